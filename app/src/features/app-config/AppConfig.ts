import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider } from '../../core/http';
import { asObject, field, isObject, optBool, optString, ParseError } from '../../core/query';
import type { Color, ThemeData } from '../../core/theme';
import { relativeLuminance } from '../../core/theme';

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
    };
  }
}

export async function appConfig(): Promise<AppConfig> {
  try {
    const response = await apiClientProvider().get('/app-config');
    if (response.status !== 200) throw new Error('Configuration invalide');
    const data = field(response.data, 'data');
    if (!isObject(data)) throw new ParseError('"data" : objet attendu');
    return AppConfig.fromJson(data);
  } catch (error) {
    console.debug(`Erreur chargement AppConfig: ${String(error)}`);
    return AppConfig.fallback;
  }
}

/** Fetched once per run and kept for the whole run. */
export const appConfigProvider = queryOptions({
  queryKey: ['app-config'],
  queryFn: appConfig,
  staleTime: Number.POSITIVE_INFINITY,
  gcTime: Number.POSITIVE_INFINITY,
});
