// The model file alone: this logic stays free of browser code, so the server's contract test runs it as it is.
import type { CotisationModel } from '../cotisations/CotisationModel';

/** A person not yet validated: unknown, without roles, or holding only the visitor role. */
export function isVisiteur(user: { roles: readonly string[] } | null | undefined): boolean {
  if (!user || user.roles.length === 0) return true;
  return user.roles.length === 1 && user.roles[0]?.toLowerCase() === 'visiteur';
}

export function computeTotals(cotisations: CotisationModel[]): { totalCotise: number; resteAPayer: number } {
  let totalCotise = 0;
  let resteAPayer = 0;
  for (const c of cotisations) {
    totalCotise += c.montantTotal - c.montantRestant;
    resteAPayer += c.montantRestant;
  }
  return { totalCotise, resteAPayer };
}
