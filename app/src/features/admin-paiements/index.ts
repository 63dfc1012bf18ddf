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
} from './adminPaiementsController';
export { adminPaiementKeys, fetchAdminPaiementsProvider } from './adminPaiementsListController';
export { CreatePaiementSheet } from './PaiementSheets';
