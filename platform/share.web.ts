import { savedFile } from './download.web';

/** Offers a file saved by downloadToDocuments to the browser's share sheet, where it has one. */
export async function shareFile(path: string, mimeType: string): Promise<void> {
  const saved = savedFile(path);
  if (!saved) throw new Error('Nothing downloaded under this name.');
  const file = new File([saved], saved.name, { type: mimeType });
  const data: ShareData = { files: [file] };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    throw new Error('Sharing is not available.');
  }
  await navigator.share(data);
}
