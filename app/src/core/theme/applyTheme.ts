/*
 * Writes a theme's CSS variables as inline styles on the root element and sets its `theme-dark`
 * class to match.
 */
import { type ThemeData, themeCssVariables } from './theme';

export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.classList.toggle('theme-dark', theme.dark);
}
