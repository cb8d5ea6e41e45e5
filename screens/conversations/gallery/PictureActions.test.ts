/*
 * Runs downloadImage and shareImage against mocked file system, share sheet and alert modules,
 * while downloadExtension and the code that joins them stay real. answerDownloads decides what the
 * fake download returns; the tests then check the saved path, the move, the logged lines and the
 * alert. The mocks live as long as the module, so the download, share and alert calls are wiped
 * before each test.
 */
import { documentDirectory, downloadAsync, moveAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { showAlert } from '../../../platform/alert';
import { downloadExtension } from '../../../platform/pictureDownload';
import { downloadImage, shareImage } from './PictureActions';

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///app/documents/',
  downloadAsync: jest.fn(),
  moveAsync: jest.fn(async () => undefined),
  deleteAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // mockReset also drops the answer set by an earlier test, so a test that reaches the download
  // must call answerDownloads first. mockClear below forgets only the calls and keeps the sharing
  // mock's resolved result.
  jest.mocked(downloadAsync).mockReset();
  jest.mocked(Sharing.shareAsync).mockClear();
  jest.mocked(showAlert).mockClear();
});
afterEach(() => logSpy.mockRestore());

/**
 * Joins the arguments of one console.log call with spaces, so a message and its error compare as a
 * single string.
 */
const logLines = () => logSpy.mock.calls.map((call) => call.join(' '));

/** Every download answers with this status and type, written where it was asked to go. */
const answerDownloads = (status: number, mimeType: string | null = null) =>
  jest.mocked(downloadAsync).mockImplementation(async (_url, fileUri) => ({
    uri: fileUri,
    status,
    headers: {},
    mimeType,
  }));

describe('downloadImage', () => {
  it.each([
    ['https://files.example.test/a.jpg', 'temp_image.jpg'],
    ['https://files.example.test/a.JPEG', 'temp_image.JPEG'],
    ['https://files.example.test/a.webp', 'temp_image.webp'],
    ['https://files.example.test/a.png?size=2', 'temp_image.jpg'],
    ['https://files.example.test/a./../../databases/x', 'temp_image.jpg'],
    ['https://files.example.test/a.toolong', 'temp_image.jpg'],
    ['https://files.example.test/noextension', 'temp_image.jpg'],
  ])('saves %s as %s in the documents directory', async (url, name) => {
    // Ties the table to downloadExtension: a.JPEG keeps its capitals, while a.png?size=2 falls
    // back to jpg.
    expect(`temp_image.${downloadExtension(url)}`).toBe(name);
    answerDownloads(200);
    await expect(downloadImage(url)).resolves.toBe(`${documentDirectory}${name}`);
    // The source is the path the download was told to write, taken from the first call's second
    // argument; the reset before each test makes that call this test's own.
    expect(moveAsync).toHaveBeenCalledWith({
      from: jest.mocked(downloadAsync).mock.calls[0][1],
      to: `${documentDirectory}${name}`,
    });
    expect(logLines()).toEqual([`Image downloaded successfully: ${documentDirectory}${name}`]);
  });

  it.each(['', 'file:///data/app/databases/chat.jpg', 'content://media/1.png'])(
    'refuses %j, which is no web address',
    async (url) => {
      // downloadImage is async, so the throw from its address check arrives as a rejection.
      await expect(downloadImage(url)).rejects.toThrow('Invalid remote URI.');
      expect(downloadAsync).not.toHaveBeenCalled();
      expect(logLines()).toEqual(['Invalid remote URI.']);
    },
  );

  it('fails on a status other than 200 and logs it twice', async () => {
    answerDownloads(404);
    await expect(downloadImage('https://files.example.test/a.jpg')).rejects.toThrow(
      'Failed to download image.',
    );
    expect(logLines()).toEqual([
      'Failed to download image. Status code: 404',
      'Error downloading image: Failed to download image.',
    ]);
  });
});

describe('shareImage', () => {
  it('hands the downloaded file to the share sheet as image/png', async () => {
    // The answer says image/jpeg, which shows that the image/png below does not come from the
    // download.
    answerDownloads(200, 'image/jpeg');
    await shareImage('https://files.example.test/a.jpg');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///app/documents/temp_image.jpg', {
      mimeType: 'image/png',
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the alert when the download fails', async () => {
    answerDownloads(404);
    // shareImage catches the failure itself, so this await resolves.
    await shareImage('https://files.example.test/a.jpg');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Failed to share image.');
  });
});
