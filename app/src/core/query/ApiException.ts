import { responseMessage } from '../http/HttpError';

/** A fetch provider's failure towards screens, with a French message. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The answer's "message" when the failure carries one, else the caller's fallback text. */
export function errorMessage(error: unknown, fallback: string): string {
  return responseMessage(error) ?? fallback;
}

/** The text form of any error, as screens show it ("Exception: …" for an ApiException). */
export function errorText(error: unknown): string {
  return String(error);
}
