import * as Sharing from 'expo-sharing';

/** Offers a downloaded file to the system share sheet; rejects when sharing is not possible. */
export async function shareFile(path: string, mimeType: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available.');
  const url = path.startsWith('file://') ? path : `file://${path}`;
  await Sharing.shareAsync(url, { mimeType });
}
