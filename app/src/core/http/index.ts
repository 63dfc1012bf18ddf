export { ApiClient, apiClientProvider, CONNECT_TIMEOUT_MS, type QueryParams } from './apiClient';
export { type ApiResponse, HttpError, type HttpErrorKind, responseMessage } from './HttpError';
export { StorageService, storageServiceProvider } from './storageService';
