import { queryOptions } from '@tanstack/react-query';
import { fetchUnreadNotificationCountProvider } from '../../core/notifications';
import { keptListRead } from '../../core/offline';
import { appBadge } from '../../core/platform';
import { fetchJson, field } from '../../core/query';
import { type AnnouncementModel, parseAnnouncements } from './AnnouncementModel';

export const announcementKeys = {
  all: ['announcements'] as const,
  inbox: () => [...announcementKeys.all, 'inbox'] as const,
};

export const fetchAnnouncements = (): Promise<AnnouncementModel[]> =>
  fetchJson({
    path: '/announcements',
    otherStatus: { error: 'Erreur lors du chargement des annonces' },
    everyFailure: (error) => `Impossible de contacter le serveur : ${String(error)}`,
    parse: (body) => {
      console.debug(`JSON REÇU DES ANNONCES : ${JSON.stringify(field(body, 'data'))}`);
      return parseAnnouncements(body);
    },
  });

export const fetchAnnouncementsProvider = queryOptions({
  queryKey: announcementKeys.inbox(),
  queryFn: async ({ client }) => {
    const items = await fetchAnnouncements();
    // The backend has its new unread count once the inbox is sent: once per load, however many
    // screens watch it, the frame's count is asked again (a request sent earlier may be stale) and
    // the icon badge goes.
    const unread = { queryKey: fetchUnreadNotificationCountProvider.queryKey };
    void client.cancelQueries(unread).then(() => client.invalidateQueries(unread));
    appBadge.clear().catch((error: unknown) => console.debug('Badge non effacé :', error));
    return items;
  },
  // The inbox is fetched afresh each time a screen opens on it, even while another one shows it.
  refetchOnMount: 'always',
  // The announcements already loaded stay readable offline.
  ...keptListRead<AnnouncementModel>(announcementKeys.inbox(), {
    type: 'string',
    objet: 'string',
    message: 'string',
    dateDiffusion: 'string',
    imageUrl: 'string?',
    isRead: 'boolean',
  }),
});
