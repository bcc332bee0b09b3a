/*
 * Exercises the record store against real folders under the system's temporary directory: what
 * reaches the disk, what a failed or refused commit leaves behind, how the size limit counts, and
 * how named locks order work. Tests get their store through one helper that declares the record
 * group and then opens the folder. They change records by handing the result of a put to commit,
 * and many then open a second store on the same folder to check the files rather than memory.
 * Faults and delays come from disk objects wrapped around the real one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HttpError, isPlainObject } from './http';
import { Store, jsonRecords, realDisk, type Disk } from './store';

const quiet = () => {};
let dir: string;
/**
 * Counts up for each store opened without its own folder, giving s1, s2 and so on, so such tests
 * never read each other's records.
 */
let n = 0;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'store-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Note {
  text: string;
}
/**
 * The guard decides by shape as well as syntax: well-formed JSON whose text is a number is refused
 * on reading.
 */
const notes = jsonRecords((v): v is Note => isPlainObject(v) && typeof v.text === 'string');

/** A disk that counts what is written and fails while `failing` is set (as a full disk would). */
function watchedDisk() {
  const disk = {
    written: [] as { file: string; bytes: number }[],
    failing: false,
    async writeFile(file: string, bytes: Buffer) {
      // Thrown before the write is noted, so `written` lists just the attempts that went on to the
      // real disk.
      if (disk.failing) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      disk.written.push({ file, bytes: bytes.length });
      await realDisk.writeFile(file, bytes);
    },
    rename: realDisk.rename,
    remove: realDisk.remove,
    syncFolder: realDisk.syncFolder,
  };
  // `satisfies` checks the shape but keeps the wider type, so tests can still reach `written` and
  // `failing`.
  return disk satisfies Disk;
}

async function open(
  opts: { dataDir?: string; disk?: Disk; maxBytes?: number; log?: (l: string) => void } = {},
) {
  const store = new Store({
    dataDir: opts.dataDir ?? path.join(dir, `s${++n}`),
    log: opts.log ?? quiet,
    maxBytes: opts.maxBytes ?? 1024 * 1024,
    ...(opts.disk ? { disk: opts.disk } : {}),
  });
  // The group has to be declared before open(), because open() reads the folders of the groups it
  // knows.
  const group = store.group('notes', notes);
  await store.open();
  return { store, group };
}

describe('records on disk', () => {
  it('writes one file for one change, whatever else is stored, and reads them all back', async () => {
    const dataDir = path.join(dir, 'many');
    const disk = watchedDisk();
    const { store, group } = await open({ dataDir, disk });
    const big = 'x'.repeat(20_000);
    for (let i = 0; i < 50; i++) await store.commit([group.put(`k${i}`, { text: big })]);
    // Forgets the 50 setup writes, so the next count covers the single change alone.
    disk.written.length = 0;
    await store.commit([group.put('k7', { text: '小' })]);
    expect(disk.written).toHaveLength(1);
    // The record {"text":"小"} takes 14 bytes in UTF-8, while each of its neighbours is over
    // 20,000; a rewrite of everything would show here.
    expect(disk.written[0]!.bytes).toBeLessThan(30);
    await store.flush();

    // A second store on the same folder has nothing in memory, so the count, the record and the
    // byte total must all come from the files.
    const again = await open({ dataDir });
    expect(again.group.count).toBe(50);
    expect(again.group.get('k7')).toEqual({ text: '小' });
    expect(again.store.bytes).toBe(store.bytes);
  });

  it('refuses a record that cannot be written without touching the others', async () => {
    const { store, group } = await open();
    // JSON cannot hold a BigInt, and the error comes from put itself, before there is anything to
    // commit.
    expect(() => group.put('bad', { text: 1n } as unknown as Note)).toThrow();
    await store.commit([group.put('good', { text: '好' })]);
    expect(group.keys()).toEqual(['good']);
  });

  it('lands the writes of one record in the order they were asked for', async () => {
    const dataDir = path.join(dir, 'order');
    // Later writes finish first unless the store orders them.
    let delay = 40;
    const slow: Disk = {
      ...realDisk,
      async writeFile(file, bytes) {
        // The delay is lowered as each write starts: 30, 20, 10, then 0 ms. Started together, the
        // fourth would land first and the first last, leaving '1' in the file.
        await new Promise((r) => setTimeout(r, (delay = Math.max(0, delay - 10))));
        await realDisk.writeFile(file, bytes);
      },
    };
    const { store, group } = await open({ dataDir, disk: slow });
    await Promise.all(['1', '2', '3', '4'].map((text) => store.commit([group.put('k', { text })])));
    expect(group.get('k')).toEqual({ text: '4' });
    expect((await open({ dataDir })).group.get('k')).toEqual({ text: '4' });
  });

  it('sets an unreadable record aside, drops leftovers of a cut write and takes a byte-order mark', async () => {
    const dataDir = path.join(dir, 'mixed');
    const folder = path.join(dataDir, 'store', 'notes');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'a.json'), '\uFEFF{"text":"带标记"}');
    await writeFile(path.join(folder, 'b.json'), '{"text":');
    // Parses, but fails the guard; with the cut-off b.json this makes the two files set aside and
    // the two log lines expected below.
    await writeFile(path.join(folder, 'c.json'), '{"text":7}');
    await writeFile(path.join(folder, 'a.json.1.2.tmp'), '{"text":"半');
    const lines: string[] = [];
    const { group } = await open({ dataDir, log: (l) => lines.push(l) });
    expect(group.keys()).toEqual(['a']);
    expect(group.get('a')).toEqual({ text: '带标记' });
    const left = await readdir(folder);
    expect(left.filter((f) => f.includes('.broken-')).length).toBe(2);
    expect(left.some((f) => f.endsWith('.tmp'))).toBe(false);
    expect(lines.filter((l) => l.includes('无法读取'))).toHaveLength(2);
  });
});

