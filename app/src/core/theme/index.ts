export { applyTheme } from './applyTheme';
export { StatusColors } from './statusColors';
export {
  AppTheme,
  type Color,
  colorToCss,
  relativeLuminance,
  type ThemeData,
  themeCssVariables,
} from './theme';
