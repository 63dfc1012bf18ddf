/*
 * Turns the text given for each installation field into a usable value or a French message to
 * show. Apart from passwordProblem, the exported checks return a Checked whose `value` is the form
 * to keep, so callers look at which key is present instead of catching errors. passwordProblem
 * returns the message itself or null, and takes the phone as a separate argument. The common
 * passwords are read once, when the module loads, so a missing list makes the import itself fail.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isTimeZone } from '../config.ts';
import { emailField, nomField, prenomField } from '../lib/accounts.ts';
import { readPhone as readPhoneNumber } from '../lib/phones.ts';

/**
 * Entries are lower-cased because passwordProblem looks up the lower-cased password; a capital
 * kept here would never match.
 */
const commonPasswords = new Set(
  readFileSync(resolve(import.meta.dirname, 'common-passwords.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

export const MIN_PASSWORD_LENGTH = 10;

/** Why a password would be too easy to guess for the installation's first Administrateur, or null. */
export function passwordProblem(password: string, phone: string | null): string | null {
  // Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts once.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  }
  // The limit is in UTF-8 bytes: forty "é" are 40 characters but 80 bytes, and are refused.
  if (Buffer.byteLength(password) > 72) return 'Le mot de passe est trop long (72 octets au maximum).';
  const lower = password.toLowerCase();
  // The pattern catches one character repeated to the end, such as "aaaaaaaaaa", which the list
  // need not hold.
  if (commonPasswords.has(lower) || /^(.)\1*$/u.test(password)) {
    return 'Ce mot de passe fait partie des plus courants : choisissez-en un autre.';
  }
  // "+225 0766000001" becomes "2250766000001", whose last eight digits are "66000001". A null
  // phone gives an empty string, and the length test then skips the rule.
  const digits = phone?.replace(/\D/g, '') ?? '';
  // The number and its last eight digits (without a trunk prefix) are what others know.
  if (digits.length >= 8 && (password.includes(digits) || password.includes(digits.slice(-8)))) {
    return 'Le mot de passe ne doit pas contenir le numéro de téléphone.';
  }
  return null;
}

export type Checked<T> = { value: T } | { problem: string };

/**
 * Only the first issue is reported, so the person corrects one thing at a time.
 */
const fromZod = <T>(
  result: { success: true; data: T } | { success: false; error: { issues: { message: string }[] } },
) =>
  result.success
    ? { value: result.data }
    : { problem: result.error.issues[0]?.message ?? 'Valeur invalide.' };

/** A phone number as members type it, read the way imports read it: stored as it is typed to sign in. */
export function readPhone(text: string): Checked<string> {
  const { phone, reason } = readPhoneNumber(text);
  return phone ? { value: phone } : { problem: reason ?? 'Numéro de téléphone illisible.' };
}

export const checkName = (text: string) => fromZod(nomField.safeParse(text));
export const checkFirstName = (text: string) => fromZod(prenomField.safeParse(text));
export const checkEmail = (text: string) => fromZod(emailField.safeParse(text));

export function checkOrganisationName(text: string): Checked<string> {
  const name = text.trim();
  if (name === '') return { problem: "Le nom de l'organisation est requis." };
  if (name.length > 150)
    return { problem: "Le nom de l'organisation est trop long (150 caractères au maximum)." };
  return { value: name };
}

export function checkSlogan(text: string): Checked<string | null> {
  const slogan = text.trim();
  if (slogan.length > 255) return { problem: 'Le slogan est trop long (255 caractères au maximum).' };
  // A blank slogan is stored as null, so "none" has a single form.
  return { value: slogan === '' ? null : slogan };
}

export function checkTimeZone(text: string): Checked<string> {
  const zone = text.trim();
  return zone !== '' && isTimeZone(zone)
    ? { value: zone }
    : { problem: `Fuseau horaire inconnu : « ${zone} » (nom IANA attendu, exemple : Africa/Abidjan).` };
}

/** The monthly contribution in whole FCFA; empty means none is set. */
export function checkMonthlyAmount(text: string): Checked<number | null> {
  // Separators go first, so "10 000 FCFA" and "10.000" both end as "10000".
  const compact = text
    .trim()
    .replace(/[\s\u00a0\u202f.]/g, '')
    .replace(/FCFA$/i, '');
  if (compact === '') return { value: null };
  // Anything but digits, such as "-5" or "1e3", becomes NaN, which the next test refuses along
  // with zero.
  const amount = /^\d+$/.test(compact) ? Number(compact) : Number.NaN;
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount > 100_000_000) {
    return {
      problem: 'Le montant de la cotisation mensuelle doit être un nombre entier de FCFA, supérieur à zéro.',
    };
  }
  return { value: amount };
}
