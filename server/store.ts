// The stand-in's own records (accounts, synced copies, phone codes, cloned voices…), kept in
// memory per instance and, with a data folder, one file per record under store/<group>/, so a
// write costs the record written whatever else is stored. A change reaches what is served only
// once it is durable (written, flushed, renamed over the old file, the folder flushed); a write
// that fails leaves the files and the served records as they were.
import { mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { HttpError, MESSAGES, isPlainObject } from './http';

/** The records' folder inside the data folder. */
export const STORE_FOLDER = 'store';
/** The earlier store, one JSON file of sections: moved into the folder on the first start. */
export const LEGACY_FILE = 'standin.json';

/** Record keys and group names become file names, so they are kept to these characters. */
const KEY = /^[A-Za-z0-9_-]{1,128}$/;
/** Files read at once while loading the folder. */
const LOAD_PARALLEL = 32;
/** Records written per step while moving the earlier file over. */
const MIGRATE_BATCH = 64;

/** What the store asks of the file system; tests put a failing one in its place. */
export interface Disk {
  /** Writes `bytes` to `file`, flushed to the device before it resolves. */
  writeFile(file: string, bytes: Buffer): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; one already gone is fine. */
  remove(file: string): Promise<void>;
  /** Flushes a folder's entry list, so a rename or removal survives a power cut. */
  syncFolder(dir: string): Promise<void>;
}

export const realDisk: Disk = {
  async writeFile(file, bytes) {
    const handle = await open(file, 'w', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  async remove(file) {
    try {
      await unlink(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  },
  async syncFolder(dir) {
    let handle;
    try {
      handle = await open(dir, 'r');
      await handle.sync();
    } catch (err) {
      // Not every system lets a folder be flushed.
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'EBADF') throw err;
    } finally {
      await handle?.close();
    }
  },
};

/** How one group's records are written to and read from their files. */
export interface RecordSpec<T> {
  encode(value: T): Buffer;
  /** The record from its file's bytes; throws when they are not one. */
  decode(bytes: Buffer): T;
}

/** JSON text without a leading byte-order mark, which some editors write. */
export function withoutBOM(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Records written as JSON, read back only when `check` accepts them. */
export function jsonRecords<T>(check: (value: unknown) => value is T): RecordSpec<T> {
  return {
    encode(value) {
      const text = JSON.stringify(value);
      if (typeof text !== 'string') throw new TypeError('record cannot be written');
      return Buffer.from(text, 'utf8');
    },
    decode(bytes) {
      const value: unknown = JSON.parse(withoutBOM(bytes.toString('utf8')));
      if (!check(value)) throw new TypeError('record has the wrong shape');
      return value;
    },
  };
}

/** One change to one record: `bytes` null removes it. Made by a group's `put` and `remove`. */
export interface Change {
  readonly group: RecordGroup<unknown>;
  readonly key: string;
  readonly value: unknown;
  readonly bytes: Buffer | null;
}

export interface CommitOptions {
  /** Taken even when the store is full: a change that keeps what already exists working. */
  whenFull?: boolean;
}

type Listener<T> = (key: string, value: T | undefined, old: T | undefined) => void;

/** The durable records of one kind, by key. Read freely; change only through `store.commit`. */
export class RecordGroup<T> {
  private readonly records = new Map<string, { value: T; size: number }>();
  private readonly listeners: Listener<T>[] = [];

  constructor(
    readonly name: string,
    readonly spec: RecordSpec<T>,
  ) {}

  get(key: string): T | undefined {
    return this.records.get(key)?.value;
  }

  has(key: string): boolean {
    return this.records.has(key);
  }

  keys(): string[] {
    return [...this.records.keys()];
  }

  get count(): number {
    return this.records.size;
  }

  /** Bytes of the record's file (0 when there is none). */
  sizeOf(key: string): number {
    return this.records.get(key)?.size ?? 0;
  }

  /** A change that writes `value` as record `key`. Serialised here, so a value that cannot be written throws now. */
  put(key: string, value: T): Change {
    checkKey(key);
    return { group: this as unknown as RecordGroup<unknown>, key, value, bytes: this.spec.encode(value) };
  }

  remove(key: string): Change {
    checkKey(key);
    return { group: this as unknown as RecordGroup<unknown>, key, value: undefined, bytes: null };
  }

  /** Called whenever a record is laid in, changed or dropped (indexes follow the records through it). */
  onChange(fn: Listener<T>): void {
    this.listeners.push(fn);
  }

  /** @internal The store's alone: lays a durable record in (or drops it); answers the size change. */
  settle(key: string, value: T | undefined, size: number): number {
    const old = this.records.get(key);
    if (value === undefined) this.records.delete(key);
    else this.records.set(key, { value, size });
    for (const fn of this.listeners) fn(key, value, old?.value);
    return (value === undefined ? 0 : size) - (old?.size ?? 0);
  }
}

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new TypeError(`record key not allowed: ${key}`);
}

/** The earlier file's sections are not what a reader of them expects; the file is set aside whole. */
export class LegacyShapeError extends Error {
  /** The section, or null when the file as a whole is no JSON object. */
  constructor(readonly section: string | null) {
    super(section === null ? 'not an object' : `section ${section} has the wrong shape`);
    this.name = 'LegacyShapeError';
  }
}

/** Turns the earlier file's sections into records; throws LegacyShapeError on a section of the wrong shape. */
export type LegacyImporter = (sections: Record<string, unknown>) => Change[];

export interface StoreOptions {
  /** Without it the records live in memory only. */
  dataDir?: string;
  log: (line: string) => void;
  /** Past this many bytes of records, growing changes are refused (HttpError 507). */
  maxBytes: number;
  disk?: Disk;
}

interface FolderSync {
  running: Promise<void> | null;
  next: Promise<void> | null;
}

export class Store {
  private readonly dataDir: string | undefined;
  private readonly root: string | undefined;
  private readonly log: (line: string) => void;
  private readonly disk: Disk;
  private readonly maxBytes: number;
  private readonly groups = new Map<string, RecordGroup<unknown>>();
  private readonly importers: LegacyImporter[] = [];
  private readonly openers: Array<() => Change[]> = [];
  /** The last write of each record, so writes of one record land in the order they were asked for. */
  private readonly tails = new Map<string, Promise<void>>();
  private readonly locks = new Map<string, Promise<void>>();
  private readonly folderSyncs = new Map<string, FolderSync>();
  private readonly running = new Set<Promise<void>>();
  private total = 0;
  /** Growth of the writes under way, counted against the limit before they land. */
  private reserved = 0;
  private seq = 0;

  constructor(opts: StoreOptions) {
    this.dataDir = opts.dataDir;
    this.root = opts.dataDir ? path.join(opts.dataDir, STORE_FOLDER) : undefined;
    this.log = opts.log;
    this.disk = opts.disk ?? realDisk;
    this.maxBytes = opts.maxBytes;
  }

  /** Declares a group of records (before `open`). */
  group<T>(name: string, spec: RecordSpec<T>): RecordGroup<T> {
    checkKey(name);
    if (this.groups.has(name)) throw new Error(`record group declared twice: ${name}`);
    const group = new RecordGroup<T>(name, spec);
    this.groups.set(name, group as unknown as RecordGroup<unknown>);
    return group;
  }

  /** Reads a part of the earlier one-file store on the first start. */
  importLegacy(fn: LegacyImporter): void {
    this.importers.push(fn);
  }

  /** Changes to make once everything is loaded (e.g. dropping records a crash left without an owner). */
  afterOpen(fn: () => Change[]): void {
    this.openers.push(fn);
  }

  /** Bytes of every record held. */
  get bytes(): number {
    return this.total;
  }

  /** Loads the folder (setting unreadable records aside), then moves the earlier file over. */
  async open(): Promise<void> {
    if (this.root) {
      await mkdir(this.root, { recursive: true, mode: 0o700 });
      for (const group of this.groups.values())
        await mkdir(this.folderOf(group), { mode: 0o700 }).catch(exists);
      await this.disk.syncFolder(this.root);
      await this.disk.syncFolder(this.dataDir!);
      for (const group of this.groups.values()) await this.load(group);
      await this.migrate();
    }
    for (const fn of this.openers) {
      const changes = fn();
      if (changes.length) await this.commit(changes, { whenFull: true });
    }
  }

  /**
   * Makes the changes durable, in order, then lays them into what is served. A write that
   * fails is undone and rejects with HttpError 503; growth past the store's limit rejects with
   * 507 before anything is written, unless `whenFull`.
   */
  commit(changes: Change[], opts: CommitOptions = {}): Promise<void> {
    const task = this.run(changes, opts);
    this.running.add(task);
    void task.then(
      () => this.running.delete(task),
      () => this.running.delete(task),
    );
    return task;
  }

  /**
   * Runs `fn` while no other `exclusive` call holding one of `names` runs, so a read, a decision
   * and its commit see no one else's change of the same records in between.
   */
  async exclusive<T>(names: string[], fn: () => Promise<T> | T): Promise<T> {
    const keys = [...new Set(names)];
    const prior = keys.map((k) => this.locks.get(k)).filter((p): p is Promise<void> => !!p);
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    for (const k of keys) this.locks.set(k, mine);
    try {
      await Promise.all(prior);
      return await fn();
    } finally {
      release();
      for (const k of keys) if (this.locks.get(k) === mine) this.locks.delete(k);
    }
  }

  /** Drops a group's records from what is served at once (a test's reset); their files follow. */
  clear<T>(of: RecordGroup<T>): void {
    const group = of as unknown as RecordGroup<unknown>;
    const keys = group.keys();
    for (const key of keys) this.total += group.settle(key, undefined, 0);
    if (!this.root || !keys.length) return;
    const task = (async () => {
      for (const key of keys) {
        const id = `${group.name}/${key}`;
        await this.tails.get(id);
        await this.disk.remove(this.fileOf(group, key));
      }
      await this.syncFolder(this.folderOf(group));
    })().catch((err: unknown) => this.log(`[standin] 清空记录失败：${errorCode(err)}`));
    this.running.add(task);
    void task.then(() => this.running.delete(task));
  }

  /** Resolves when every write asked for so far has ended. */
  async flush(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  private async run(changes: Change[], opts: CommitOptions): Promise<void> {
    if (!changes.length) return;
    const ids = changes.map((c) => `${c.group.name}/${c.key}`);
    if (new Set(ids).size !== ids.length) throw new Error('one record changed twice in a commit');
    let grow = 0;
    for (const c of changes) grow += (c.bytes?.length ?? 0) - c.group.sizeOf(c.key);
    if (grow > 0 && !opts.whenFull && this.total + this.reserved + grow > this.maxBytes)
      throw new HttpError(507, MESSAGES.storeFull);
    const held = Math.max(0, grow);
    this.reserved += held;

    const prior = ids.map((id) => this.tails.get(id)).filter((p): p is Promise<void> => !!p);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    for (const id of ids) this.tails.set(id, mine);
    try {
      await Promise.all(prior);
      if (this.root) await this.write(changes);
      for (const c of changes) this.total += c.group.settle(c.key, c.value, c.bytes?.length ?? 0);
    } finally {
      this.reserved -= held;
      done();
      for (const id of ids) if (this.tails.get(id) === mine) this.tails.delete(id);
    }
  }

  /**
   * Every new file is written in full first, beside the old one; only then are they renamed
   * over, in order. A full disk thus fails before any record's file is touched.
   */
  private async write(changes: Change[]): Promise<void> {
    const staged: Array<{ change: Change; tmp: string | null }> = [];
    const landed: Change[] = [];
    try {
      for (const change of changes) {
        const entry: { change: Change; tmp: string | null } = { change, tmp: null };
        staged.push(entry);
        if (change.bytes) entry.tmp = await this.stage(change.group, change.key, change.bytes);
      }
      for (const { change, tmp } of staged) {
        const file = this.fileOf(change.group, change.key);
        if (tmp) await this.disk.rename(tmp, file);
        else await this.disk.remove(file);
        landed.push(change);
      }
      await Promise.all(
        [...new Set(changes.map((c) => c.group))].map((g) => this.syncFolder(this.folderOf(g))),
      );
    } catch (err) {
      this.log(`[standin] 数据写入失败：${errorCode(err)}`);
      for (const { change, tmp } of staged)
        if (tmp && !landed.includes(change)) await this.disk.remove(tmp).catch(() => {});
      await this.undo(landed);
      throw new HttpError(503, MESSAGES.storeFailed, { 'Retry-After': '30' });
    }
  }

  /** Writes a record's next file beside its file; answers the temporary name. */
  private async stage(group: RecordGroup<unknown>, key: string, bytes: Buffer): Promise<string> {
    const tmp = `${this.fileOf(group, key)}.${process.pid}.${++this.seq}.tmp`;
    try {
      await this.disk.writeFile(tmp, bytes);
    } catch (err) {
      await this.disk.remove(tmp).catch(() => {});
      throw err;
    }
    return tmp;
  }

  /** Writes one record's file through a temporary one (or removes it for null). */
  private async place(group: RecordGroup<unknown>, key: string, bytes: Buffer | null): Promise<void> {
    const file = this.fileOf(group, key);
    if (!bytes) {
      await this.disk.remove(file);
      return;
    }
    const tmp = await this.stage(group, key, bytes);
    try {
      await this.disk.rename(tmp, file);
    } catch (err) {
      await this.disk.remove(tmp).catch(() => {});
      throw err;
    }
  }

  /** Puts back the files of a commit that failed part-way, so a refused change never surfaces after a restart. */
  private async undo(landed: Change[]): Promise<void> {
    try {
      for (const c of landed.reverse()) {
        const old = c.group.get(c.key);
        await this.place(c.group, c.key, old === undefined ? null : c.group.spec.encode(old));
      }
      await Promise.all(
        [...new Set(landed.map((c) => c.group))].map((g) => this.syncFolder(this.folderOf(g))),
      );
    } catch (err) {
      this.log(`[standin] 撤回未完成的写入失败：${errorCode(err)}`);
    }
  }

  /** Flushes a folder; callers whose rename came while a flush ran share the next one. */
  private syncFolder(dir: string): Promise<void> {
    let s = this.folderSyncs.get(dir);
    if (!s) this.folderSyncs.set(dir, (s = { running: null, next: null }));
    const state = s;
    const start = (): Promise<void> =>
      (state.running = this.disk.syncFolder(dir).finally(() => {
        state.running = null;
      }));
    if (state.next) return state.next;
    if (!state.running) return start();
    state.next = state.running
      .catch(() => {})
      .then(() => {
        state.next = null;
        return start();
      });
    return state.next;
  }

  private folderOf(group: RecordGroup<unknown>): string {
    return path.join(this.root!, group.name);
  }

  private fileOf(group: RecordGroup<unknown>, key: string): string {
    return path.join(this.folderOf(group), `${key}.json`);
  }

  private async load(group: RecordGroup<unknown>): Promise<void> {
    const dir = this.folderOf(group);
    const names = await readdir(dir);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < names.length) {
        const name = names[next++]!;
        const file = path.join(dir, name);
        if (name.endsWith('.tmp')) {
          // Left by a write that a crash cut short; the record's own file is intact.
          await this.disk.remove(file);
          continue;
        }
        const key = name.endsWith('.json') ? name.slice(0, -5) : '';
        if (!KEY.test(key)) continue;
        const bytes = await readFile(file);
        let value: unknown;
        try {
          value = group.spec.decode(bytes);
        } catch {
          const aside = `${file}.broken-${Date.now()}`;
          await rename(file, aside);
          this.log(`[standin] 记录 ${group.name}/${name} 无法读取，已另存为 ${path.basename(aside)}。`);
          continue;
        }
        this.total += group.settle(key, value, bytes.length);
      }
    };
    await Promise.all(Array.from({ length: LOAD_PARALLEL }, worker));
  }

  /**
   * The earlier one-file store: every part is read or none is. A file that is no JSON object,
   * or whose sections have the wrong shape, is set aside untouched; else its records are
   * written here (those already here win) and the file is kept aside.
   */
  private async migrate(): Promise<void> {
    const file = path.join(this.dataDir!, LEGACY_FILE);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    let changes: Change[];
    try {
      const parsed: unknown = JSON.parse(withoutBOM(bytes.toString('utf8')));
      if (!isPlainObject(parsed)) throw new LegacyShapeError(null);
      const sections: Record<string, unknown> = Object.create(null);
      for (const [k, v] of Object.entries(parsed)) sections[k] = v;
      changes = this.importers.flatMap((fn) => fn(sections));
    } catch (err) {
      const aside = `${file}.broken-${Date.now()}`;
      await rename(file, aside);
      const why = !(err instanceof LegacyShapeError)
        ? '不是有效的 JSON'
        : err.section === null
          ? '不是一个 JSON 对象'
          : `的分区 ${err.section} 格式不对`;
      this.log(
        `[standin] 数据文件 ${LEGACY_FILE} ${why}，已原样另存为 ${path.basename(aside)}，其中的记录一条也没有载入。`,
      );
      return;
    }
    const fresh = changes.filter((c) => !c.group.has(c.key));
    for (let i = 0; i < fresh.length; i += MIGRATE_BATCH)
      await this.commit(fresh.slice(i, i + MIGRATE_BATCH), { whenFull: true });
    const aside = `${file}.migrated-${Date.now()}`;
    await rename(file, aside);
    await this.disk.syncFolder(this.dataDir!);
    this.log(
      `[standin] 已把 ${LEGACY_FILE} 中的 ${fresh.length} 条记录移到 ${STORE_FOLDER}/，原文件另存为 ${path.basename(aside)}。`,
    );
  }
}

function exists(err: unknown): void {
  if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
}

function errorCode(err: unknown): string {
  return (err as NodeJS.ErrnoException | undefined)?.code ?? 'error';
}
