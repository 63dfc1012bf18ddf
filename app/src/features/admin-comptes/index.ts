export {
  AdminCompteModel,
  AdminCompteSimpleModel,
  COMPTE_TYPES,
  parseAdminComptes,
} from './AdminCompteModel';
export { compteKeys, fetchAdminComptes, fetchAdminComptesProvider } from './adminComptesController';
