/*
 * Pins down how theme data from the server, search text and typed colours are read. Most cases are
 * tables of input and expected result, run against the pure functions without rendering anything.
 * They separate what is tolerated, such as absent keys or colours sent as text, from what makes
 * the parsing throw.
 */
import { describe, expect, it } from 'vitest';
import { _parseColor, paletteColors, parseThemes, ThemeModel, themeMatches, typedColors } from './ThemeModel';

/**
 * Supplies the mandatory id, so each case states just the keys it is about.
 */
const theme = (json: Record<string, unknown>) => ThemeModel.fromJson({ id: 1, ...json });

describe('ThemeModel.fromJson', () => {
  it('takes the defaults of absent or null keys', () => {
    expect(theme({ name: null })).toEqual({
      id: 1,
      name: '',
      description: null,
      statut: false,
      imageUrl: null,
      palette: null,
    });
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [true, true],
    [false, false],
    [null, false],
  ])('statut %j is active: %s', (statut, active) => {
    expect(theme({ statut }).statut).toBe(active);
  });

  // A palette's id is checked although the parsed palette doesn't keep it.
  it.each([
    ['no id', { name: 'x' }],
    ['a palette without id', { id: 1, palette: { name: 'P', colors: [] } }],
    ['a palette with a text id', { id: 1, palette: { id: '2', colors: [] } }],
    ['a list of colours holding a number', { id: 1, palette: { id: 2, colors: ['#FFF', 3] } }],
    ['statut as text', { id: 1, statut: '1' }],
  ])('refuses %s, which fails the whole list', (_, json) => {
    // The valid first theme shows that one bad entry isn't skipped: it fails the whole answer.
    expect(() => parseThemes({ themes: [{ id: 2 }, json] })).toThrow();
  });
});

describe('the palette colours', () => {
  // Text is tried as JSON first. '123' decodes to a number, so it gives no colours, whereas
  // '["#FFF", 2]' is a list with a non-text item and falls back to splitting, which leaves the
  // brackets on the pieces.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['a list', ['#F37021', '#000000'], ['#F37021', '#000000']],
    ['a text holding a JSON list', '["#F37021","#000000"]', ['#F37021', '#000000']],
    ['a text split at a semicolon', '#F37021; #000000', ['#F37021', '#000000']],
    ['a text split at commas, quotes dropped', '"#F37021", ,#000000', ['#F37021', '#000000']],
    ['a text of digits (JSON, not a list)', '123', []],
    ['a text holding a JSON object', '{"a":"#FFF"}', []],
    ['a text holding a JSON list with a number', '["#FFF", 2]', ['[#FFF', '2]']],
  ])('%s', (_, colors, expected) => {
    expect(paletteColors(colors)).toEqual(expected);
    // The same input through the full parser must give the same colours.
    expect(theme({ palette: { id: 3, name: 'P', colors } }).palette?.colors).toEqual(expected);
  });

  it('reads the palette name, "" when absent', () => {
    expect(theme({ palette: { id: 3 } }).palette).toEqual({ name: '', colors: [] });
  });
});

describe('_parseColor', () => {
  // Eight digits start with alpha: in 80FF0000, 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    ['#F37021', 'rgba(243, 112, 33, 1)'],
    ['F37021', 'rgba(243, 112, 33, 1)'],
    [' #f37021 ', 'rgba(243, 112, 33, 1)'],
    ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['#FFF', 'rgba(255, 255, 255, 1)'],
    ['#GGGGGG', '#E0E0E0'],
    ['rouge', '#E0E0E0'],
  ])('%s → %s', (code, css) => {
    expect(_parseColor(code)).toBe(css);
  });
});

describe('the search and the typed colours', () => {
  const soir = theme({ name: 'Soirée', palette: { id: 3, name: 'Mode Sombre', colors: [] } });
  it.each([
    ['soir', true],
    ['sombre', true],
    ['clair', false],
  ])('"%s" → %s', (search, shown) => {
    expect(themeMatches(soir, search)).toBe(shown);
    // Without a palette just the name can match, so "sombre" no longer finds this theme.
    expect(themeMatches(theme({ name: 'Soirée' }), search)).toBe(search === 'soir');
  });

  it.each([
    ['#FFF, #000 ,#F37021', ['#FFF', '#000', '#F37021']],
    [' , ,, ', []],
  ])('"%s" gives %j', (text, codes) => {
    expect(typedColors(text)).toEqual(codes);
  });
});
