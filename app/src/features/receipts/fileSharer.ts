import { Capacitor } from '@capacitor/core';

/** A file made on the device, to hand to another app or to keep. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** The subject of an e-mail, the caption of a message. */
  title: string;
}

/** Hands a file to the platform's share sheet; resolves once it is shared or the user has closed the sheet. */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
}

/** The share sheet's answer when the user closes it without choosing: not a failure. */
const isCancel = (error: unknown) =>
  (error instanceof DOMException && error.name === 'AbortError') ||
  (error instanceof Error && /cancel/i.test(error.message));

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Devices share a file from the app's cache folder, the one the share sheet may read. */
export const capacitorFileSharer: FileSharer = {
  async share(file) {
    // The plugins are loaded only on devices, so the web build carries none of them.
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: base64(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },
};

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // Kept a moment: the browser reads the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Browsers share through the Web Share API where it takes files, else save the file. */
export const webFileSharer: FileSharer = {
  async share(file) {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    if (!navigator.canShare?.({ files: [shared] })) return download(shared);
    try {
      await navigator.share({ files: [shared], title: file.title });
    } catch (error) {
      if (isCancel(error)) return;
      // Sharing must follow the press closely; once the moment has passed the file is saved instead.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return download(shared);
      throw error;
    }
  },
};

export const fileSharer: FileSharer = Capacitor.isNativePlatform() ? capacitorFileSharer : webFileSharer;
