import type { Download } from './download';

export type { Download } from './download';

// The browser has no documents directory: the last file saved under each name is kept here, so a
// share can hand it on, and the browser saves it to its downloads.
const savedFiles = new Map<string, File>();

/** The file saved last under this name, if any. */
export function savedFile(name: string): File | undefined {
  return savedFiles.get(name);
}

function saveThroughLink(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click starts the save; the Blob URL may go once the browser has taken it.
  setTimeout(() => URL.revokeObjectURL(href), 1000);
}

/** Fetches the URL and, when the answer is 200, saves it under the given name. */
export async function downloadToDocuments(url: string, fileName: string): Promise<Download> {
  const response = await fetch(url);
  if (response.status !== 200) return { path: fileName, status: response.status };
  const blob = await response.blob();
  const file = new File([blob], fileName, { type: blob.type });
  savedFiles.set(fileName, file);
  saveThroughLink(file);
  return { path: fileName, status: response.status };
}
