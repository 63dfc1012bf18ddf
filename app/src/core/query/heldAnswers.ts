import type { GetResponse, QueryParams } from '../http/apiClient';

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

/** A read sent ahead for a screen being opened, waiting for that screen to take its answer. */
export interface Ahead {
  parse: (body: unknown) => unknown;
  /** What was held when it left, and the generation it left in. */
  kept: Held | undefined;
  from: number;
  answer: Promise<GetResponse<unknown>>;
  settledAt: number | null;
}

/** How long an answer sent ahead waits for its screen; past that, the screen asks again. */
export const AHEAD_KEPT_MS = 10_000;
const ahead = new Map<string, Ahead>();
/** Reads a screen sent itself and that have not been answered yet. */
const ownReads = new Map<string, number>();
const waiting = (entry: Ahead, now: number) =>
  entry.settledAt === null || now - entry.settledAt < AHEAD_KEPT_MS;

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

  /** Notes a screen's own read on its way until `settled` runs. */
  sendOwn(key: string): () => void {
    ownReads.set(key, (ownReads.get(key) ?? 0) + 1);
    return () => {
      const left = (ownReads.get(key) ?? 1) - 1;
      if (left > 0) ownReads.set(key, left);
      else ownReads.delete(key);
    };
  },

  /**
   * Whether a read for this key is already on its way: sent ahead with this parser (or its answer waiting),
   * or sent by the screen itself, whose code was quicker.
   */
  isAhead(key: string, parse: (body: unknown) => unknown): boolean {
    if (ownReads.has(key)) return true;
    const found = ahead.get(key);
    return found !== undefined && found.parse === parse && waiting(found, Date.now());
  },

  sendAhead(key: string, entry: Ahead): void {
    ahead.set(key, entry);
  },

  /** The read sent ahead for this key, taken once: the next opening asks again. */
  takeAhead(key: string, parse: (body: unknown) => unknown): Ahead | undefined {
    const found = ahead.get(key);
    if (!found) return undefined;
    ahead.delete(key);
    return found.parse === parse && waiting(found, Date.now()) ? found : undefined;
  },

  /** Forgets every held value and every read sent ahead (sign-out, another person signing in). */
  forget(): void {
    held.clear();
    ahead.clear();
    ownReads.clear();
    generation++;
  },
};

/** Forgets every read held in memory: nothing of a person outlives their session. */
export const forgetHeldAnswers = (): void => heldAnswers.forget();
