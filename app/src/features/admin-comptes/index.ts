export {
  AdminCompteModel,
  AdminCompteSimpleModel,
  COMPTE_TYPES,
  parseAdminComptes,
} from './AdminCompteModel';
export { adminCompteKeys, fetchAdminComptes, fetchAdminComptesProvider } from './adminComptesController';
