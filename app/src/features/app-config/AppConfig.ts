// The pure readers and theme helpers alone: the model stays free of browser code, so the server's contract
// test runs it as it is.
import { asObject, field, isObject, optBool, optString, ParseError } from '../../core/query/json';
import { type Color, relativeLuminance, type ThemeData } from '../../core/theme/theme';

/** "#1A5E63" or "1a5e63" → 0xFF1A5E63; of a longer text only the low 32 bits are kept. */
export function hexToColor(text: string): Color {
  const digits = `FF${text.replaceAll('#', '')}`;
  if (!/^[0-9a-f]+$/i.test(digits)) throw new ParseError(`Couleur invalide : "${text}"`);
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

const COLOR_DEFAULTS = {
  navbar_bg: 0xff1a5e63,
  navbar_text: 0xffffffff,
  card_header_text: 0xffe87a24,
  body_bg: 0xfff4f7f6,
  body_text: 0xff2c3e50,
  card_body_bg: 0xffffffff,
} as const;

/** The organisation's name, slogan, logo and colours, as the server sends them. */
export class AppConfig {
  constructor(
    readonly nom: string,
    readonly slogan: string,
    readonly logoUrl: string | null,
    readonly isActive: boolean,
    readonly colors: ReadonlyMap<string, Color>,
  ) {}

  static readonly fallback = new AppConfig('Espace Membre', 'Suivi des cotisations', null, false, new Map());

  static fromJson(value: unknown): AppConfig {
    const json = asObject(value, 'data');
    const theme = json.theme === undefined || json.theme === null ? {} : asObject(json.theme, '"theme"');
    const colors =
      theme.colors === undefined || theme.colors === null ? {} : asObject(theme.colors, '"colors"');
    return new AppConfig(
      optString(json, 'nom', 'Mon Espace'),
      optString(json, 'slogan', ''),
      optString(json, 'logo_url', null),
      optBool(theme, 'is_active'),
      new Map(Object.entries(colors).map(([key, color]) => [key, hexToColor(String(color))])),
    );
  }

  /** The organisation's theme; a dark page background makes the whole theme dark. */
  toThemeData(): ThemeData {
    const color = (key: keyof typeof COLOR_DEFAULTS) => this.colors.get(key) ?? COLOR_DEFAULTS[key];
    const dark = relativeLuminance(color('body_bg')) < 0.5;
    return {
      dark,
      primary: color('navbar_bg'),
      onPrimary: color('navbar_text'),
      secondary: color('card_header_text'),
      onSecondary: 0xffffffff,
      error: 0xffff5252,
      onError: 0xffffffff,
      surface: color('card_body_bg'),
      onSurface: dark ? 0xffffffff : color('body_text'),
      background: color('body_bg'),
      cardRadius: 16,
      buttonRadius: 12,
      fieldRadius: 8,
      centerTitle: true,
      fabBackground: color('card_header_text'),
    };
  }
}

/** The configuration of an "/app-config" answer. */
export function parseAppConfig(body: unknown): AppConfig {
  const data = field(body, 'data');
  if (!isObject(data)) throw new ParseError('"data" : objet attendu');
  return AppConfig.fromJson(data);
}
