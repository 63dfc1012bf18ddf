/*
 * Pins down how announcements are read, searched and sorted into kinds, with plain function calls
 * and no page. Absent keys get defaults while wrongly typed ones are refused, and the search and
 * kind rules are checked on values built by the same reader.
 */
import { describe, expect, it } from 'vitest';
import { AnnouncementModel } from './AnnouncementModel';
import { announcementKind, matchesAnnouncement } from './announcementsLogic';

describe('AnnouncementModel.fromJson', () => {
  it('gives a read announcement titled "Information" to an empty item', () => {
    // toEqual compares the whole model, so this also shows that the id sent by the server is not
    // kept.
    expect(AnnouncementModel.fromJson({ id: 3 })).toEqual({
      type: 'annonce',
      objet: 'Information',
      message: '',
      dateDiffusion: '',
      imageUrl: null,
      isRead: true,
    });
  });

  it('keeps the values that are sent', () => {
    const item = AnnouncementModel.fromJson({
      type: 'finance',
      objet: 'Clôture',
      message: 'Le mois est clos',
      date_diffusion: '12/03/2025 10:00',
      image_url: 'http://x/a.png',
      is_read: false,
    });
    expect(item).toMatchObject({ type: 'finance', dateDiffusion: '12/03/2025 10:00', isRead: false });
  });

  // A default replaces only what is absent. The text 'false' is not a boolean, so it is rejected
  // rather than taken as read or unread.
  it.each([
    ['a numeric objet', { objet: 5 }],
    ['a textual is_read', { is_read: 'false' }],
    ['a numeric message', { message: 1 }],
  ])('fails on %s', (_case, json) => {
    expect(() => AnnouncementModel.fromJson(json)).toThrow();
  });
});

describe('matchesAnnouncement', () => {
  // "mars" occurs only in this item's date, hence the expected count of 0 below.
  const assemblee = AnnouncementModel.fromJson({
    objet: 'Assemblée générale',
    message: 'Samedi',
    date_diffusion: 'mars',
  });
  const rappel = AnnouncementModel.fromJson({ objet: 'Cotisation', message: 'Rappel AVANT le 5' });

  // The list lower-cases what is typed; the items' own capitals must not hide them.
  it.each([
    ['assemblée', 1],
    ['avant', 1],
    ['samedi', 1],
    ['mars', 0],
  ])('search %j keeps %i items', (search, count) => {
    expect([assemblee, rappel].filter((item) => matchesAnnouncement(item, search))).toHaveLength(count);
  });
});

describe('announcementKind', () => {
  // The comparison is case-sensitive: "Finance" falls into "autre" just as an unknown type does.
  it.each([
    ['finance', 'finance'],
    ['annonce', 'annonce'],
    ['rappel', 'autre'],
    ['Finance', 'autre'],
  ])('gives %j the kind %j', (type, kind) => {
    expect(announcementKind(type)).toBe(kind);
  });
});
