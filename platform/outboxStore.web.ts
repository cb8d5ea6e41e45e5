// The interface is the phones' module's; only the type is taken, so no phone code is bundled.
import type { OutboxStore } from './outboxStore';

const databaseName = 'tavrin-outbox';
const storeName = 'entries';
const listKey = 'list';

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
  return request(opening);
}

/**
 * In the browser the list lives in IndexedDB: structured clone keeps the picked Files, which
 * localStorage could not hold.
 */
export function createOutboxStore<Entry>(): OutboxStore<Entry> {
  let database: Promise<IDBDatabase> | null = null;
  const entries = async (mode: IDBTransactionMode) => {
    database ??= openDatabase();
    return (await database).transaction(storeName, mode).objectStore(storeName);
  };
  return {
    async load() {
      const stored: unknown = await request((await entries('readonly')).get(listKey));
      return Array.isArray(stored) ? (stored as Entry[]) : [];
    },
    async save(list) {
      await request((await entries('readwrite')).put([...list], listKey));
    },
    keepFiles: async (_key, files) => [...files],
    dropFiles: async () => undefined,
  };
}
