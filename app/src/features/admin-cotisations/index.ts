export {
  AdminCotisationDataPackage,
  AdminCotisationModel,
  AdminDropdownItemModel,
} from './AdminCotisationModel';
export { adminCotisationKeys, fetchAdminCotisationsProvider } from './adminCotisationsController';
