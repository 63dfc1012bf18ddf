/** Checked readers for decoded JSON: each throws a ParseError on a value of the wrong type. */

export type Json = Record<string, unknown>;

export class ParseError extends Error {
  override readonly name = 'ParseError';
}

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'objet'): Json {
  if (!isObject(value)) throw new ParseError(`${what} : objet attendu`);
  return value;
}

export function asList(value: unknown, what = 'liste'): unknown[] {
  if (!Array.isArray(value)) throw new ParseError(`${what} : liste attendue`);
  return value;
}

/** The value under `key` of an answer body, which must be an object. */
export function field(body: unknown, key: string): unknown {
  return asObject(body, 'réponse')[key];
}

export function reqInt(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ParseError(`"${key}" : entier attendu`);
  return value;
}

/** An integer sent as a JSON number or as numeric text. */
export function reqNumeric(json: Json, key: string): number {
  const value = json[key];
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number))
    throw new ParseError(`"${key}" : nombre attendu`);
  return number;
}

export function reqString(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ParseError(`"${key}" : texte attendu`);
  return value;
}

/** Text, or `fallback` when absent or null. */
export function optString(json: Json, key: string, fallback: string): string;
export function optString(json: Json, key: string, fallback: null): string | null;
export function optString(json: Json, key: string, fallback: string | null): string | null {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ParseError(`"${key}" : texte attendu`);
  return value;
}

/** An integer, or `fallback` when absent or null. */
export function optInt(json: Json, key: string, fallback: number): number {
  const value = json[key];
  return value === undefined || value === null ? fallback : reqInt(json, key);
}

/** A boolean sent as true/false or as an integer (1 is true); null or absent is `fallback`. */
export function optBool(json: Json, key: string, fallback = false): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
  throw new ParseError(`"${key}" : booléen attendu`);
}
