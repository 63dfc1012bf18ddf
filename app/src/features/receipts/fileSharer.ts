import { Capacitor } from '@capacitor/core';
import { saveInBrowser } from '../../core/http';
import { shareFileOnDevice } from '../../core/platform';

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

/** The browser's answer when the user closes its share sheet without choosing: not a failure. */
const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Devices write the file to the app's cache folder and hand it to their share sheet. */
export const capacitorFileSharer: FileSharer = {
  share: (file) => shareFileOnDevice(new Blob([file.bytes as BlobPart], { type: file.mimeType }), file.name),
};

const download = (file: File) => saveInBrowser(file, file.name);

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
