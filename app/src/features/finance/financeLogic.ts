/** A percentage always written with a fractional part: 10 → "10.0", 12.5 → "12.5". */
export function formatRoi(roi: number): string {
  // `String(10)` alone would give "10", hence `toFixed(1)` for whole numbers; other values keep
  // all their decimals.
  return Number.isInteger(roi) ? roi.toFixed(1) : String(roi);
}

export function isEntree(type: string): boolean {
  return type.toUpperCase() === 'ENTREE';
}

export function isClotureOuverte(statut: string): boolean {
  return statut.toUpperCase() === 'OUVERT';
}

export type CompteKind = 'caisse' | 'mobilemoney' | 'banque';

/**
 * Never fails: a type that is neither `caisse` nor `mobilemoney`, whatever its case, counts as
 * `banque`.
 */
export function compteKind(type: string): CompteKind {
  const lower = type.toLowerCase();
  return lower === 'caisse' || lower === 'mobilemoney' ? lower : 'banque';
}
