export { AnnouncementModel } from './AnnouncementModel';
export { AnnouncementsPage } from './AnnouncementsPage';
export { fetchAnnouncements, fetchAnnouncementsProvider } from './announcementsController';
