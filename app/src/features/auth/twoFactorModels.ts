// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, isObject, optInt, ParseError, reqString } from '../../core/query/json';

/** What a correct password leads to for an account that needs a code. */
export type SecondStep =
  { kind: 'code'; proof: string } | { kind: 'enrol'; proof: string; secret: string; otpauthUri: string };

/** The second step a sign-in answer asks for, or null when the answer is a session. */
export function parseSecondStep(body: unknown): SecondStep | null {
  if (!isObject(body) || body.two_factor === undefined) return null;
  const proof = reqString(body, 'proof');
  if (body.two_factor === 'code') return { kind: 'code', proof };
  if (body.two_factor === 'enrol') {
    return { kind: 'enrol', proof, ...parseEnrolment(body) };
  }
  throw new ParseError(`two_factor inconnu : ${String(body.two_factor)}`);
}

/** A new secret waiting for its first code: the key to type and the address the QR code holds. */
export function parseEnrolment(value: unknown): { secret: string; otpauthUri: string } {
  const body = asObject(value, 'enrolment');
  const secret = reqString(body, 'secret');
  const otpauthUri = reqString(body, 'otpauth_uri');
  if (!otpauthUri.startsWith('otpauth://')) throw new ParseError('otpauth_uri invalide');
  return { secret, otpauthUri };
}

/** The recovery codes of a completed enrolment: ten, shown once. */
export function parseRecoveryCodes(body: unknown): string[] {
  return asList(field(body, 'recovery_codes'), 'recovery_codes').map((code) => {
    if (typeof code !== 'string' || code === '') throw new ParseError('code de secours invalide');
    return code;
  });
}

/** The signed-in account's own second factor. */
export interface TwoFactorStatus {
  enabled: boolean;
  required: boolean;
  recoveryCodesLeft: number;
}

export function parseTwoFactorStatus(body: unknown): TwoFactorStatus {
  if (!isObject(body) || typeof body.enabled !== 'boolean' || typeof body.required !== 'boolean') {
    throw new ParseError('état de la double authentification invalide');
  }
  return {
    enabled: body.enabled,
    required: body.required,
    recoveryCodesLeft: optInt(body, 'recovery_codes_left', 0),
  };
}

/** The text typed as a code: six digits, or a recovery code (ten letters and digits, a dash allowed). */
export function codeProblem(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return 'Veuillez saisir le code';
  if (/^\d{6}$/.test(text) || /^[A-Za-z0-9]{5}-?[A-Za-z0-9]{5}$/.test(text)) return null;
  return 'Code à 6 chiffres ou code de secours attendu';
}
