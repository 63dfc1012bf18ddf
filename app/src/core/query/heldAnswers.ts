import type { QueryParams } from '../http/apiClient';

/** A read's last parsed value, with the validator the server gave it. */
interface Held {
  etag: string;
  parse: (body: unknown) => unknown;
  value: unknown;
}

/**
 * How many reads are held. The largest ones (a year's contribution lines) weigh a few megabytes once parsed:
 * the least recently used go first.
 */
export const MAX_HELD_ANSWERS = 16;

const held = new Map<string, Held>();
let generation = 0;

/** One text per path and parameters, whatever order the parameters were written in. */
export function readKey(path: string, params?: QueryParams): string {
  const kept = Object.entries(params ?? {})
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${path}?${JSON.stringify(kept)}`;
}

/**
 * Each read's parsed value is held with its validator, so that a reopened screen sends it back and, on a 304,
 * gets the very same value: nothing is parsed, rebuilt or drawn again when nothing changed.
 */
export const heldAnswers = {
  /** What is held for this read, when it was read with the same parser. */
  get(key: string, parse: (body: unknown) => unknown): Held | undefined {
    const found = held.get(key);
    if (!found || found.parse !== parse) return undefined;
    // Used again: now the most recent.
    held.delete(key);
    held.set(key, found);
    return found;
  },

  /** A token to give back to `hold`: an answer that arrives after `forget` is not kept. */
  generation: () => generation,

  hold(key: string, from: number, entry: Held): void {
    if (from !== generation) return;
    held.delete(key);
    held.set(key, entry);
    while (held.size > MAX_HELD_ANSWERS) held.delete(held.keys().next().value as string);
  },

  drop(key: string): void {
    held.delete(key);
  },

  size: () => held.size,

  /** Forgets every held value (sign-out, another person signing in). */
  forget(): void {
    held.clear();
    generation++;
  },
};

/** Forgets every read held in memory: nothing of a person outlives their session. */
export const forgetHeldAnswers = (): void => heldAnswers.forget();
