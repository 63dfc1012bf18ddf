export { PaletteModel, parseThemes, ThemeModel } from './ThemeModel';
export { adminThemeKeys, fetchAdminThemesProvider } from './themeController';
