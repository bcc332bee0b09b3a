// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { File as NodeFile } from 'node:buffer';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  LOCAL_TRACK_KEY,
  LOCAL_TRACK_RECORD,
  MEDIA_STORE,
  openMediaDB,
  readLocalTrack,
  saveLocalTrack,
} from './localTrack';

// Node's own File: the fake database clones with Node's structured clone, which keeps its bytes.
const file = (name: string, text = 'ID3 music') =>
  new NodeFile([text], name, { type: 'audio/mpeg' }) as unknown as File;

// Each test builds its own IDBFactory, but localStorage is shared, so a name left behind would
// reach the next test. Restoring mocks here also covers a test that fails before its own
// mockRestore.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the local track store', () => {
  test('a stored file comes back with its full name; a newer one replaces it', async () => {
    const idb = new IDBFactory();
    expect(await saveLocalTrack(file('雨夜.live.mp3', 'first'), idb)).toBe(true);
    expect(localStorage.getItem(LOCAL_TRACK_KEY)).toBe('雨夜.live.mp3');
    expect(await saveLocalTrack(file('second.m4a', 'second!'), idb)).toBe(true);
    // Both saves put under the one fixed record key, so the second overwrites the first: 7 is the
    // byte length of "second!", where "first" would give 5.
    const back = await readLocalTrack(idb);
    expect(back?.name).toBe('second.m4a');
    expect(back?.file.size).toBe(7);
  });

  test('opens "quilo-media" at version 1 with the store "files"', async () => {
    const idb = new IDBFactory();
    const db = await openMediaDB(idb);
    expect(db.name).toBe('quilo-media');
    expect(db.version).toBe(1);
    expect(Array.from(db.objectStoreNames)).toEqual([MEDIA_STORE]);
    db.close();
  });

  test('without an indexed database: storing gives false, reading nothing, opening "no-idb"', async () => {
    // An explicit null matters: undefined would select the default parameter, which finds the
    // global fake database installed by the import above.
    await expect(openMediaDB(null)).rejects.toThrow('no-idb');
    expect(await saveLocalTrack(file('a.mp3'), null)).toBe(false);
    // With a name present, the read gets past its early return and has to handle the rejected
    // open.
    localStorage.setItem(LOCAL_TRACK_KEY, 'a.mp3');
    expect(await readLocalTrack(null)).toBeNull();
  });

  test('found again only when both the record and the name were stored', async () => {
    const idb = new IDBFactory();
    await saveLocalTrack(file('a.mp3'), idb);
    localStorage.removeItem(LOCAL_TRACK_KEY);
    // The record is still there, but the missing name ends the read before the database is opened.
    expect(await readLocalTrack(idb)).toBeNull();

    // The reverse case: opening creates an empty store, so the lookup yields undefined, which the
    // shape check turns into null.
    const empty = new IDBFactory();
    localStorage.setItem(LOCAL_TRACK_KEY, 'b.mp3');
    expect(await readLocalTrack(empty)).toBeNull();
  });

  test('a name that cannot be written makes the store report false; a record that is no file is nothing', async () => {
    const idb = new IDBFactory();
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // The file's transaction completes before the name is written, so the false comes from the
    // name alone.
    expect(await saveLocalTrack(file('c.mp3'), idb)).toBe(false);
    // The real setItem has to be back before the name is stored further down.
    refuse.mockRestore();

    const db = await openMediaDB(idb);
    await new Promise<void>((resolve) => {
      const tx = db.transaction(MEDIA_STORE, 'readwrite');
      // This replaces the file left by the failed save. The object has no numeric size, so the
      // shape check turns it down even though a name is stored.
      tx.objectStore(MEDIA_STORE).put({ not: 'a file' }, LOCAL_TRACK_RECORD);
      tx.oncomplete = () => resolve();
    });
    db.close();
    localStorage.setItem(LOCAL_TRACK_KEY, 'c.mp3');
    expect(await readLocalTrack(idb)).toBeNull();
  });
});
