// A picture from a message saved on the device under a fixed name, and handed on from there.
import { downloadToDocuments } from './download';
import { appLog } from './log';
import { shareFile } from './share';

// The extension names the target file: anything but a short run of letters and digits could
// reach outside the documents directory, so it falls back to "jpg".
export function downloadExtension(url: string): string {
  const extension = url.slice(url.lastIndexOf('.') + 1);
  return /^[A-Za-z0-9]{1,5}$/.test(extension) ? extension : 'jpg';
}

/** Downloads a picture into the documents directory as temp_image.<ext> and gives its path. */
export async function downloadPicture(url: string): Promise<string> {
  try {
    const { path, status } = await downloadToDocuments(url, `temp_image.${downloadExtension(url)}`);
    if (status !== 200) {
      appLog('Failed to download image. Status code:', status);
      throw new Error('Failed to download image.');
    }
    appLog('Image downloaded successfully:', path);
    return path;
  } catch (error) {
    appLog('Error downloading image:', error);
    throw error;
  }
}

/** Downloads a picture and offers it to the share sheet. */
export async function sharePicture(url: string): Promise<void> {
  const path = await downloadPicture(url);
  await shareFile(path, 'image/png');
}
