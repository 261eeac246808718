// The app's named colours, beside the theme that builds the Material scheme.
// Views take every colour from here (or from the theme's palette); none is
// written out inline.

/** Alert red: the alert itself, destructive actions and error lines. */
export const ALERT_RED = '#F53A3A';
/**
 * The type of every text in alert red or on it. Bold from 19 px up is large
 * text, whose contrast rule (3:1) alert red meets on the light surfaces and
 * white meets on alert red (3.8:1); smaller text would need 4.5:1.
 */
export const ALERT_RED_TYPE = { fontSize: 19, fontWeight: 700 } as const;
/** The glow around the panic control: alert red at 40 %. */
export const ALERT_RED_GLOW = 'rgba(245, 58, 58, 0.4)';
/** Primary blue (the scheme's seed): helping, coordination and the app's name. */
export const PRIMARY_BLUE = '#0C4FB5';
/** Light fills behind alert-red and primary-blue content (cards, banners, chosen tiles). */
export const LIGHT_RED = '#FFE8E8';
export const LIGHT_BLUE = '#E8F1FF';
/** A tonal button in primary blue (the alert card's "Ver opciones") and its hover fill. */
export const TONAL_BLUE = '#DCE6F8';
export const TONAL_BLUE_HOVER = '#CCDAF3';
/** Behind a closed alert's banner. */
export const GREY_BLUE = '#EEF2F6';
/** Behind an alert's status label. */
export const LIGHT_ORANGE = '#FFF3E0';
/** Border of a choice tile that is not selected. */
export const TILE_GREY = '#D7D7D7';
/** Grey of a section's subtitle. */
export const SUBTITLE_GREY = '#616161';
/** Text on alert red, and the fill of a choice tile that is not selected. */
export const WHITE = '#FFFFFF';
/** Background of the circle when a member has no photo. */
export const NO_PHOTO_BACKGROUND = '#D7E3F5';
/** Behind a photo or video shown full screen. */
export const BLACK = '#000000';
/** White at 35 %: the rail of a slider over black. */
export const WHITE_35 = 'rgba(255, 255, 255, 0.35)';
/** The box of a video on an evidence card. */
export const NEAR_BLACK = '#1A1A1A';
/** The update overlay: primary blue at alpha 0xEE over the whole app. */
export const UPDATE_OVERLAY = '#0C4FB5EE';
/** On the update overlay: its status line, the bar's track and the failure's explanation. */
export const SOFT_WHITE = 'rgba(255, 255, 255, 0.88)';
export const FAINT_WHITE = 'rgba(255, 255, 255, 0.24)';
// On the overlay where a white page shows through it this pale red gives 4.4:1:
// short of 4.5:1 for body text, so the failure's explanation is set as large
// text (bold, 19 px), for which 3:1 is enough.
export const PALE_RED = '#FFC9C9';
/** The chat: the bubble of somebody else's message, and the dark greys of its text. */
export const BUBBLE_GREY = '#EEF2F7';
export const TEXT_DARK = '#212121';
export const TEXT_DARK_GREY = '#424242';
/** The chat: the light blue of a read message's mark, and the translucent white of its mark on an own (blue) bubble. */
export const READ_BLUE = '#53BDEB';
export const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
