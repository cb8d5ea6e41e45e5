import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { capturePhoto, pickDocuments, pickLibraryPhotos } from './pickers';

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

  it('tells a cancel apart and lets a failure through', async () => {
    getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickDocuments(['image/*'])).resolves.toEqual({ canceled: true });
    getDocument.mockRejectedValueOnce(new Error('no picker'));
    await expect(pickDocuments(['image/*'])).rejects.toThrow('no picker');
  });
});

describe.each([
  ['pickLibraryPhotos', pickLibraryPhotos, library],
  ['capturePhoto', capturePhoto, camera],
])('%s', (_, pick, launch) => {
  it('asks for photos only, with no permission request of its own', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        photoAsset({ fileName: 'cat.jpg', mimeType: 'image/jpeg' }),
        // The camera often leaves the name out.
        photoAsset({ fileName: null, mimeType: 'image/jpeg' }),
      ],
    });
    await expect(pick()).resolves.toEqual([
      { uri: 'file:///cache/ImagePicker/1F2E.jpg', name: 'cat.jpg', type: 'image/jpeg' },
      { uri: 'file:///cache/ImagePicker/1F2E.jpg', name: '1F2E.jpg', type: 'image/jpeg' },
    ]);
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'] });
    expect(ImagePicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  it('gives nothing when cancelled or failed', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pick()).resolves.toEqual([]);
    launch.mockRejectedValueOnce(new Error('camera unavailable'));
    await expect(pick()).resolves.toEqual([]);
  });
});
