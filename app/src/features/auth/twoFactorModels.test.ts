/*
 * Checks the pure functions behind the second factor: the check of a typed code before it is sent,
 * and the readers of the server's answers. Malformed answers must throw rather than yield a
 * half-filled step or status.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, parseSecondStep, parseTwoFactorStatus } from './twoFactorModels';

describe('codeProblem', () => {
  // Outer spaces are trimmed but inner ones are refused. A recovery code is five characters, at
  // most one dash, then five more, in either case: 'ABCDE-FGH2' has only four after the dash and
  // 'ABCDE--FGH23' has one dash too many.
  it.each([
    ['123456', null],
    [' 123456 ', null],
    ['ABCDE-FGH23', null],
    ['abcdefgh23', null],
    ['', 'Veuillez saisir le code'],
    ['   ', 'Veuillez saisir le code'],
    ['12345', 'Code à 6 chiffres ou code de secours attendu'],
    ['12 34 56', 'Code à 6 chiffres ou code de secours attendu'],
    ['ABCDE--FGH23', 'Code à 6 chiffres ou code de secours attendu'],
    ['ABCDE-FGH2', 'Code à 6 chiffres ou code de secours attendu'],
  ])('"%s" → %s', (typed, problem) => {
    expect(codeProblem(typed)).toBe(problem);
  });
});

describe('parseSecondStep', () => {
  const uri = 'otpauth://totp/Cotisations:07?secret=ABC';
  // A body without two_factor gives null, which tells the caller to read it as a session.
  it.each([
    ['a session', { token: 't', user: {} }, null],
    ['a code to give', { two_factor: 'code', proof: 'p' }, { kind: 'code', proof: 'p' }],
    [
      'an enrolment',
      { two_factor: 'enrol', proof: 'p', secret: 'ABC', otpauth_uri: uri },
      { kind: 'enrol', proof: 'p', secret: 'ABC', otpauthUri: uri },
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(parseSecondStep(body)).toEqual(expected);
  });

  it.each([
    ['no proof', { two_factor: 'code' }],
    ['an unknown step', { two_factor: 'sms', proof: 'p' }],
    ['an enrolment without its key', { two_factor: 'enrol', proof: 'p', otpauth_uri: uri }],
    [
      'an address that is not otpauth',
      { two_factor: 'enrol', proof: 'p', secret: 'A', otpauth_uri: 'https://x' },
    ],
  ])('fails on %s', (_case, body) => {
    expect(() => parseSecondStep(body)).toThrow();
  });

  it('reads the status, refusing a malformed one', () => {
    expect(parseTwoFactorStatus({ enabled: true, required: false, recovery_codes_left: 4 })).toEqual({
      enabled: true,
      required: false,
      recoveryCodesLeft: 4,
    });
    // Here 1 is not accepted for true, unlike the user's reset flag, because the reader tests for
    // real booleans.
    expect(() => parseTwoFactorStatus({ enabled: 1, required: false })).toThrow();
  });
});
