import { apiClientProvider } from '../../core/http';
import { ApiException, fetchProvider, field } from '../../core/query';
import { type AnnouncementModel, parseAnnouncements } from './AnnouncementModel';

export async function fetchAnnouncements(): Promise<AnnouncementModel[]> {
  try {
    const response = await apiClientProvider().get('/announcements');
    if (response.status !== 200) throw new ApiException('Erreur lors du chargement des annonces');
    console.debug(`JSON REÇU DES ANNONCES : ${JSON.stringify(field(response.data, 'data'))}`);
    return parseAnnouncements(response.data);
  } catch (error) {
    throw new ApiException(`Impossible de contacter le serveur : ${String(error)}`);
  }
}

export const fetchAnnouncementsProvider = fetchProvider(['announcements'], fetchAnnouncements);
