/*
 * Checks both forms of shareFile: the phone one, which hands a file URL to expo-sharing, and the
 * browser one, which wraps an already downloaded file for navigator.share. The browser form looks
 * its file up by name, so those tests run the web download first. They replace globals to do so,
 * and these are put back after each test.
 */
import * as Sharing from 'expo-sharing';

import { downloadToDocuments } from './download.web';
// The linter resolves both names to the web file; Jest loads the phone one and the web one.
// eslint-disable-next-line import/no-duplicates
import { shareFile } from './share';
// eslint-disable-next-line import/no-duplicates
import { shareFile as shareInBrowser } from './share.web';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

describe('shareFile on the phone', () => {
  it.each([
    ['file:///data/app/files/temp_image.jpg', 'file:///data/app/files/temp_image.jpg'],
    ['/data/app/files/temp_image.jpg', 'file:///data/app/files/temp_image.jpg'],
  ])('shares %s as %s', async (path, url) => {
    await shareFile(path, 'image/png');
    expect(Sharing.shareAsync).toHaveBeenLastCalledWith(url, { mimeType: 'image/png' });
  });

  it('fails where the platform cannot share', async () => {
    // The Once answer covers this call alone; later calls find sharing available again.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(shareFile('/x.jpg', 'image/png')).rejects.toThrow('Sharing is not available.');
  });
});

describe('shareFile in a browser', () => {
  const realFetch = globalThis.fetch;
  // Removing `share` and `canShare` matters for the next test, which expects a browser without
  // them.
  afterEach(() => {
    globalThis.fetch = realFetch;
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis.navigator as { share?: unknown }).share;
    delete (globalThis.navigator as { canShare?: unknown }).canShare;
  });

  // Downloads one small file as "temp_image.jpg" with fetch and the document faked, which leaves
  // it ready for shareFile to find.
  async function saveOne() {
    // The browser's Blob URLs; the test runtime has none of its own.
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://127.0.0.1/saved');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    Object.assign(globalThis, {
      document: {
        body: { appendChild: () => undefined },
        createElement: () => ({ style: {}, click: () => undefined, remove: () => undefined }),
      },
    });
    globalThis.fetch = jest.fn(async () => new Response(new Blob(['jpg']))) as typeof fetch;
    await downloadToDocuments('https://f.example.test/a.jpg', 'temp_image.jpg');
  }

  it('hands the saved file to navigator.share with the given type', async () => {
    await saveOne();
    const share = jest.fn(async () => undefined);
    Object.assign(globalThis.navigator, { share, canShare: () => true });
    await shareInBrowser('temp_image.jpg', 'image/png');
    const [[data]] = share.mock.calls as unknown as [[ShareData]];
    // The type comes from the argument, not from the ".jpg" ending of the name.
    expect(data.files?.map((file) => [file.name, file.type])).toEqual([
      ['temp_image.jpg', 'image/png'],
    ]);
  });

  it('fails without navigator.share or without a saved file', async () => {
    await saveOne();
    // This name was saved just above, so the missing navigator.share is what rejects.
    await expect(shareInBrowser('temp_image.jpg', 'image/png')).rejects.toThrow(
      'Sharing is not available.',
    );
    await expect(shareInBrowser('temp_image.webp', 'image/png')).rejects.toThrow();
  });
});
