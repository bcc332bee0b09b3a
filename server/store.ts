// The stand-in's own records (accounts, synced copies, orders…), kept in memory per instance
// and, with a data folder, in one JSON file. A change is answered only once it is on disk:
// written, flushed, renamed over the old file, the folder flushed. Saves that arrive while a
// write runs share the next one (group commit).
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { HttpError, MESSAGES, isPlainObject } from './http';

export interface DataStore {
  /** The named section: the stored one, else `init()`. The same object on every call. */
  section<T extends object>(name: string, init: () => T): T;
  /** Drop a section (the next `section` call starts from `init` again). */
  drop(name: string): void;
  /**
   * Note a change; resolves once it is durable (at once without a data folder). A failed write
   * rejects with HttpError 503, so the caller's answer says the change was not kept.
   */
  save(): Promise<void>;
  /** Resolves when every write asked for so far has ended. */
  flush(): Promise<void>;
}

export const STORE_FILE = 'standin.json';

/**
 * The file's text. Should one record not serialise, it alone is left out (and named in the log),
 * so it never keeps every other record from being written.
 */
export function serializeSections(all: Record<string, unknown>, log: (line: string) => void): string {
  try {
    return JSON.stringify(all);
  } catch {
    const parts: string[] = [];
    for (const [name, value] of Object.entries(all)) {
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch {
        if (!isPlainObject(value)) {
          log(`[standin] 数据分区 ${name} 无法写入，已跳过`);
          continue;
        }
        const entries: string[] = [];
        for (const [key, entry] of Object.entries(value)) {
          try {
            entries.push(`${JSON.stringify(key)}:${JSON.stringify(entry)}`);
          } catch {
            log(`[standin] 数据分区 ${name} 中有一条记录无法写入，已跳过`);
          }
        }
        text = `{${entries.join(',')}}`;
      }
      parts.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }
}

interface Waiting {
  promise: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function waiting(): Waiting {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller that does not wait for its save must not turn a failed write into a crash.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Flushes a folder's entry list, so a rename survives a power cut. Not every system allows it. */
async function syncFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'EBADF') throw err;
  } finally {
    await handle?.close();
  }
}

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

  let next: Waiting | null = null;
  let running: Promise<void> | null = null;

  const writeDurably = async (): Promise<void> => {
    const text = serializeSections({ ...loaded, ...sections }, log);
    const tmp = `${file}.${process.pid}.tmp`;
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file!);
    await syncFolder(dataDir!);
  };

  // One write at a time; everything saved meanwhile goes into the next one.
  const pump = (): void => {
    if (running || !next) return;
    const batch = next;
    next = null;
    running = writeDurably()
      .then(
        () => batch.resolve(),
        (err: unknown) => {
          log(`[standin] 数据文件写入失败：${(err as NodeJS.ErrnoException).code ?? 'error'}`);
          batch.reject(new HttpError(503, MESSAGES.storeFailed));
        },
      )
      .finally(() => {
        running = null;
        pump();
      });
  };

  const flush = async (): Promise<void> => {
    while (running) await running;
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
      void store.save();
    },
    save(): Promise<void> {
      if (!file) return Promise.resolve();
      next ??= waiting();
      const done = next.promise;
      pump();
      return done;
    },
    flush,
  };
  return store;
}
