export { StatusColors } from './statusColors';
export {
  AppTheme,
  applyTheme,
  type Color,
  colorToCss,
  relativeLuminance,
  type ThemeData,
  themeCssVariables,
} from './theme';
