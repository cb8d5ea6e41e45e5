import type { UploadFile } from '../../../platform/uploadFile';

/** Where a picked picture can be drawn from: on phones its local address (the kept copy). */
export function usePictureAddress(file: UploadFile): string | null {
  return file.uri;
}
