export {
  AdminPaiementDataPackage,
  AdminPaiementModel,
  MembreBilanModel,
  parseMembreBilan,
  parseMethodePaiements,
} from './AdminPaiementModel';
export {
  fetchMembreBilan,
  fetchMembreBilanProvider,
  fetchMethodePaiementsProvider,
} from './adminPaiementController';
export { adminPaiementKeys, fetchAdminPaiementsProvider } from './adminPaiementsListController';
export { CreatePaiementSheet } from './PaiementSheets';
