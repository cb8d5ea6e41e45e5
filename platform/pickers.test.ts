/*
 * Checks how picker results turn into upload files, and who logs or shows a failure. The Expo
 * pickers and the log are mocked, so each test queues the answer a picker would give, then looks
 * at the returned value, the alert and the log calls. Library photos and the camera share one
 * table of cases, since both log their own failures and give an empty list. Document picks and
 * single photos leave the logging to their caller, so there the log must stay untouched.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Alert, Linking, Platform, type AlertButton } from 'react-native';

import { appLog } from './log';
import {
  capturePhoto,
  pickDocuments,
  pickerFailedText,
  pickLibraryPhotos,
  pickOneLibraryPhoto,
} from './pickers';

// Jest hoists these mock calls above the imports, so pickers.ts already gets the mocked modules
// when it loads.
jest.mock('./log', () => ({ appLog: jest.fn() }));

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const getDocument = jest.mocked(DocumentPicker.getDocumentAsync);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);
const cameraPermission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
/**
 * capturePhoto reads only `granted`; the other fields are there to satisfy the response type.
 */
const permission = (granted: boolean): ImagePicker.CameraPermissionResponse => ({
  granted,
  status: (granted ? 'granted' : 'denied') as ImagePicker.PermissionStatus,
  canAskAgain: false,
  expires: 'never',
});

let alert: jest.SpyInstance;
// clearAllMocks forgets recorded calls but keeps implementations, including queued Once answers,
// so a test has to use up every answer it queues.
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Granted is the default so that the shared table can run the camera like the library; the
  // refusal tests override it for a single call.
  cameraPermission.mockResolvedValue(permission(true));
});

/**
 * No file name or MIME type is set by default, so each case spells out exactly what the picker
 * supplied. Without a name, the default address yields "1F2E.jpg".
 */
const photoAsset = (
  asset: Partial<ImagePicker.ImagePickerAsset>,
): ImagePicker.ImagePickerAsset => ({
  uri: 'file:///cache/ImagePicker/1F2E.jpg',
  width: 10,
  height: 10,
  ...asset,
});

describe('pickDocuments', () => {
  it('asks for several files of the given types and keeps the browser File', async () => {
    const file = new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' });
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'blob:http://127.0.0.1/1',
          name: 'plan.pdf',
          mimeType: 'application/pdf',
          lastModified: 1,
          file,
        },
        { uri: 'file:///docs/notes', name: 'notes', lastModified: 1 },
      ],
    });
    // The first asset keeps its File next to the blob address. The second has no MIME type, which
    // becomes an empty string, and no File.
    await expect(pickDocuments(['application/pdf', 'image/*'])).resolves.toEqual({
      canceled: false,
      files: [
        { uri: 'blob:http://127.0.0.1/1', name: 'plan.pdf', type: 'application/pdf', file },
        { uri: 'file:///docs/notes', name: 'notes', type: '' },
      ],
    });
    expect(getDocument).toHaveBeenCalledWith({
      type: ['application/pdf', 'image/*'],
      multiple: true,
    });
  });

  // The rejection has to reach the caller after the alert is shown. A log call here would record
  // the same failure twice, as the caller logs it.
  it('tells a cancel apart, and shows a failure before letting it through to be logged', async () => {
    getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickDocuments(['image/*'])).resolves.toEqual({ canceled: true });
    expect(alert).not.toHaveBeenCalled();
    getDocument.mockRejectedValueOnce(new Error('no picker'));
    await expect(pickDocuments(['image/*'])).rejects.toThrow('no picker');
    expect(alert).toHaveBeenCalledWith(pickerFailedText.documents);
    expect(appLog).not.toHaveBeenCalled();
  });
});

