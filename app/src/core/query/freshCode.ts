import { HttpError } from '../http/HttpError';
import { isObject } from './json';

/** Asks the person for a code and has the server check it; true once the session holds a fresh one. */
export type FreshCodePrompt = () => Promise<boolean>;

let prompt: FreshCodePrompt | null = null;

/** The screen that asks for codes registers itself here, so that core never imports a feature. */
export function registerFreshCodePrompt(next: FreshCodePrompt): () => void {
  prompt = next;
  return () => {
    if (prompt === next) prompt = null;
  };
}

/** The server refuses an act that cannot be undone until the session proves a recent code. */
export function needsFreshCode(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.response?.status !== 403) return false;
  const body = error.response.data;
  return isObject(body) && body.two_factor === 'fresh';
}

/** Asks for a fresh code; false when nobody can ask or the person gave up. */
export const askFreshCode = (): Promise<boolean> => (prompt ? prompt() : Promise.resolve(false));
