// The stand-in's own records (accounts, synced copies, orders…), kept in memory per instance
// and, with a data folder, in one JSON file written atomically after each change.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isPlainObject } from './http';

export interface DataStore {
  /** The named section: the stored one, else `init()`. The same object on every call. */
  section<T extends object>(name: string, init: () => T): T;
  /** Drop a section (the next `section` call starts from `init` again). */
  drop(name: string): void;
  /** Note a change; the file is written shortly after (nothing happens without a data folder). */
  save(): void;
  /** Write pending changes now. */
  flush(): Promise<void>;
}

export const STORE_FILE = 'standin.json';
const WRITE_DELAY_MS = 50;

export async function openStore(
  dataDir: string | undefined,
  log: (line: string) => void,
): Promise<DataStore> {
  // A null-prototype map, so a stored "__proto__" section is just a name.
  const sections: Record<string, object> = Object.create(null);
  let loaded: Record<string, unknown> = Object.create(null);
  const file = dataDir ? path.join(dataDir, STORE_FILE) : null;

  if (file) {
    await mkdir(dataDir!, { recursive: true, mode: 0o700 });
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (!isPlainObject(parsed)) throw new Error('not an object');
        for (const [k, v] of Object.entries(parsed)) loaded[k] = v;
      } catch {
        // Keep the unreadable file aside rather than overwrite it on the first save.
        const aside = `${file}.broken-${Date.now()}`;
        await rename(file, aside);
        log(`[standin] 数据文件无法读取，已另存为 ${path.basename(aside)}，从空白开始。`);
        loaded = Object.create(null);
      }
    }
  }

  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let dirty = false;

  const write = async (): Promise<void> => {
    if (!file || !dirty) return;
    dirty = false;
    const all: Record<string, unknown> = { ...loaded, ...sections };
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      await writeFile(tmp, JSON.stringify(all), { mode: 0o600 });
      await rename(tmp, file);
    } catch (err) {
      dirty = true;
      log(`[standin] 数据文件写入失败：${(err as NodeJS.ErrnoException).code ?? 'error'}`);
    }
  };

  const flush = (): Promise<void> => {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    writing = writing.then(write);
    return writing;
  };

  const store: DataStore = {
    section<T extends object>(name: string, init: () => T): T {
      const known = sections[name];
      if (known) return known as T;
      const stored = loaded[name];
      const value = (isPlainObject(stored) || Array.isArray(stored) ? stored : init()) as T;
      sections[name] = value;
      return value;
    },
    drop(name: string): void {
      delete sections[name];
      delete loaded[name];
      store.save();
    },
    save(): void {
      if (!file) return;
      dirty = true;
      if (!timer) {
        timer = setTimeout(() => {
          timer = null;
          void flush();
        }, WRITE_DELAY_MS);
      }
    },
    flush,
  };
  return store;
}
