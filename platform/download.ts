import { deleteAsync, documentDirectory, downloadAsync, moveAsync } from 'expo-file-system/legacy';

import { appLog } from './log';

export interface Download {
  /** Where the file now is: a file:// URL on the phone, the saved file's name in a browser. */
  path: string;
  /** The HTTP status of the answer. */
  status: number;
}

/**
 * Downloads a URL into the app's documents directory under the given name. The download writes
 * whatever answer comes, an error page too, so it goes to a name of its own and replaces the file
 * of that name only when it is complete and the answer is 200.
 */
export async function downloadToDocuments(url: string, fileName: string): Promise<Download> {
  if (!documentDirectory) throw new Error('No documents directory.');
  const directory = documentDirectory.endsWith('/') ? documentDirectory : `${documentDirectory}/`;
  const target = `${directory}${fileName}`;
  // Unique, so two downloads at once never write into one file.
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const partial = `${directory}.${fileName}.${unique}.part`;
  let moved = false;
  try {
    const result = await downloadAsync(url, partial);
    if (result.status === 200) {
      await moveAsync({ from: partial, to: target });
      moved = true;
    }
    return { path: target, status: result.status };
  } finally {
    if (!moved) {
      await deleteAsync(partial, { idempotent: true }).catch((error: unknown) =>
        appLog('Error removing a partial download:', error),
      );
    }
  }
}
