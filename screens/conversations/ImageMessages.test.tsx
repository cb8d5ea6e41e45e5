import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { documentDirectory, downloadAsync, moveAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Dimensions, Image, Modal, StyleSheet } from 'react-native';

import { showAlert } from '../../platform/alert';
import { downloadExtension } from '../../platform/pictureDownload';
import { downloadImage, shareImage } from './gallery/PictureActions';
import { hiddenCountLabel } from './gallery/PictureGrid';
import { ImageMessages } from './ImageMessages';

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
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const pictures = (count: number) =>
  Array.from({ length: count }, (_, i) => `https://files.example.test/p${i + 1}.jpg`);

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(downloadAsync).mockReset();
  jest.mocked(Sharing.shareAsync).mockClear();
  jest.mocked(showAlert).mockClear();
});
afterEach(() => logSpy.mockRestore());

const logLines = () => logSpy.mock.calls.map((call) => call.join(' '));

/** Every download answers with this status and type, written where it was asked to go. */
const answerDownloads = (status: number, mimeType: string | null = null) =>
  jest.mocked(downloadAsync).mockImplementation(async (_url, fileUri) => ({
    uri: fileUri,
    status,
    headers: {},
    mimeType,
  }));

describe('grid', () => {
  it.each([
    [1, [[130, 130]], null],
    [
      2,
      [
        [130, 130],
        [130, 130],
      ],
      null,
    ],
    [
      3,
      [
        [130, 130],
        [130, 130],
        [267, 130],
      ],
      null,
    ],
    [
      4,
      [
        [130, 130],
        [130, 130],
        [130, 130],
        [130, 130],
      ],
      null,
    ],
    [
      5,
      [
        [130, 130],
        [130, 130],
        [130, 130],
        [130, 130],
      ],
      '+1',
    ],
    [
      7,
      [
        [130, 130],
        [130, 130],
        [130, 130],
        [130, 130],
      ],
      '+3',
    ],
  ])('%i pictures draw tiles %j, veil %s', (count, sizes, veil) => {
    expect(hiddenCountLabel(count)).toBe(veil);
    render(<ImageMessages imageUris={pictures(count)} isCurrentUser={false} />);
    const tiles = screen.getAllByRole('button', { name: /open picture/i });
    expect(
      tiles.map((tile) => {
        const { width, height } = StyleSheet.flatten(
          within(tile).UNSAFE_getByType(Image).props.style,
        );
        return [width, height];
      }),
    ).toEqual(sizes);
    if (veil) {
      expect(within(tiles[3]).getByText(veil)).toBeTruthy();
      // The spoken name starts with what the tile shows.
      expect(tiles[3].props.accessibilityLabel).toBe(`${veil} more, open picture 4 of ${count}`);
    } else expect(screen.queryByText(/^\+\d+$/)).toBeNull();
  });

  it('packs the grid right for the user’s own message and left for another’s', () => {
    const { rerender } = render(<ImageMessages imageUris={pictures(2)} isCurrentUser />);
    const grid = () => {
      let node = screen.getAllByRole('button')[0].parent;
      while (node && !StyleSheet.flatten(node.props.style)?.flexWrap) node = node.parent;
      const { alignSelf, justifyContent } = StyleSheet.flatten(node?.props.style) ?? {};
      return [alignSelf, justifyContent];
    };
    expect(grid()).toEqual(['flex-end', 'flex-end']);
    rerender(<ImageMessages imageUris={pictures(2)} isCurrentUser={false} />);
    expect(grid()).toEqual(['flex-start', 'flex-start']);
  });

  it('draws nothing without pictures', () => {
    render(<ImageMessages imageUris={[]} isCurrentUser />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows only web addresses', () => {
    render(
      <ImageMessages
        imageUris={['file:///data/app/secret.jpg', pictures(1)[0], 'javascript:alert(1)//.png']}
        isCurrentUser
      />,
    );
    expect(screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Open picture 1 of 1',
    ]);
    expect(
      screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.source.uri),
    ).not.toContain('file:///data/app/secret.jpg');
  });
});

