/*
 * Drives the progress fetch through both of its routes without a network. With a progress listener
 * the request lands on a fake XMLHttpRequest, and the test then fires progress, load, error or
 * abort on it by hand; otherwise a mocked base fetch must receive the call. Each case starts the
 * request first, then plays the event, and only then awaits the promise, which stays pending until
 * an event settles it.
 */
import { createUploadProgressFetch, type UploadProgress } from './uploadProgress';

// The platform's XMLHttpRequest, reduced to what the fetch uses; the test plays the network.
class FakeXhr {
  /**
   * The fetch constructs its own instance, so the constructor leaves it here for the test to
   * reach. Each new request replaces it.
   */
  static last: FakeXhr;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  statusText = '';
  responseText = '';
  withCredentials = false;
  responseHeaders = '';
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.responseHeaders;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Runs `onabort` at once, since that handler is what rejects the promise; the signal's listener
   * only calls `abort()`.
   */
  abort() {
    this.onabort?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  answer(status: number, text: string, headers: string) {
    // The fields are filled before `onload` runs, because that handler reads status, text and
    // headers there and then to build the Response.
    Object.assign(this, { status, statusText: 'OK', responseText: text, responseHeaders: headers });
    this.onload?.();
  }
}

const Xhr = FakeXhr as unknown as new () => XMLHttpRequest;
const url = 'http://127.0.0.1:4000/graphql/';

describe('createUploadProgressFetch', () => {
  it('sends a request that asks for progress through XMLHttpRequest and reports it', async () => {
    const base = jest.fn<Promise<Response>, Parameters<typeof fetch>>();
    const seen: UploadProgress[] = [];
    const body = new FormData();
    const answered = createUploadProgressFetch(base, Xhr)(url, {
      method: 'POST',
      headers: { authorization: 'JWT t', accept: 'application/json' },
      body,
      onUploadProgress: (progress: UploadProgress) => seen.push(progress),
    } as RequestInit);

    // The request is opened and sent synchronously inside the promise's executor, so the instance
    // is ready before anything is awaited.
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', url]);
    expect(xhr.headers).toEqual({ authorization: 'JWT t', accept: 'application/json' });
    expect(xhr.body).toBe(body);
    xhr.progress(300, 1000);
    xhr.progress(1000, 1000);
    // A length that cannot be computed is reported as total 0, the listener's sign for an unknown
    // size.
    xhr.progress(5, 0, false);
    // Header lines split at their first colon only, so `X-Extra: a: b` gives the value `a: b`; the
    // closing line break is trimmed away and adds no header.
    xhr.answer(200, '{"data":{}}', 'Content-Type: application/json\r\nX-Extra: a: b\r\n');

    const response = await answered;
    expect(seen).toEqual([
      { loaded: 300, total: 1000 },
      { loaded: 1000, total: 1000 },
      { loaded: 5, total: 0 },
    ]);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(response.headers.get('x-extra')).toBe('a: b');
    expect(await response.text()).toBe('{"data":{}}');
    expect(base).not.toHaveBeenCalled();
  });

  it.each([
    ['a network failure', (xhr: FakeXhr) => xhr.onerror?.(), /Network request failed/],
    ['an abort', (xhr: FakeXhr) => xhr.abort(), /aborted/],
  ])('rejects on %s', async (_name, fail, message) => {
    const answered = createUploadProgressFetch(undefined, Xhr)(url, {
      method: 'POST',
      onUploadProgress: () => undefined,
    } as RequestInit);
    // The failure is fired before the await; the assertion attaches its handler in the same turn,
    // so the rejection is not left unhandled.
    fail(FakeXhr.last);
    await expect(answered).rejects.toThrow(message);
  });

  it('aborts the request when the link’s signal does', async () => {
    const controller = new AbortController();
    const answered = createUploadProgressFetch(undefined, Xhr)(url, {
      method: 'POST',
      signal: controller.signal,
      onUploadProgress: () => undefined,
    } as RequestInit);
    // The path is signal, `xhr.abort()`, `onabort`, then a rejection named AbortError, the name by
    // which callers of fetch recognise an abort.
    controller.abort();
    await expect(answered).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('leaves every other request to the base fetch, without the progress option', async () => {
    const response = new Response('{}');
    const base = jest.fn<Promise<Response>, Parameters<typeof fetch>>(async () => response);
    const progressFetch = createUploadProgressFetch(base, Xhr);
    // `toBe` asks for the very same Response: the base fetch's answer is handed on without being
    // rebuilt.
    await expect(progressFetch(url, { method: 'POST', body: '{}' })).resolves.toBe(response);
    expect(base).toHaveBeenCalledWith(url, { method: 'POST', body: '{}' });
    // No XMLHttpRequest on this platform: the base fetch, with the option dropped.
    await createUploadProgressFetch(base, undefined)(url, {
      method: 'POST',
      onUploadProgress: () => undefined,
    } as RequestInit);
    expect(base).toHaveBeenLastCalledWith(url, { method: 'POST' });
  });
});
