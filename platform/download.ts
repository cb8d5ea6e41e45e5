import { documentDirectory, downloadAsync } from 'expo-file-system/legacy';

export interface Download {
  /** Where the file now is: a file:// URL on the phone, the saved file's name in a browser. */
  path: string;
  /** The HTTP status of the answer. */
  status: number;
}

/** Downloads a URL into the app's documents directory under the given name, replacing any file there. */
export async function downloadToDocuments(url: string, fileName: string): Promise<Download> {
  if (!documentDirectory) throw new Error('No documents directory.');
  const directory = documentDirectory.endsWith('/') ? documentDirectory : `${documentDirectory}/`;
  const result = await downloadAsync(url, `${directory}${fileName}`);
  return { path: result.uri, status: result.status };
}