describe.each([
  [
    'pickLibraryPhotos',
    pickLibraryPhotos,
    library,
    pickerFailedText.library,
    'Photo library error:',
  ],
  ['capturePhoto', capturePhoto, camera, pickerFailedText.camera, 'Camera error:'],
] as const)('%s', (name, pick, launch, failedText, logText) => {
  // Only names taken from the address are decoded: "caf%C3%A9.jpg" becomes "café.jpg", while
  // "50%off.jpg" makes decodeURIComponent throw and stays as it is. A name given by the picker is
  // never decoded, so "100% %E0%A4%A.jpg" comes through unchanged.
  it('asks for photos only, keeping names that are no valid URI escaping', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        photoAsset({ fileName: 'cat.jpg', mimeType: 'image/jpeg' }),
        // The camera often leaves the name out: the address's last piece names the file.
        photoAsset({ fileName: null, mimeType: 'image/jpeg' }),
        photoAsset({ uri: 'file:///cache/50%off.jpg', fileName: null, mimeType: 'image/jpeg' }),
        photoAsset({ uri: 'file:///cache/caf%C3%A9.jpg', fileName: null }),
        photoAsset({ uri: 'file:///cache/x.jpg', fileName: '100% %E0%A4%A.jpg' }),
      ],
    });
    await expect(pick()).resolves.toEqual([
      { uri: 'file:///cache/ImagePicker/1F2E.jpg', name: 'cat.jpg', type: 'image/jpeg' },
      { uri: 'file:///cache/ImagePicker/1F2E.jpg', name: '1F2E.jpg', type: 'image/jpeg' },
      { uri: 'file:///cache/50%off.jpg', name: '50%off.jpg', type: 'image/jpeg' },
      { uri: 'file:///cache/caf%C3%A9.jpg', name: 'café.jpg', type: '' },
      { uri: 'file:///cache/x.jpg', name: '100% %E0%A4%A.jpg', type: '' },
    ]);
    // The whole options object is compared, so an added option fails here too.
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'] });
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    // The body runs for both functions, but only the camera asks for a permission first.
    expect(cameraPermission).toHaveBeenCalledTimes(name === 'capturePhoto' ? 1 : 0);
  });

  it('gives nothing when cancelled; a failure is logged once and shown', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pick()).resolves.toEqual([]);
    expect(alert).not.toHaveBeenCalled();

    const failure = new Error('unavailable');
    launch.mockRejectedValueOnce(failure);
    await expect(pick()).resolves.toEqual([]);
    // The same error object must arrive in the log exactly once, with the text of the picker that
    // failed, while the caller sees the same empty list as after a cancel.
    expect(appLog).toHaveBeenCalledTimes(1);
    expect(appLog).toHaveBeenCalledWith(logText, failure);
    expect(alert).toHaveBeenCalledWith(failedText);
  });
});

describe('capturePhoto without the camera permission', () => {
  // Where each phone keeps the switch.
  const hint = { ios: 'open Settings, tap Tavrin Chat and turn on Camera', android: 'Apps' };

  it('asks before the camera opens, and a refusal says how to allow it', async () => {
    cameraPermission.mockResolvedValueOnce(permission(false));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);

    await expect(capturePhoto()).resolves.toEqual([]);

    expect(camera).not.toHaveBeenCalled();
    expect(appLog).not.toHaveBeenCalled();
    // The mocked alert records its arguments, so title, text and buttons are read back from the
    // first call of this test.
    const [title, text, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Camera not allowed');
    expect(text).toContain(hint[Platform.OS as 'ios' | 'android']);
    expect(buttons.map((button) => button.text)).toEqual(['Not now', 'Open Settings']);
    // Index 1 is "Open Settings", as the line above has just established; pressing it must lead to
    // the system settings.
    buttons[1].onPress?.();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  // The permission request sits in the same try block as the launch, so its rejection takes the
  // same way out: one log entry, the camera text and an empty list.
  it('shows a failed permission request as a camera failure', async () => {
    cameraPermission.mockRejectedValueOnce(new Error('no permission module'));
    await expect(capturePhoto()).resolves.toEqual([]);
    expect(camera).not.toHaveBeenCalled();
    expect(appLog).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(pickerFailedText.camera);
  });
});

describe('pickOneLibraryPhoto', () => {
  // Unlike pickDocuments, this one resolves on failure and carries the original error in its
  // result, so a caller has to check `outcome` instead of catching.
  it('shows a failure and reports it for the caller to log', async () => {
    const failure = new Error('library gone');
    library.mockRejectedValueOnce(failure);
    await expect(pickOneLibraryPhoto()).resolves.toEqual({ outcome: 'failed', error: failure });
    expect(alert).toHaveBeenCalledWith(pickerFailedText.library);
    expect(appLog).not.toHaveBeenCalled();
  });
});
