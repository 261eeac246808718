import { alpha, createTheme, darken, type Theme } from '@mui/material/styles';
import { lightScheme as c } from './scheme.generated';

/**
 * The app's Material 3 look in MUI terms: the generated light scheme (seed and
 * primary 0xFF0C4FB5), stadium-shaped buttons without elevation, rounded
 * cards and dialogs, and sentence-case labels.
 */
/** The smallest touch area of a control, in px. */
export const TOUCH_PX = 48;

/**
 * The palette's values that views drawing with fixed classes set as custom properties, read from the
 * scheme as the theme reads them (the theme's own palette holds the same; a test compares them), so
 * those views need not build the theme.
 */
export const fixedPalette = {
  background: c.surface,
  paper: c.surfaceContainerLow,
  text: c.onSurface,
  textSecondary: c.onSurfaceVariant,
  divider: c.outlineVariant,
  primary: { main: c.primary, onMain: c.onPrimary, hover: alpha(c.primary, 0.04), dark: c.onPrimaryContainer },
  // The theme darkens a colour given without its dark shade by 0.3.
  error: { main: c.error, onMain: c.onError, hover: alpha(c.error, 0.04), dark: darken(c.error, 0.3) },
  hover: 'rgba(0, 0, 0, 0.04)',
  focus: 'rgba(0, 0, 0, 0.12)',
} as const;

let built: Theme | undefined;

/** The toolkit's theme, built the first time a view asks for it (not while the views' code is loaded). */
export function vecindraTheme(): Theme {
  built ??= buildTheme();
  return built;
}

const buildTheme = () =>
  createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary, light: c.primaryContainer, dark: c.onPrimaryContainer },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 500, letterSpacing: 0.1 },
    },
    components: {
      // Every control offers a touch area of at least 48 × 48 px (Android's minimum).
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 24, minHeight: TOUCH_PX, minWidth: TOUCH_PX, paddingLeft: 24, paddingRight: 24 },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_PX, minHeight: TOUCH_PX } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_PX } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_PX } } },
      MuiTab: { styleOverrides: { root: { minHeight: TOUCH_PX, minWidth: TOUCH_PX } } },
      // A small outlined field (a drop-down) grows to the touch height, its label centred with it.
      MuiOutlinedInput: {
        styleOverrides: { sizeSmall: { '& .MuiInputBase-input': { paddingTop: 12.5, paddingBottom: 12.5 } } },
      },
      MuiInputLabel: {
        styleOverrides: {
          sizeSmall: {
            '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 13px) scale(1)' },
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // A dialog's buttons keep their labels on one line; when they do not fit side by side, the last moves below.
      MuiDialogActions: {
        styleOverrides: { root: { flexWrap: 'wrap', rowGap: 8, '& .MuiButtonBase-root': { whiteSpace: 'nowrap' } } },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface, borderRadius: 4 } },
      },
    },
  });
