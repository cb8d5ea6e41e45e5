/**
 * A file handed to the HTTP transport inside a variable. On the phone `uri` is the local address the
 * platform's FormData reads; on the web the picker's browser File travels in `file`.
 */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
  file?: Blob;
}

export function isUploadFile(value: unknown): value is UploadFile {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Record<keyof UploadFile, unknown>>;
  return (
    typeof candidate.uri === 'string' &&
    typeof candidate.name === 'string' &&
    typeof candidate.type === 'string' &&
    (candidate.file === undefined || isBlob(candidate.file))
  );
}

export function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}
