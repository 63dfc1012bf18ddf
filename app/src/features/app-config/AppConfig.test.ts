/*
 * Follows a server answer on its way to a theme: colour text becomes a 32-bit number, the answer
 * becomes an AppConfig, and its colours become theme data. These steps are tested as plain
 * functions on literal input. The loading tests at the end replace the client's get with a spy and
 * show that failures end in the fallback configuration instead of an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/http';
import { AppConfig, hexToColor } from './AppConfig';
import { appConfig } from './appConfigController';

describe('hexToColor', () => {
  // FF is put in front before the low 32 bits are kept: six digits come out opaque, while
  // "#80FF0000" becomes FF80FF0000 and loses the added FF again, leaving 0x80FF0000.
  it.each([
    ['#1A5E63', 0xff1a5e63],
    ['1a5e63', 0xff1a5e63],
    ['##FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
  ])('%s → %s', (text, expected) => {
    expect(hexToColor(text)).toBe(expected);
  });

  it.each(['#GG0000', '#12 345', 'rouge'])('fails on %s', (text) => {
    expect(() => hexToColor(text)).toThrow();
  });
});

describe('AppConfig.fromJson', () => {
  it('applies the defaults of absent and null values', () => {
    // Null and absent values take the same defaults. "Mon Espace" belongs to an answer that
    // parsed; the fallback for a failed load carries another name.
    const config = AppConfig.fromJson({ nom: null });
    expect(config).toMatchObject({ nom: 'Mon Espace', slogan: '', logoUrl: null, isActive: false });
    expect(config.colors.size).toBe(0);
  });

  it('reads the theme and converts every colour', () => {
    const config = AppConfig.fromJson({
      nom: 'Coop',
      slogan: 'Ensemble',
      logo_url: 'https://x/logo.png',
      theme: { is_active: 1, colors: { navbar_bg: '#000000', autre: 'ffffff' } },
    });
    expect(config).toMatchObject({
      nom: 'Coop',
      slogan: 'Ensemble',
      logoUrl: 'https://x/logo.png',
      isActive: true,
    });
    // A key toThemeData does not read, such as "autre", still stays in the map and still has to be
    // a valid colour.
    expect([...config.colors]).toEqual([
      ['navbar_bg', 0xff000000],
      ['autre', 0xffffffff],
    ]);
  });

  it.each([
    ['a colour with G', { theme: { colors: { navbar_bg: '#G00000' } } }],
    ['a theme that is a list', { theme: [] }],
    ['colors that are text', { theme: { colors: 'bleu' } }],
    ['a numeric nom', { nom: 3 }],
    ['a numeric slogan', { slogan: 3 }],
    ['a numeric logo_url', { logo_url: 3 }],
  ])('fails on %s', (_, json) => {
    expect(() => AppConfig.fromJson(json)).toThrow();
  });
});

describe('AppConfig.toThemeData', () => {
  it('builds the six defaults when the colours are empty', () => {
    const theme = AppConfig.fromJson({ theme: { is_active: true, colors: {} } }).toThemeData();
    expect(theme).toMatchObject({
      dark: false,
      primary: 0xff1a5e63,
      onPrimary: 0xffffffff,
      secondary: 0xffe87a24,
      background: 0xfff4f7f6,
      onSurface: 0xff2c3e50,
      surface: 0xffffffff,
      error: 0xffff5252,
      centerTitle: true,
      fabBackground: 0xffe87a24,
    });
  });

  it('turns dark on a black page and forces white text', () => {
    const theme = AppConfig.fromJson({
      theme: { is_active: true, colors: { body_bg: '#000000', body_text: '#000000' } },
    }).toThemeData();
    expect(theme.dark).toBe(true);
    // The black body_text sent above is ignored on a dark page, where it would be unreadable.
    expect(theme.onSurface).toBe(0xffffffff);
  });

  // #BBBBBB pins the linearisation: 187/255 is about 0.73, but its linearised luminance is about
  // 0.497, just under one half. #CCCCCC reaches about 0.60 and stays light.
  it.each([
    ['#777777', true],
    ['#BBBBBB', true],
    ['#CCCCCC', false],
  ])('page %s is dark: %s (linearised luminance below one half)', (bodyBg, dark) => {
    expect(AppConfig.fromJson({ theme: { colors: { body_bg: bodyBg } } }).toThemeData().dark).toBe(dark);
  });
});

describe('appConfig', () => {
  afterEach(() => vi.restoreAllMocks());

  // The spy takes effect because appConfig gets the same client object from apiClientProvider().
  const answer = (status: number, data: unknown) =>
    vi.spyOn(apiClientProvider(), 'get').mockResolvedValue({ status, data });

  it('parses the object under "data"', async () => {
    answer(200, { data: { nom: 'Coop' } });
    expect((await appConfig()).nom).toBe('Coop');
  });

  it.each([
    ['a list under data', 200, { data: [] }],
    ['no data', 200, {}],
    ['a bad colour', 200, { data: { theme: { colors: { navbar_bg: 'G' } } } }],
    ['another success status', 204, null],
  ])('falls back on %s and logs why', async (_, status, data) => {
    answer(status, data);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Identity, not equality: a parsed configuration with the same values would not pass.
    expect(await appConfig()).toBe(AppConfig.fallback);
    expect(log.mock.calls[0]?.[0]).toMatch(/^Erreur chargement AppConfig: /);
  });

  it('falls back when the server cannot be reached', async () => {
    vi.spyOn(apiClientProvider(), 'get').mockRejectedValue(new Error('hors ligne'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await appConfig()).toMatchObject({ nom: 'Espace Membre', slogan: 'Suivi des cotisations' });
  });
});
