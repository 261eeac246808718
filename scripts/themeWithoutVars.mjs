// Vite plugin: the app's MUI theme is a plain one (no colour schemes, no CSS
// variables), so the CSS-variables theme builder MUI's `createTheme` reaches
// only when asked for variables is left out of the build. Should a theme ever
// ask for them, the stand-in says so at once instead of drawing a wrong look.
const STAND_IN = '\0vecindra-theme-without-vars';
const CREATE_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.m?js$/;

/** @returns {import('vite').Plugin} */
export function themeWithoutVars() {
  return {
    name: 'vecindra-theme-without-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && CREATE_THEME.test(importer) && /^\.\/createThemeWithVars(\.m?js)?$/.test(source)) return STAND_IN;
      return null;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      return 'export default function createThemeWithVars() { throw new Error("This build has no CSS-variables theme: use a theme without cssVariables."); }';
    },
  };
}
