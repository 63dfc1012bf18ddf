import type { AnnouncementModel } from './AnnouncementModel';

/** Whether the subject or the message holds `search` (already lower-cased); the date is not searched. */
export function matchesAnnouncement(item: AnnouncementModel, search: string): boolean {
  return item.objet.toLowerCase().includes(search) || item.message.toLowerCase().includes(search);
}

export type AnnouncementKind = 'finance' | 'annonce' | 'autre';

/** The kind that gives an item its icon and colour. */
export function announcementKind(type: string): AnnouncementKind {
  return type === 'finance' || type === 'annonce' ? type : 'autre';
}
