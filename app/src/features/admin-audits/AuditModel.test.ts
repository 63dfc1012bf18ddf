/*
 * Pins how audit entries are read, labelled, searched and printed, without a page or a server. The
 * parsing cases separate what falls back to a default from what is refused.
 */
import { describe, expect, it } from 'vitest';
import { _formatJson, AuditModel, auditEvent, auditMatches, parseAudits } from './AuditModel';

describe('AuditModel.fromJson', () => {
  // Both ways of missing are covered: "user" is sent as null, the other optional keys are absent.
  // Only the id is required.
  it('takes the defaults of absent or null keys', () => {
    expect(AuditModel.fromJson({ id: 1, user: null })).toEqual({
      id: 1,
      event: 'unknown',
      model: 'Inconnu',
      user: 'Système',
      userAvatar: null,
      ip: '0.0.0.0',
      oldValues: {},
      newValues: {},
      createdAt: '',
    });
  });

  it.each([
    ['an object', { montant: 5000 }, { montant: 5000 }],
    ['a list', [1, 2], {}],
    ['a number', 3, {}],
    ['null', null, {}],
  ])('keeps values sent as %s only when they form an object', (_, sent, kept) => {
    // The same value goes in both keys, so the old and the new side are held to one rule.
    expect(AuditModel.fromJson({ id: 1, old_values: sent, new_values: sent })).toMatchObject({
      oldValues: kept,
      newValues: kept,
    });
  });

  it('shows created_at exactly as received', () => {
    expect(AuditModel.fromJson({ id: 1, created_at: '20/12/2026 à 10:48' }).createdAt).toBe(
      '20/12/2026 à 10:48',
    );
  });

  it.each([
    ['no id', { event: 'created' }],
    ['a numeric user', { id: 1, user: 7 }],
    ['a numeric model', { id: 1, model: 7 }],
  ])('refuses %s, which fails the whole list', (_, json) => {
    // The first entry is valid, so the error can only come from the second. One bad entry rejects
    // the whole answer instead of being skipped.
    expect(() => parseAudits({ audits: [{ id: 2 }, json] })).toThrow();
  });
});

describe('auditEvent', () => {
  // Names are matched exactly: "Created" with a capital is not "created", so it keeps its own name
  // in slate, as the unlisted "restored" does.
  it.each([
    ['created', 'Création', 'green'],
    ['updated', 'Modification', 'amber'],
    ['deleted', 'Suppression', 'red'],
    ['two_factor_enrolled', 'Double authentification activée', 'green'],
    ['two_factor_reset', 'Double authentification réinitialisée', 'red'],
    ['recovery_code_used', 'Code de secours utilisé', 'amber'],
    ['code_refused', 'Code refusé', 'red'],
    ['restored', 'restored', 'slate'],
    ['Created', 'Created', 'slate'],
  ])('%s reads %s in %s', (event, label, tone) => {
    expect(auditEvent(event)).toEqual({ label, tone });
  });
});

describe('auditMatches', () => {
  // The capitals in "Cotisation" and "Awa" show that the entry's texts are lower-cased before
  // matching; the searches are already in lower case, as auditMatches expects.
  const audit = AuditModel.fromJson({ id: 1, event: 'created', model: 'Cotisation', user: 'Awa Koné' });
  it.each([
    ['coti', true],
    ['creat', true],
    ['awa', true],
    ['création', false], // events match on their raw names
    ['paiement', false],
  ])('"%s" → %s', (search, shown) => {
    expect(auditMatches(audit, search)).toBe(shown);
  });
});

describe('_formatJson', () => {
  it('says "Aucune donnée" for no values', () => {
    expect(_formatJson({})).toBe('Aucune donnée');
  });

  it('indents nested objects two spaces a level', () => {
    expect(_formatJson({ theme: { nom: 'Soir' } })).toBe('{\n  "theme": {\n    "nom": "Soir"\n  }\n}');
  });
});
