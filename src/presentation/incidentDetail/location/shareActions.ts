// Handing the alert's position to other applications: a maps application on
// the phone (or the maps web search), and a messaging application's share link
// (or the system share sheet). Nothing here is awaited by the screen and
// nothing is reported: the launcher and the share sheet never fail loudly.
import { numberText } from '../../../lib/numberText';
import { launcher } from '../../../platform/launcher';
import { shareSheet } from '../../../platform/share';

const MAPS_SEARCH = 'https://www.google.com/maps/search/';
const SHARE_LINK = 'https://wa.me/';

/** Percent-encoding of one URI component, with !'()* encoded as well (every reserved character). */
function encodeComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const pair = (latitude: number, longitude: number) => `${numberText(latitude)},${numberText(longitude)}`;

export const ShareActions = {
  /** The maps web search address of the point. */
  mapsUrl(latitude: number, longitude: number): string {
    return `${MAPS_SEARCH}?api=1&query=${pair(latitude, longitude)}`;
  },

  /** Opens the point in a maps application ("geo:"), or the web search when none can (or the app failed). */
  async openGoogleMaps(latitude: number, longitude: number): Promise<void> {
    const point = pair(latitude, longitude);
    const geo = `geo:${point}?q=${point}`;
    const search = ShareActions.mapsUrl(latitude, longitude);
    const apps = launcher();
    // An app that said it could open the address and then did not: the web search still helps.
    if ((await apps.canOpen(geo)) && (await apps.open(geo))) return;
    await apps.open(search);
  },

  /** Sends the text and the map address through the messaging app's share link, or else the share sheet. */
  async shareLocationWhatsApp(text: string, latitude: number, longitude: number): Promise<void> {
    const message = `${text}\n${ShareActions.mapsUrl(latitude, longitude)}`;
    const link = `${SHARE_LINK}?text=${encodeComponent(message)}`;
    const apps = launcher();
    if ((await apps.canOpen(link)) && (await apps.open(link))) return;
    await shareSheet().shareText(message);
  },
};
