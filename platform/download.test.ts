// The linter resolves both names to the web file; Jest loads the phone one and the web one.
// eslint-disable-next-line import/no-duplicates
import { downloadToDocuments } from './download';
// eslint-disable-next-line import/no-duplicates
import { downloadToDocuments as downloadInBrowser, savedFile } from './download.web';

// The documents directory as a map of file URLs to contents; the download writes whatever the
// answer holds, as the phone's does.
const mockFiles = new Map<string, string>();
/**
 * Answers are taken from the front, one for each download. With `fails` set, the download writes
 * part of the body and then rejects.
 */
const mockAnswers: { status: number; body: string; fails?: boolean }[] = [];

// Jest lifts this call above the imports, and lets the factory name outer variables only because
// they start with `mock`. They are read inside the functions, so they are already set when a
// download runs.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/files/',
  downloadAsync: jest.fn(async (_url: string, fileUri: string) => {
    const answer = mockAnswers.shift() ?? { status: 200, body: '' };
    // The write comes before the throw, so a cut-off download leaves a piece behind: "second"
    // becomes "se". The code under test has to remove that piece. Without `fails`, slice(0,
    // undefined) keeps the whole body.
    mockFiles.set(fileUri, answer.body.slice(0, answer.fails ? 2 : undefined));
    if (answer.fails) throw new Error('connection lost');
    return { uri: fileUri, status: answer.status, headers: {} };
  }),
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    // Like a real replacing move, this overwrites what the target held and leaves nothing under
    // the old name.
    mockFiles.set(to, mockFiles.get(from) ?? '');
    mockFiles.delete(from);
  }),
  deleteAsync: jest.fn(async (fileUri: string) => {
    mockFiles.delete(fileUri);
  }),
}));

describe('downloadToDocuments on the phone', () => {
  const target = 'file:///data/app/files/temp_image.png';
  beforeEach(() => {
    mockFiles.clear();
    // Emptied in place, because the mocked download reads this same array.
    mockAnswers.length = 0;
  });

  it.each([
    { label: 'answered 200', second: { status: 200, body: 'second' }, kept: 'second' },
    { label: 'answered 404', second: { status: 404, body: 'Not found' }, kept: 'first' },
    {
      label: 'cut off',
      second: { status: 200, body: 'second', fails: true },
      kept: 'first',
    },
  ])('a later download $label leaves "$kept"', async ({ second, kept }) => {
    // Both answers are queued at once: the first download takes 'first', the later one takes the
    // case's own.
    mockAnswers.push({ status: 200, body: 'first' }, second);
    await expect(
      downloadToDocuments('https://f.example.test/a.png', 'temp_image.png'),
    ).resolves.toEqual({ path: target, status: 200 });

    const later = downloadToDocuments('https://f.example.test/b.png', 'temp_image.png');
    // A 404 resolves with the target path too, although that file still holds 'first', so only the
    // status tells a caller whether the new picture arrived.
    if (second.fails) await expect(later).rejects.toThrow('connection lost');
    else await expect(later).resolves.toEqual({ path: target, status: second.status });

    // Nothing but the one picture stays behind.
    expect([...mockFiles]).toEqual([[target, kept]]);
  });
});

describe('downloadToDocuments in a browser', () => {
  const links: { href: string; download: string; click: jest.Mock }[] = [];
  const realFetch = globalThis.fetch;

  beforeEach(() => {
    links.length = 0;
    // The browser's Blob URLs; the test runtime has none of its own.
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://127.0.0.1/saved');
    // The code revokes the URL from a one-second timer, which these tests do not wait for.
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    Object.assign(globalThis, {
      document: {
        body: { appendChild: jest.fn() },
        // Each link made is recorded, so the length of `links` counts the saves begun.
        createElement: () => {
          const link = { href: '', download: '', style: {}, click: jest.fn(), remove: jest.fn() };
          links.push(link);
          return link;
        },
      },
    });
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    delete (globalThis as { document?: unknown }).document;
  });

  const answering = (answer: Response) => {
    globalThis.fetch = jest.fn(async () => answer) as typeof fetch;
  };

  it('saves a 200 answer through a download link and keeps it for sharing', async () => {
    answering(new Response(new Blob(['png'], { type: 'image/png' })));
    const saved = await downloadInBrowser('https://f.example.test/a.png', 'temp_image.png');
    expect(saved).toEqual({ path: 'temp_image.png', status: 200 });
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ download: 'temp_image.png' });
    expect(links[0].href).toMatch(/^blob:/);
    expect(links[0].click).toHaveBeenCalled();
    expect(await savedFile('temp_image.png')?.text()).toBe('png');
  });

  it('saves nothing for another status', async () => {
    answering(new Response('missing', { status: 404 }));
    // A name of its own: saved files stay in the module's map between tests, so temp_image.png
    // would still be found from the test before.
    const saved = await downloadInBrowser('https://f.example.test/b.gif', 'temp_image.gif');
    expect(saved).toEqual({ path: 'temp_image.gif', status: 404 });
    expect(links).toHaveLength(0);
    expect(savedFile('temp_image.gif')).toBeUndefined();
  });
});
