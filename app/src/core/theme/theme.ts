/** A colour as a 32-bit 0xAARRGGBB integer. */
export type Color = number;

export interface ThemeData {
  dark: boolean;
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  error: Color;
  onError: Color;
  surface: Color;
  onSurface: Color;
  /** Page background. */
  background: Color;
  /**
   * Radii are bare numbers; `themeCssVariables` appends the `px`.
   */
  cardRadius: number;
  buttonRadius: number;
  fieldRadius: number;
  /** Whether app-bar titles are centred. */
  centerTitle: boolean;
  /** Floating action buttons' background (their text is white). */
  fabBackground: Color;
}

/**
 * Reads one 8-bit channel: shift 24 is alpha, 16 red, 8 green, 0 blue. The mask drops the higher
 * channels, so 0xff1e3a8a at shift 16 gives 0x1e, which is 30.
 */
const channel = (color: Color, shift: number) => (color >>> shift) & 0xff;

/** Relative luminance (WCAG) of a colour, from 0 (black) to 1 (white). */
export function relativeLuminance(color: Color): number {
  // Undoes the sRGB curve for one channel, near-black values being on its straight part. Alpha
  // plays no part in the result.
  const linear = (shift: number) => {
    const c = channel(color, shift) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1.
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * Alpha is scaled to 0–1 and rounded to three decimals, and `Number` drops trailing zeros:
 * 0xff1e3a8a gives `rgba(30, 58, 138, 1)`, while an alpha byte of 0x80 gives 0.502.
 */
export function colorToCss(color: Color): string {
  const alpha = channel(color, 24) / 255;
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${Number(alpha.toFixed(3))})`;
}

/**
 * Bare channels without alpha, so a stylesheet can put them inside its own `rgba(...)`.
 */
const rgbTriplet = (color: Color) => `${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}`;

/**
 * Moves each channel by the fraction `amount` of its distance to `toward`, and drops alpha. Mixing
 * 0xff1e3a8a toward 0 by 0.12 gives `rgb(26, 51, 121)`.
 */
function mix(color: Color, toward: number, amount: number): string {
  const part = (shift: number) =>
    Math.round(channel(color, shift) + (toward - channel(color, shift)) * amount);
  return `rgb(${part(16)}, ${part(8)}, ${part(0)})`;
}

/**
 * Ionic derives none of these from the base colour at run time, so all six must be set together or
 * a component mixes old and new shades.
 */
function ionColor(name: string, color: Color, contrast: Color): Record<string, string> {
  return {
    [`--ion-color-${name}`]: colorToCss(color),
    [`--ion-color-${name}-rgb`]: rgbTriplet(color),
    [`--ion-color-${name}-contrast`]: colorToCss(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(color, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(color, 255, 0.1),
  };
}

/** The theme as the Ionic CSS variables (and the app's own) set on the document root. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  // The theme's `error` goes out under Ionic's own name, `danger`.
  return {
    ...ionColor('primary', theme.primary, theme.onPrimary),
    ...ionColor('secondary', theme.secondary, theme.onSecondary),
    ...ionColor('danger', theme.error, theme.onError),
    '--ion-background-color': colorToCss(theme.background),
    '--ion-background-color-rgb': rgbTriplet(theme.background),
    '--ion-text-color': colorToCss(theme.onSurface),
    '--ion-text-color-rgb': rgbTriplet(theme.onSurface),
    '--ion-toolbar-background': colorToCss(theme.primary),
    '--ion-toolbar-color': colorToCss(theme.onPrimary),
    '--ion-card-background': colorToCss(theme.surface),
    '--ion-item-background': colorToCss(theme.surface),
    '--app-surface': colorToCss(theme.surface),
    '--app-card-radius': `${theme.cardRadius}px`,
    '--app-button-radius': `${theme.buttonRadius}px`,
    '--app-field-radius': `${theme.fieldRadius}px`,
    '--app-title-align': theme.centerTitle ? 'center' : 'start',
    '--app-fab-background': colorToCss(theme.fabBackground),
  };
}

export const AppTheme = {
  /** The built-in theme, used whenever the organisation's theme is off. */
  lightTheme: {
    dark: false,
    primary: 0xff1e3a8a,
    onPrimary: 0xffffffff,
    secondary: 0xff3b82f6,
    onSecondary: 0xff000000,
    error: 0xffb00020,
    onError: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff000000,
    background: 0xfff8fafc,
    cardRadius: 12,
    buttonRadius: 8,
    fieldRadius: 8,
    centerTitle: false,
    fabBackground: 0xff1e3a8a,
  } satisfies ThemeData as ThemeData,
};
