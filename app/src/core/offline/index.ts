export { OfflineBanner } from './OfflineBanner';
export { OfflineCacheProvider } from './OfflineCacheProvider';
export { frenchDateTime, useIsOnline } from './online';
export {
  checkKeptList,
  type KeptField,
  keptListRead,
  type PersonalData,
  persistedQuery,
  personalData,
} from './persistedCache';
export { UpdateBar } from './UpdateBar';
