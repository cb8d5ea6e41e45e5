import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { UploadFile } from './uploadFile';
import { showAlert, showSettingsAlert } from './alert';
import { cameraNotAllowedText } from './cameraSettings';
import { appLog } from './log';

// On the web both pickers open the browser's file chooser and hand back the File itself, which the
// upload link appends in place of the blob: URL; on the phone `file` is absent and `uri` is read.

export type DocumentPick = { canceled: true } | { canceled: false; files: UploadFile[] };

export const cameraNotAllowedTitle = 'Camera not allowed';
export const pickerFailedText = {
  documents: 'The files could not be opened. Please try again.',
  library: 'The photo library could not be opened. Please try again.',
  camera: 'The camera could not be opened. Please try again.',
};

// A name such as "50%off.jpg" is no valid escaping: it stays as it is instead of failing the pick.
function lastPathPiece(uri: string): string {
  const piece = uri.split('?')[0].split('/').pop();
  if (!piece) return 'file';
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

function uploadFileOf(asset: {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  file?: Blob | null;
}): UploadFile {
  const upload: UploadFile = {
    uri: asset.uri,
    // The camera often gives no file name; the upload still needs one.
    name: asset.name ? asset.name : lastPathPiece(asset.uri),
    type: asset.mimeType ?? '',
  };
  if (asset.file) upload.file = asset.file;
  return upload;
}

/**
 * Lets the user pick several documents of the given MIME types. A failure of the picker is shown
 * here and rejects, for the caller to log.
 */
export async function pickDocuments(types: string[]): Promise<DocumentPick> {
  let result: DocumentPicker.DocumentPickerResult;
  try {
    result = await DocumentPicker.getDocumentAsync({ type: types, multiple: true });
  } catch (error) {
    showAlert(pickerFailedText.documents);
    throw error;
  }
  if (result.canceled) return { canceled: true };
  const assets = Array.isArray(result.assets) ? result.assets : [];
  return { canceled: false, files: assets.map(uploadFileOf) };
}

function photosOf(result: ImagePicker.ImagePickerResult): UploadFile[] {
  if (result.canceled || !Array.isArray(result.assets)) return [];
  return result.assets.map((asset) =>
    uploadFileOf({
      uri: asset.uri,
      name: asset.fileName,
      mimeType: asset.mimeType,
      file: asset.file,
    }),
  );
}

/** Photos chosen from the photo library; none when the user cancels; a failure is logged and shown. */
export async function pickLibraryPhotos(): Promise<UploadFile[]> {
  try {
    return photosOf(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] }));
  } catch (error) {
    appLog('Photo library error:', error);
    showAlert(pickerFailedText.library);
    return [];
  }
}

/**
 * The photo taken with the camera, once the user has allowed the camera; none when he cancels or
 * refuses (told how to allow it in the phone's settings); a failure is logged and shown.
 */
export async function capturePhoto(): Promise<UploadFile[]> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      showSettingsAlert(cameraNotAllowedTitle, cameraNotAllowedText);
      return [];
    }
    return photosOf(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'] }));
  } catch (error) {
    appLog('Camera error:', error);
    showAlert(pickerFailedText.camera);
    return [];
  }
}

/** One photo from the library as the picker gave it: file name and type may be missing. */
export type LibraryPhotoPick =
  | { outcome: 'canceled' }
  | { outcome: 'failed'; error: unknown }
  | {
      outcome: 'picked';
      uri: string;
      fileName: string | null;
      mimeType: string | null;
      file?: Blob;
    };

/**
 * Lets the user pick one photo from the library, telling a cancel apart from a failure; a failure
 * is shown here, for the caller to log.
 */
export async function pickOneLibraryPhoto(): Promise<LibraryPhotoPick> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
  } catch (error) {
    showAlert(pickerFailedText.library);
    return { outcome: 'failed', error };
  }
  const asset = !result.canceled && Array.isArray(result.assets) ? result.assets[0] : undefined;
  if (!asset) return { outcome: 'canceled' };
  const pick: LibraryPhotoPick = {
    outcome: 'picked',
    uri: asset.uri,
    fileName: asset.fileName ? asset.fileName : null,
    mimeType: asset.mimeType ? asset.mimeType : null,
  };
  if (asset.file) pick.file = asset.file;
  return pick;
}
