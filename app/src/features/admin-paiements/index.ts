export {
  AdminPaiementDataPackage,
  AdminPaiementModel,
  MembreBilanModel,
  parseMembreBilan,
  parseMethodePaiements,
} from './AdminPaiementModel';
// The recap's own year filter; the payments screen keeps its own.
export {
  fetchMembreBilan,
  fetchMembreBilanProvider,
  fetchMethodePaiementsProvider,
  useAdminPaiementYearFilter,
} from './adminPaiementController';
export { adminPaiementKeys, fetchAdminPaiementsProvider } from './adminPaiementsListController';
export { CreatePaiementSheet } from './PaiementSheets';
