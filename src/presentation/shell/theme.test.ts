/*
 * Checks that the theme is a single shared object and that the separately written fixed palette
 * agrees with it, so views drawn with plain classes and toolkit parts keep the same colours.
 */
import { alpha } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { fixedPalette, vecindraTheme } from './theme';

describe('the theme', () => {
  it('is built once, on first use', () => {
    expect(vecindraTheme()).toBe(vecindraTheme());
  });

  it("holds the palette values the fixed classes draw with (so they look the same as the toolkit's parts)", () => {
    const { palette } = vecindraTheme();
    const shade = (name: 'primary' | 'error') => ({
      main: palette[name].main,
      onMain: palette[name].contrastText,
      hover: alpha(palette[name].main, palette.action.hoverOpacity),
      dark: palette[name].dark,
    });
    // The comparison is deep and covers each key, so a colour changed on one side only fails here.
    expect(fixedPalette).toEqual({
      background: palette.background.default,
      paper: palette.background.paper,
      text: palette.text.primary,
      textSecondary: palette.text.secondary,
      divider: palette.divider,
      primary: shade('primary'),
      error: shade('error'),
      hover: palette.action.hover,
      focus: palette.action.focus,
    });
  });
});
