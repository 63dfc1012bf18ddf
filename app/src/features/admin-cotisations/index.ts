export {
  AdminCotisationDataPackage,
  AdminCotisationModel,
  AdminDropdownItemModel,
} from './AdminCotisationModel';
