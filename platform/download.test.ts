import { downloadAsync } from 'expo-file-system/legacy';

// The linter resolves both names to the web file; Jest loads the phone one and the web one.
// eslint-disable-next-line import/no-duplicates
import { downloadToDocuments } from './download';
// eslint-disable-next-line import/no-duplicates
import { downloadToDocuments as downloadInBrowser, savedFile } from './download.web';

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/files/',
  downloadAsync: jest.fn(async (_url: string, fileUri: string) => ({ uri: fileUri, status: 200 })),
}));

describe('downloadToDocuments on the phone', () => {
  it('writes into the documents directory and gives the status', async () => {
    await expect(
      downloadToDocuments('https://f.example.test/a.png', 'temp_image.png'),
    ).resolves.toEqual({
      path: 'file:///data/app/files/temp_image.png',
      status: 200,
    });
    expect(downloadAsync).toHaveBeenCalledWith(
      'https://f.example.test/a.png',
      'file:///data/app/files/temp_image.png',
    );
  });
});

describe('downloadToDocuments in a browser', () => {
  const links: { href: string; download: string; click: jest.Mock }[] = [];
  const realFetch = globalThis.fetch;

  beforeEach(() => {
    links.length = 0;
    // The browser's Blob URLs; the test runtime has none of its own.
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://127.0.0.1/saved');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    Object.assign(globalThis, {
      document: {
        body: { appendChild: jest.fn() },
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

  it('saves a 200 answer through a download link and keeps it for sharing', async () => {
    globalThis.fetch = jest.fn(
      async () => new Response(new Blob(['png'], { type: 'image/png' })),
    ) as typeof fetch;
    await expect(
      downloadInBrowser('https://f.example.test/a.png', 'temp_image.png'),
    ).resolves.toEqual({
      path: 'temp_image.png',
      status: 200,
    });
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ download: 'temp_image.png' });
    expect(links[0].href).toMatch(/^blob:/);
    expect(links[0].click).toHaveBeenCalled();
    expect(await savedFile('temp_image.png')?.text()).toBe('png');
  });

  it('saves nothing for another status', async () => {
    globalThis.fetch = jest.fn(
      async () => new Response('missing', { status: 404 }),
    ) as typeof fetch;
    await expect(
      downloadInBrowser('https://f.example.test/b.gif', 'temp_image.gif'),
    ).resolves.toEqual({
      path: 'temp_image.gif',
      status: 404,
    });
    expect(links).toHaveLength(0);
    expect(savedFile('temp_image.gif')).toBeUndefined();
  });
});
