import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  copyAsync,
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
} from 'expo-file-system/legacy';

import type { UploadFile } from './uploadFile';

/** Where the messages not yet stored are kept between runs of the app. */
export interface OutboxStore<Entry> {
  load(): Promise<Entry[]>;
  save(entries: readonly Entry[]): Promise<void>;
  /** Copies of the picked files that outlive the picker's own temporary ones. */
  keepFiles(key: string, files: readonly UploadFile[]): Promise<UploadFile[]>;
  dropFiles(key: string): Promise<void>;
}

const storageKey = 'outbox';

function folderOf(key: string): string {
  return `${documentDirectory ?? ''}outbox/${key}/`;
}

/** On phones the list lives in AsyncStorage and the files in the app's document folder. */
export function createOutboxStore<Entry>(): OutboxStore<Entry> {
  return {
    async load() {
      const stored = await AsyncStorage.getItem(storageKey);
      const entries: unknown = stored ? JSON.parse(stored) : [];
      return Array.isArray(entries) ? (entries as Entry[]) : [];
    },
    save: (entries) => AsyncStorage.setItem(storageKey, JSON.stringify(entries)),
    async keepFiles(key, files) {
      // A data: address carries its bytes itself.
      if (files.every((file) => file.uri.startsWith('data:'))) return [...files];
      const folder = folderOf(key);
      await makeDirectoryAsync(folder, { intermediates: true });
      return Promise.all(
        files.map(async (file, index) => {
          if (file.uri.startsWith('data:')) return file;
          const to = `${folder}${index}-${file.name.replace(/[^\w.-]/g, '_')}`;
          await copyAsync({ from: file.uri, to });
          return { uri: to, name: file.name, type: file.type };
        }),
      );
    },
    dropFiles: (key) => deleteAsync(folderOf(key), { idempotent: true }),
  };
}
