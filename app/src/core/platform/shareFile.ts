/** The share sheet's answer when the user closes it without choosing: not a failure. */
const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** The file's bytes as base64, the only form the device's file plugin writes. */
const asBase64 = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

/**
 * On a device: writes the file to the app's cache folder, the one the share sheet may read, and hands it to
 * the share sheet, so that it can be saved to the files or sent on.
 */
export async function shareFileOnDevice(blob: Blob, fileName: string): Promise<void> {
  // The plugins are loaded only on devices, so the web build carries none of them.
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: await asBase64(blob),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: fileName, files: [uri], dialogTitle: fileName });
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}
