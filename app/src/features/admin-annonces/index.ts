export { AdminAnnonceModel, parseAdminAnnonces, TARGET_GROUPS } from './AdminAnnonceModel';
export { adminAnnonceKeys, fetchAdminAnnoncesProvider } from './adminAnnoncesController';
