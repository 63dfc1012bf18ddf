export {
  ApiClient,
  apiClientProvider,
  CONNECT_TIMEOUT_MS,
  type DownloadedFile,
  type DownloadProgress,
  type QueryParams,
} from './apiClient';
export { DOWNLOAD_FAILED, downloadErrorMessage, downloadFile, saveInBrowser } from './download';
export { type ApiResponse, HttpError, type HttpErrorKind, responseMessage } from './HttpError';
export { StorageService, storageServiceProvider } from './storageService';
