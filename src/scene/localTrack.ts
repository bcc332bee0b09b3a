// The user's own music file on the device: the file itself in the indexed database
// "quilo-media" (store "files", key "local-track"), its full name in local storage. A file
// survives a reload only when both were stored. Every failure is swallowed: the file then plays
// until the page closes, or is simply not found again.
import { getItem, setItem } from '../lib/storage';

export const LOCAL_TRACK_KEY = 'quilo.localTrack.v1';
export const MEDIA_DB_NAME = 'quilo-media';
export const MEDIA_STORE = 'files';
export const LOCAL_TRACK_RECORD = 'local-track';

export interface StoredTrack {
  /** The name as picked, extension included. */
  name: string;
  file: Blob;
}

function platformDB(): IDBFactory | null {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB ? indexedDB : null;
  } catch {
    // Reading the property throws where storage is refused.
    return null;
  }
}

/** A connection of its own for every store and restore. */
export function openMediaDB(factory: IDBFactory | null = platformDB()): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('no-idb'));
      return;
    }
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(MEDIA_DB_NAME, 1);
    } catch (err) {
      reject(err);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(MEDIA_STORE)) db.createObjectStore(MEDIA_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
    // Another tab holding an older version: this open waits, and the caller gives up with it.
    req.onblocked = () => reject(new Error('blocked'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Resolves true when both the file and its name were stored; never rejects. */
export async function saveLocalTrack(
  file: Blob & { name?: string },
  factory: IDBFactory | null = platformDB(),
): Promise<boolean> {
  let db: IDBDatabase | null = null;
  try {
    db = await openMediaDB(factory);
    const tx = db.transaction(MEDIA_STORE, 'readwrite');
    const finished = done(tx);
    tx.objectStore(MEDIA_STORE).put(file, LOCAL_TRACK_RECORD);
    await finished;
    return setItem(LOCAL_TRACK_KEY, typeof file.name === 'string' ? file.name : '').ok;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** A file read back; by its shape, since a test's database may hand back another realm's Blob. */
function isBlob(value: unknown): value is Blob {
  const b = value as Blob | null;
  return (
    Boolean(b) && typeof b!.size === 'number' && typeof b!.type === 'string' && typeof b!.slice === 'function'
  );
}

/** The stored file with its name, or null when either is missing or unreadable; never rejects. */
export async function readLocalTrack(factory: IDBFactory | null = platformDB()): Promise<StoredTrack | null> {
  const name = getItem(LOCAL_TRACK_KEY);
  if (!name) return null;
  let db: IDBDatabase | null = null;
  try {
    db = await openMediaDB(factory);
    const tx = db.transaction(MEDIA_STORE, 'readonly');
    const record = await new Promise<unknown>((resolve, reject) => {
      const req = tx.objectStore(MEDIA_STORE).get(LOCAL_TRACK_RECORD);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('read failed'));
    });
    // Only a file can be played; anything else under the key is as good as nothing.
    return isBlob(record) ? { name, file: record } : null;
  } catch {
    return null;
  } finally {
    db?.close();
  }
}
