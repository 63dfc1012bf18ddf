export { adminThemeKeys, fetchAdminThemesProvider } from './adminThemesController';
export { PaletteModel, parseThemes, ThemeModel } from './ThemeModel';
