/*
 * Pins down the French sentence built from a schedule and the strictness of the JSON readers.
 * Table cases vary one complete schedule to cover each branch of the sentence. The reader tests
 * pair accepted bodies with ones that differ in a single value, so a refusal can be traced to that
 * value.
 */
import { describe, expect, it } from 'vitest';
import { describeSchedule, parseLog, parseSchedule, parseWhatsapp, type Schedule } from './RappelsModel';

const base: Schedule = {
  actif: true,
  joursAvant: 3,
  joursApres: 2,
  repeterTous: 7,
  repeterMax: 2,
  canaux: ['push', 'email'],
  heure: 9,
};

describe('describeSchedule', () => {
  // Each row is a label, a schedule and the expected sentence. In the third, `repeterTous` is
  // still 7 and `repeterMax` 2, yet no repeat is announced, because a repeat follows the step
  // after the due date.
  it.each([
    [
      'every step',
      base,
      "3 jour(s) avant l'échéance, 2 jour(s) après, puis tous les 7 jour(s), 2 fois au plus — à 09 h, par Notification, Email.",
    ],
    ['switched off', { ...base, actif: false }, 'Rappels automatiques désactivés.'],
    [
      'no repeat when there is no step after the due date',
      { ...base, joursApres: null, canaux: ['sms'] as Schedule['canaux'], heure: 18 },
      "3 jour(s) avant l'échéance — à 18 h, par SMS.",
    ],
    [
      'no step at all',
      { ...base, joursAvant: null, joursApres: null },
      'aucune étape choisie — à 09 h, par Notification, Email.',
    ],
  ])('%s', (_case, schedule, text) => {
    expect(describeSchedule(schedule)).toBe(text);
  });
});

describe('the readers', () => {
  const schedule = {
    actif: true,
    jours_avant: null,
    jours_apres: 2,
    repeter_tous: null,
    repeter_max: 0,
    canaux: ['email'],
    heure: 9,
  };
  it('read a schedule, empty steps as null', () => {
    expect(parseSchedule({ reglages: schedule })).toEqual({
      actif: true,
      joursAvant: null,
      joursApres: 2,
      repeterTous: null,
      repeterMax: 0,
      canaux: ['email'],
      heure: 9,
    });
  });

  it.each([
    ['an unknown channel', { reglages: { ...schedule, canaux: ['pigeon'] } }],
    ['a day count as text', { reglages: { ...schedule, jours_apres: '2' } }],
    ['no schedule', {}],
  ])('refuse %s', (_case, body) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would end the test first.
    expect(() => parseSchedule(body)).toThrow();
  });

  it('refuse an unknown log state and a link that is not WhatsApp', () => {
    const row = {
      id: 1,
      membre: 'Awa Diallo',
      canal: 'email',
      etat: 'perdu',
      cree_le: '2026-03-01T09:00:00Z',
    };
    // The row is refused for its state alone: the same row with 'sent' is accepted next, although
    // it has no `envoye_le`, which is read as null.
    expect(() => parseLog({ rappels: [row] })).toThrow('"etat"');
    expect(parseLog({ rappels: [{ ...row, etat: 'sent' }] })[0]).toMatchObject({
      etat: 'sent',
      envoyeLe: null,
    });
    expect(() => parseWhatsapp({ url: 'https://exemple.test/?text=x' })).toThrow();
    expect(parseWhatsapp({ url: 'https://wa.me/2250701?text=x' })).toBe('https://wa.me/2250701?text=x');
  });
});
