export { CotisationModel, montantPaye } from './CotisationModel';
export { CotisationsListPage } from './CotisationsListPage';
export { fetchCotisations, fetchCotisationsProvider } from './cotisationsController';
