/** A header or a value as compared: accents, case, punctuation and spacing do not count. */
export const normalised = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Which column each field is read from (its index among the headers), or null for none. */
export type Mapping = Record<string, number | null>;

export interface FieldGuess {
  key: string;
  /** Headers that name the field exactly, normalised. */
  exact: string[];
  /** Words that name the field when a header starts with them, normalised. */
  prefixes?: string[];
}

/**
 * Guesses, for each field in order, the first column not yet taken whose header names it: exact names first
 * for every field, then prefixes, so that "Nom" is never taken by a field that only starts like it.
 */
export function guessMapping(headers: readonly string[], guesses: readonly FieldGuess[]): Mapping {
  const names = headers.map(normalised);
  const taken = new Set<number>();
  const mapping: Mapping = Object.fromEntries(guesses.map((g) => [g.key, null]));
  const pick = (key: string, test: (name: string) => boolean) => {
    if (mapping[key] !== null) return;
    const index = names.findIndex((name, i) => !taken.has(i) && name !== '' && test(name));
    if (index >= 0) {
      mapping[key] = index;
      taken.add(index);
    }
  };
  for (const g of guesses) pick(g.key, (name) => g.exact.includes(name));
  for (const g of guesses) {
    const prefixes = g.prefixes ?? [];
    pick(g.key, (name) => prefixes.some((p) => name === p || name.startsWith(`${p} `)));
  }
  return mapping;
}

/** A mapping as sent back by the officer: only known fields, and only indexes of existing columns. */
export function checkedMapping(
  sent: unknown,
  fields: readonly { key: string; label: string }[],
  width: number,
): { mapping: Mapping } | { error: string } {
  const keys = fields.map((f) => f.key);
  const label = (key: string) => fields.find((f) => f.key === key)?.label ?? key;
  if (sent === null || typeof sent !== 'object' || Array.isArray(sent)) {
    return { error: 'La correspondance des colonnes est mal formée.' };
  }
  const mapping: Mapping = Object.fromEntries(keys.map((k) => [k, null]));
  const used = new Map<number, string>();
  for (const [key, value] of Object.entries(sent as Record<string, unknown>)) {
    if (!keys.includes(key)) return { error: `Champ inconnu dans la correspondance : « ${key} ».` };
    if (value === null) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= width) {
      return { error: `La colonne choisie pour « ${label(key)} » n’existe pas dans le fichier.` };
    }
    const other = used.get(value);
    if (other)
      return { error: `Une même colonne est associée à « ${label(other)} » et à « ${label(key)} ».` };
    used.set(value, key);
    mapping[key] = value;
  }
  return { mapping };
}
