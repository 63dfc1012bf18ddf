export {
  type AdminClotureDashboardPackage,
  AdminClotureModel,
  AdminPeriodeDisponibleModel,
  parseAdminClotures,
} from './AdminClotureModel';
export { adminClotureKeys, fetchAdminClotures, fetchAdminCloturesProvider } from './adminCloturesController';