describe('viewer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    screen.unmount();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  const outlined = () =>
    screen
      .getAllByRole('tab', { name: /^Show picture/ })
      .filter((thumbnail) => thumbnail.props.accessibilityState?.selected)
      .map((thumbnail) => thumbnail.props.accessibilityLabel);

  it('opens at the tapped tile, follows thumbnails and swipes, and slides out at once', async () => {
    const { width } = Dimensions.get('window');
    render(
      <ImageMessages imageUris={pictures(9)} isCurrentUser firstName="Group" lastName={null} />,
    );
    fireEvent.press(screen.getByRole('button', { name: '+5 more, open picture 4 of 9' }));
    // Icon fonts and the slide-in settle.
    await act(async () => jest.runOnlyPendingTimers());

    expect(screen.getByText('Group ')).toBeTruthy();
    expect(screen.getAllByRole('tab', { name: /^Show picture/ })).toHaveLength(9);
    expect(outlined()).toEqual(['Show picture 4']);
    const pager = screen.getByLabelText('Pictures');
    expect(pager.props.contentOffset).toEqual({ x: 3 * width, y: 0 });

    fireEvent.press(screen.getByRole('tab', { name: 'Show picture 7' }));
    expect(outlined()).toEqual(['Show picture 7']);

    fireEvent(pager, 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2.6 * width, y: 0 } },
    });
    expect(outlined()).toEqual(['Show picture 3']);

    // The back control's name starts with the names it shows.
    fireEvent.press(screen.getByRole('button', { name: 'Group, close pictures' }));
    const viewer = screen.UNSAFE_getByProps({ 'aria-label': 'Picture viewer' });
    expect(viewer.props).toMatchObject({
      isVisible: false,
      animationOut: 'slideOutRight',
      animationOutTiming: 300,
    });
    await act(async () => jest.runOnlyPendingTimers());
  });
});

describe('the back button and Escape', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    screen.unmount();
    jest.useRealTimers();
  });

  it('close the action sheet first, then the viewer, before the conversation', async () => {
    render(<ImageMessages imageUris={pictures(2)} isCurrentUser firstName="Ann" />);
    fireEvent.press(screen.getByRole('button', { name: 'Open picture 1 of 2' }));
    await act(async () => jest.runOnlyPendingTimers());
    fireEvent.press(screen.getByRole('button', { name: 'Picture actions' }));
    await act(async () => jest.runOnlyPendingTimers());

    const sheet = () => screen.UNSAFE_getByProps({ 'aria-label': 'Picture actions' });
    const viewer = () => screen.UNSAFE_getByProps({ 'aria-label': 'Picture viewer' });
    // Both reach a sheet as its system window's close request.
    const requestClose = (modal: ReturnType<typeof sheet>) =>
      act(() => modal.findAllByType(Modal)[0].props.onRequestClose());

    requestClose(sheet());
    expect(sheet().props.isVisible).toBe(false);
    expect(viewer().props.isVisible).toBe(true);
    requestClose(viewer());
    expect(viewer().props.isVisible).toBe(false);
    await act(async () => jest.runOnlyPendingTimers());
  });
});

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
    expect(`temp_image.${downloadExtension(url)}`).toBe(name);
    answerDownloads(200);
    await expect(downloadImage(url)).resolves.toBe(`${documentDirectory}${name}`);
    expect(moveAsync).toHaveBeenCalledWith({
      from: jest.mocked(downloadAsync).mock.calls[0][1],
      to: `${documentDirectory}${name}`,
    });
    expect(logLines()).toEqual([`Image downloaded successfully: ${documentDirectory}${name}`]);
  });

  it.each(['', 'file:///data/app/databases/chat.jpg', 'content://media/1.png'])(
    'refuses %j, which is no web address',
    async (url) => {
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
    answerDownloads(200, 'image/jpeg');
    await shareImage('https://files.example.test/a.jpg');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///app/documents/temp_image.jpg', {
      mimeType: 'image/png',
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the alert when the download fails', async () => {
    answerDownloads(404);
    await shareImage('https://files.example.test/a.jpg');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Failed to share image.');
  });
});
