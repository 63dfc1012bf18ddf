/*
 * Covers how announcements are read from JSON and then filtered. The first group checks defaults
 * and refusals, the second the e-mail and SMS channel codes, and the last the years offered, the
 * year filter and the text search, on models built through fromJson as the parser's input would
 * be.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminAnnonceModel,
  annonceInYear,
  annonceMatches,
  annonceYears,
  channelCodes,
  isMailChannel,
  parseAdminAnnonces,
} from './AdminAnnonceModel';

/**
 * The id is the one key a record cannot lack; the spread comes last, so a test may override it.
 */
const annonce = (json: Record<string, unknown>) => AdminAnnonceModel.fromJson({ id: 1, ...json });

describe('AdminAnnonceModel.fromJson', () => {
  it('takes the defaults of absent or null keys', () => {
    // One key is null and the others are absent: both lead to the same defaults.
    expect(AdminAnnonceModel.fromJson({ id: 4, objet: null })).toEqual({
      id: 4,
      objet: '',
      message: '',
      groupeDestinataire: 'Tout le monde',
      modeNotification: [],
      affiche: false,
      dateDebutDiffusion: '',
      dateFinDiffusion: '',
      imageUrl: null,
      nomFichier: null,
      dateDebutDiffusionFormatte: '',
    });
  });

  it.each([
    [
      ['mail', 'sms'],
      ['mail', 'sms'],
    ],
    [['email'], ['email']],
    [null, []],
  ])('reads the channel codes %j', (codes, expected) => {
    // Codes are kept as received, so "email" is not turned into "mail", and null becomes an empty
    // list.
    expect(annonce({ mode_notification: codes }).modeNotification).toEqual(expected);
  });

  it.each([
    ['no id', { objet: 'x' }],
    ['a text id', { id: '1' }],
    ['channels as text', { id: 1, mode_notification: 'mail' }],
    ['a numeric channel', { id: 1, mode_notification: [1] }],
    ['a numeric subject', { id: 1, objet: 3 }],
    ['affiche as text', { id: 1, affiche: 'oui' }],
  ])('refuses %s, which fails the whole list', (_, json) => {
    // The first record is valid, so the error comes from the second: one bad record rejects the
    // list instead of being skipped.
    expect(() => parseAdminAnnonces({ annonces: [{ id: 2 }, json] })).toThrow();
  });
});

describe('channels', () => {
  it.each([
    ['mail', true],
    ['email', true],
    ['sms', false],
    ['Mail', false],
  ])('%s is e-mail: %s', (code, mail) => {
    // The comparison is case-sensitive: "Mail" is not e-mail.
    expect(isMailChannel(code)).toBe(mail);
  });

  it.each([
    [true, true, ['mail', 'sms']],
    [true, false, ['mail']],
    [false, true, ['sms']],
    [false, false, []],
  ])('boxes mail=%s sms=%s send %j', (mail, sms, codes) => {
    expect(channelCodes(mail, sms)).toEqual(codes);
  });
});

describe('years and filters', () => {
  const list = [
    annonce({ date_debut_diffusion_formatte: '01/02/2024' }),
    annonce({ date_debut_diffusion_formatte: '' }),
    annonce({ date_debut_diffusion_formatte: '03/04/2027' }),
    annonce({ date_debut_diffusion_formatte: '01/02/2024' }),
    annonce({ date_debut_diffusion_formatte: '01/02/abcd' }),
  ];

  it('offers the current year and each start year once, newest first', () => {
    // 2024 occurs twice but is offered once, 2026 comes from the argument alone, and the empty and
    // "abcd" dates add no year.
    expect(annonceYears(list, '2026')).toEqual(['2027', '2026', '2024']);
    expect(annonceYears([], '2026')).toEqual(['2026']);
  });

  it.each([
    ['Toutes', 5],
    ['2024', 2],
    ['2026', 0],
  ])('year %s keeps %i', (year, count) => {
    // "Toutes" keeps the records without a readable year too; 2026 is on offer yet matches none.
    expect(list.filter((a) => annonceInYear(a, year))).toHaveLength(count);
  });

  it.each([
    ['réun', true],
    ['salle', true],
    ['vote', false],
  ])('search "%s" → %s (subject or message)', (search, shown) => {
    // Case is ignored both ways: "réun" finds "Réunion" in the subject and "salle" finds "SALLE"
    // in the message.
    expect(annonceMatches(annonce({ objet: 'Réunion', message: 'En SALLE B' }), search)).toBe(shown);
  });
});
