import { apiClientProvider } from '../../core/http';
import { ApiException, asList, fetchProvider, field } from '../../core/query';
import { AnnouncementModel } from './AnnouncementModel';

export async function fetchAnnouncements(): Promise<AnnouncementModel[]> {
  try {
    const response = await apiClientProvider().get('/announcements');
    if (response.status !== 200) throw new ApiException('Erreur lors du chargement des annonces');
    const list = asList(field(response.data, 'data'), 'data');
    console.debug(`JSON REÇU DES ANNONCES : ${JSON.stringify(list)}`);
    return list.map(AnnouncementModel.fromJson);
  } catch (error) {
    throw new ApiException(`Impossible de contacter le serveur : ${String(error)}`);
  }
}

export const fetchAnnouncementsProvider = fetchProvider(['announcements'], fetchAnnouncements);
