export { RecapAnnuelPage } from './RecapAnnuelPage';
export {
  RecapBilan,
  RecapMatrixDataPackage,
  RecapMemberRow,
  RecapMonthEntry,
} from './RecapMatrixDataPackage';
export { fetchRecapMatrix, fetchRecapMatrixProvider, recapKeys } from './recapController';
