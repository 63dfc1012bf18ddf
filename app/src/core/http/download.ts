import { Capacitor } from '@capacitor/core';
import { shareFileOnDevice } from '../platform/shareFile';
import { apiClientProvider, type DownloadProgress, type QueryParams } from './apiClient';
import { responseMessage } from './HttpError';

export const DOWNLOAD_FAILED = 'Le téléchargement a échoué. Vérifiez votre connexion et réessayez.';

/** The French reason a download failed: the server's "message" when it gave one. */
export const downloadErrorMessage = (error: unknown) => responseMessage(error) ?? DOWNLOAD_FAILED;

/** Hands the file to the browser, which saves it under its name. */
export function saveInBrowser(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // Kept a moment: the browser reads the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * Fetches a file through the API client (so with the session's token), then saves it in a browser or hands it
 * to the device's share sheet; resolves with its name. `fallbackName` is used when the answer names no file.
 */
export async function downloadFile(
  path: string,
  params: QueryParams,
  fallbackName: string,
  onProgress: DownloadProgress,
): Promise<string> {
  const { blob, fileName } = await apiClientProvider().download(path, params, onProgress);
  const name = fileName ?? fallbackName;
  await saveFile(blob, name);
  return name;
}

/** Saves a file at hand: a link in a browser, the share sheet on a device. */
export async function saveFile(blob: Blob, name: string): Promise<void> {
  if (Capacitor.isNativePlatform()) await shareFileOnDevice(blob, name);
  else saveInBrowser(blob, name);
}
