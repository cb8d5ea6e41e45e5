// fetch cannot report how much of a request body has gone out; XMLHttpRequest can, on the phone
// and in the browser. A request whose options carry `onUploadProgress` goes through it.

export interface UploadProgress {
  /** Bytes sent so far, and the body's size (0 while unknown). */
  loaded: number;
  total: number;
}

export type UploadProgressListener = (progress: UploadProgress) => void;

/** The fetch options of an operation's context that ask for upload progress. */
export interface UploadProgressFetchOptions {
  onUploadProgress?: UploadProgressListener;
}

type XhrClass = new () => XMLHttpRequest;

function headersOf(xhr: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

function abortError(): Error {
  const error = new Error('The request was aborted.');
  error.name = 'AbortError';
  return error;
}

function sendWithProgress(
  Xhr: XhrClass,
  url: string,
  init: RequestInit,
  listener: UploadProgressListener,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new Xhr();
    xhr.open(init.method ?? 'GET', url, true);
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    if (init.credentials === 'include') xhr.withCredentials = true;
    xhr.upload.onprogress = (event) =>
      listener({ loaded: event.loaded, total: event.lengthComputable ? event.total : 0 });
    const onAbort = () => xhr.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle = () => signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      settle();
      resolve(
        new Response(xhr.responseText, {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: headersOf(xhr),
        }),
      );
    };
    xhr.onerror = () => {
      settle();
      reject(new TypeError('Network request failed'));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      settle();
      reject(abortError());
    };
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

/**
 * A fetch for the HTTP link: requests that ask for upload progress go through XMLHttpRequest,
 * every other one through `base` (the global fetch when none is given).
 */
export function createUploadProgressFetch(
  base?: typeof fetch,
  Xhr: XhrClass | undefined = globalThis.XMLHttpRequest,
): typeof fetch {
  return (input, init) => {
    const { onUploadProgress, ...options } = (init ?? {}) as RequestInit &
      UploadProgressFetchOptions;
    const runBase = () => (base ?? globalThis.fetch)(input, options);
    if (!onUploadProgress || !Xhr || typeof input !== 'string') return runBase();
    return sendWithProgress(Xhr, input, options, onUploadProgress);
  };
}
