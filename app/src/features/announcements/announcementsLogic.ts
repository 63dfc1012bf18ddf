import type { AnnouncementModel } from './AnnouncementModel';

export function filterAnnouncements(items: AnnouncementModel[], search: string): AnnouncementModel[] {
  if (search === '') return items;
  const needle = search.toLowerCase();
  return items.filter(
    (a) => a.objet.toLowerCase().includes(needle) || a.message.toLowerCase().includes(needle),
  );
}
