export { PaletteModel, parseThemes, ThemeModel } from './ThemeModel';
export { fetchAdminThemesProvider, themeKeys } from './themeController';
