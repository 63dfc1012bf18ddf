import { fetchJson, fetchProvider, field } from '../../core/query';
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

export const fetchAnnouncementsProvider = fetchProvider(announcementKeys.inbox(), fetchAnnouncements);
