export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface ApiResponse<T = unknown> {
  status: number;
  /** The decoded JSON body (null when the body was empty). */
  data: T;
}

/** The HTTP client's failure: an error status (with its response) or a request that got no answer. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    readonly response: ApiResponse | null,
    message: string,
  ) {
    super(message);
  }
}

/** The "message" text of an error answer, when it has one. */
export function responseMessage(error: unknown): string | null {
  if (!(error instanceof HttpError) || error.response === null) return null;
  const body = error.response.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' ? message : null;
}
