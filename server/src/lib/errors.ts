/** A refusal with the French message the client shows as is. */
export class HttpProblem extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** More fields of the answer, for a client that acts on them. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const notFound = (what = 'Ressource introuvable.') => new HttpProblem(404, what);
export const forbidden = (message = "Accès refusé : vous n'avez pas les droits nécessaires.") =>
  new HttpProblem(403, message);
export const conflict = (message: string) => new HttpProblem(409, message);
/** A business rule refusal on otherwise well-formed input. */
export const unprocessable = (message: string, errors?: Record<string, string[]>) =>
  new HttpProblem(422, message, errors);
