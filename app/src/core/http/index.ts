export {
  ApiClient,
  apiClientProvider,
  CONNECT_TIMEOUT_MS,
  type DownloadedFile,
  type DownloadProgress,
  type GetOptions,
  type GetResponse,
  type QueryParams,
  type UploadProgress,
} from './apiClient';
export { DOWNLOAD_FAILED, downloadErrorMessage, downloadFile, saveFile, saveInBrowser } from './download';
export { type ApiResponse, HttpError, type HttpErrorKind, responseMessage } from './HttpError';
export { StorageService, storageServiceProvider } from './storageService';
