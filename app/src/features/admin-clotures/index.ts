export {
  type AdminClotureDashboardPackage,
  AdminClotureModel,
  AdminPeriodeDisponibleModel,
  parseAdminClotures,
} from './AdminClotureModel';
export { clotureKeys, fetchAdminClotures, fetchAdminCloturesProvider } from './cloturesController';