describe('a refused change', () => {
  it('leaves the served record and its file as they were when the write fails', async () => {
    const dataDir = path.join(dir, 'failing');
    const disk = watchedDisk();
    const { store, group } = await open({ dataDir, disk });
    await store.commit([group.put('k', { text: '旧' })]);
    disk.failing = true;
    // Turns the rejection into a value to inspect; a commit that wrongly succeeded would give
    // undefined and fail the next check.
    const failed = await store.commit([group.put('k', { text: '新' })]).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(HttpError);
    expect(failed).toMatchObject({ status: 503, headers: { 'Retry-After': expect.any(String) } });
    expect(group.get('k')).toEqual({ text: '旧' });
    disk.failing = false;
    // A later commit must work again, and must not carry the refused text to disk with it.
    await store.commit([group.put('other', { text: '别的' })]);
    expect((await open({ dataDir })).group.get('k')).toEqual({ text: '旧' });
  });

  it.each([
    ['cannot be written', 'writeFile'],
    ['cannot be renamed over', 'rename'],
  ] as const)('leaves every file of a change as it was when a later one %s', async (_label, step) => {
    const dataDir = path.join(dir, `partway-${step}`);
    let armed = false;
    const disk: Disk = {
      ...realDisk,
      async [step](file: string, more: unknown) {
        // Matches by part of the path, so a temporary name that starts with b.json is caught as
        // well as the final one.
        if (armed && file.includes(`${path.sep}b.json`))
          throw Object.assign(new Error('fault'), { code: 'EIO' });
        return (realDisk[step] as (a: string, b: unknown) => Promise<void>)(file, more);
      },
    };
    const { store, group } = await open({ dataDir, disk });
    await store.commit([group.put('a', { text: 'a1' })]);
    armed = true;
    // One commit with two records: the fault hits b alone, so a2 must be undone even if its own
    // step had already succeeded.
    await expect(
      store.commit([group.put('a', { text: 'a2' }), group.put('b', { text: 'b2' })]),
    ).rejects.toThrow();
    expect(group.get('a')).toEqual({ text: 'a1' });
    expect(group.has('b')).toBe(false);
    const files = await readdir(path.join(dataDir, 'store', 'notes'));
    // The exact list also rules out a leftover temporary file or a half-made b.json.
    expect(files).toEqual(['a.json']);
    const file = await readFile(path.join(dataDir, 'store', 'notes', 'a.json'), 'utf8');
    expect(JSON.parse(file)).toEqual({ text: 'a1' });
  });
});

describe('the size limit', () => {
  it('refuses growth past it, takes what shrinks or is let through when full', async () => {
    const { store, group } = await open({ dataDir: path.join(dir, 'full'), maxBytes: 100 });
    await store.commit([group.put('a', { text: 'x'.repeat(60) })]);
    // The wrapper {"text":""} adds 11 bytes, so a holds 71 and b would add 51: 122 is past 100.
    const over = await store.commit([group.put('b', { text: 'y'.repeat(40) })]).catch((e: unknown) => e);
    expect(over).toMatchObject({ status: 507 });
    expect(group.has('b')).toBe(false);
    await store.commit([group.put('a', { text: 'x'.repeat(10) })]);
    // With a shrunk to 21 bytes, this 211-byte record brings the total to 232, which only
    // `whenFull` lets through.
    await store.commit([group.put('c', { text: 'z'.repeat(200) })], { whenFull: true });
    expect(store.bytes).toBeGreaterThan(100);
  });

  it('counts writes under way, so a burst cannot pass it together', async () => {
    const { store, group } = await open({ dataDir: path.join(dir, 'burst'), maxBytes: 1000 });
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => store.commit([group.put(`k${i}`, { text: 'x'.repeat(189) })])),
    );
    // Each record is 189 + 11 = 200 bytes, so five fill the 1000 exactly and reaching the limit is
    // still allowed. Were only finished writes counted, more of the 20 could get in.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(store.bytes).toBeLessThanOrEqual(1000);
  });
});

describe('exclusive', () => {
  it('runs the calls holding one name one after another', async () => {
    const { store } = await open();
    const seen: string[] = [];
    const job = (name: string, label: string) =>
      store.exclusive([name], async () => {
        seen.push(`${label}+`);
        // Keeps the job open long enough for others to start if nothing holds them back.
        await new Promise((r) => setTimeout(r, 5));
        seen.push(`${label}-`);
      });
    await Promise.all([job('x', 'a'), job('x', 'b'), job('y', 'c')]);
    expect(seen.indexOf('a-')).toBeLessThan(seen.indexOf('b+'));
    // c holds another name, so it must start while a is still running; one lock for all names
    // would fail here.
    expect(seen.indexOf('c+')).toBeLessThan(seen.indexOf('a-'));
  });
});
