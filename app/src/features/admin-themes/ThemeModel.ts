// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, optString, ParseError, reqInt } from '../../core/query/json';

/** A named list of colour codes ("#F37021"). */
export type PaletteModel = { name: string; colors: string[] };

/** One colour theme of the library. */
export type ThemeModel = {
  id: number;
  name: string;
  description: string | null;
  statut: boolean;
  imageUrl: string | null;
  palette: PaletteModel | null;
};

function textList(value: unknown, what: string): string[] {
  return asList(value, what).map((item) => {
    if (typeof item !== 'string') throw new ParseError(`"${what}" : liste de textes attendue`);
    return item;
  });
}

/** A list written as text: JSON when it reads as a list of texts, else codes split at commas and semicolons. */
function colorsFromText(text: string): string[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    decoded = undefined;
  }
  if (Array.isArray(decoded) && decoded.every((item) => typeof item === 'string')) return decoded;
  if (decoded !== undefined && !Array.isArray(decoded)) return [];
  return text
    .replaceAll('"', '')
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The palette's colours, sent as a list, as text, or not at all. */
export function paletteColors(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (typeof value === 'string') return colorsFromText(value);
  return textList(value, 'colors');
}

/** 1 or true is active; 0, 2, false or nothing is not. */
function readStatut(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
  throw new ParseError('"statut" : booléen attendu');
}

export const PaletteModel = {
  fromJson(value: unknown): PaletteModel {
    const json = asObject(value, 'palette');
    reqInt(json, 'id');
    return { name: optString(json, 'name', ''), colors: paletteColors(json.colors) };
  },
};

export const ThemeModel = {
  fromJson(value: unknown): ThemeModel {
    const json = asObject(value, 'thème');
    return {
      id: reqInt(json, 'id'),
      name: optString(json, 'name', ''),
      description: optString(json, 'description', null),
      statut: readStatut(json.statut),
      imageUrl: optString(json, 'image_url', null),
      palette: json.palette == null ? null : PaletteModel.fromJson(json.palette),
    };
  },
};

/** The themes of a "/admin/themes" answer, in the order sent. */
export function parseThemes(body: unknown): ThemeModel[] {
  return asList(field(body, 'themes'), 'themes').map(ThemeModel.fromJson);
}

/** Whether the theme passes the search (`search` lower-cased): its name, else its palette's name. */
export function themeMatches(theme: ThemeModel, search: string): boolean {
  return (
    theme.name.toLowerCase().includes(search) || (theme.palette?.name.toLowerCase().includes(search) ?? false)
  );
}

/** The codes typed in the form: split at commas, trimmed, blanks dropped. */
export const typedColors = (text: string) =>
  text
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '');

const UNREADABLE = '#E0E0E0';

/**
 * A code as a CSS colour: six digits are opaque, eight carry the alpha first (AARRGGBB); a code of three
 * digits (#FFF) is widened; anything else that is not hexadecimal is light grey.
 */
export function _parseColor(code: string): string {
  let digits = code.replaceAll('#', '').trim();
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = [...digits].map((d) => d + d).join('');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9a-f]{1,8}$/i.test(digits)) return UNREADABLE;
  const value = Number.parseInt(digits, 16);
  const [a, r, g, b] = [24, 16, 8, 0].map((shift) => (value >>> shift) & 0xff) as [
    number,
    number,
    number,
    number,
  ];
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
