/*
 * Checks that merging two state documents loses no record from either side, keeps each list in its
 * order and leaves the inputs alone. Each case builds a cloud and a device document with docWith,
 * passes both to mergeRecords and, where order or caps matter, runs the result through
 * normalizeState before comparing ids. Order and caps are thus asserted on the merge and the load
 * rules together. The last case compares RECORD_LISTS with the lists found in a blank document.
 */
import { describe, expect, it } from 'vitest';
import { blankState, normalizeState, type StateDocument } from '../core';
import { SHOP_PRODUCTS } from '../shop';
import { isPlainObject, type PlainObject } from '../lib/value';
import { mergeRecords, RECORD_LISTS } from './merge';

/**
 * Months count from zero, so this is 7 March 2026, noon UTC; a fixed clock keeps the results
 * independent of the day of the run.
 */
const NOW = Date.UTC(2026, 2, 7, 12);
const MIN = 60_000;
const product = SHOP_PRODUCTS[0]!.id;

/** A loaded document with one record of each kind per given id, at the given minute. */
function docWith(records: Array<[id: string, minute: number]>): StateDocument {
  const doc = blankState(NOW) as StateDocument & Record<string, any>;
  // One id goes into every list, so a single table of ids and minutes gives the expected order for
  // all of them.
  for (const [id, minute] of records) {
    const ts = NOW + minute * MIN;
    doc.messages.push({ id, role: 'user', text: id, ts });
    doc.moods.push({ id, ts, mood: 'calm', intensity: 2, tags: [], note: id });
    doc.islandSessions.push({
      id,
      ts,
      topic: id,
      reflection: '',
      weightBefore: 5,
      weightAfter: 3,
      release: '',
      followUp: null,
    });
    doc.relaxSessions.push({ id, mode: 'body', ts });
    doc.rituals.push({ id, ts, mood: 'calm', note: '', reply: '' });
    doc.shop.handoffs.push({
      id,
      ts,
      provider: 'meituan',
      items: [],
      total: 0,
      kind: 'delivery',
      address: { id: 'home', label: '家', detail: '', hint: '' },
      note: '',
    });
    doc.shop.cart.push({ id, productId: product, qty: 1, options: {}, note: id });
    doc.settings.cloneVoices.push({ id, name: id, createdAt: ts });
  }
  // As the load rules leave it: the newest-first lists newest first.
  for (const list of [doc.islandSessions, doc.relaxSessions, doc.rituals, doc.shop.handoffs])
    list.sort((a: { ts: number }, b: { ts: number }) => b.ts - a.ts);
  // Sorted apart from the others because a voice carries its time in createdAt, not ts.
  doc.settings.cloneVoices.sort((a, b) => b.createdAt - a.createdAt);
  // The JSON round trip hands the load rules a detached copy, as if the document had been read
  // from storage.
  return normalizeState(JSON.parse(JSON.stringify(doc)), { now: NOW });
}

/**
 * A cast only, with no copy: mergeRecords receives the very object the test holds, which the check
 * on untouched inputs depends on.
 */
const plain = (doc: StateDocument) => doc as unknown as PlainObject;
const load = (doc: PlainObject) => normalizeState(doc, { now: NOW }) as StateDocument & Record<string, any>;

describe('merging the device’s records into the service’s copy', () => {
  it('adds what the copy lacks to every record list, each in its order by time', () => {
    const cloud = docWith([
      ['shared', 0],
      ['c-old', 1],
      ['c-new', 5],
    ]);
    cloud.profile.name = '云端';
    const device = docWith([
      ['shared', 0],
      ['d-mid', 3],
      ['d-new', 9],
    ]);
    device.profile.name = '本机';
    const merged = load(mergeRecords(plain(cloud), plain(device)));
    const ids = (list: Array<{ id: string }>) => list.map((r) => r.id);
    // By minute: shared 0, c-old 1, d-mid 3, c-new 5, d-new 9. The two sides interleave, so simply
    // appending the device's records would fail.
    const oldestFirst = ['shared', 'c-old', 'd-mid', 'c-new', 'd-new'];
    // Copied before reversing, since reverse works in place and would turn oldestFirst round as
    // well.
    const newestFirst = [...oldestFirst].reverse();
    expect(ids(merged.messages)).toEqual(oldestFirst);
    expect(ids(merged.moods)).toEqual(oldestFirst);
    for (const list of [
      merged.islandSessions,
      merged.relaxSessions,
      merged.rituals,
      merged.shop.handoffs,
      merged.settings.cloneVoices,
    ])
      expect(ids(list)).toEqual(newestFirst);
    // The cart has no time: the copy's lines, then the device's.
    expect(ids(merged.shop.cart)).toEqual(['shared', 'c-old', 'c-new', 'd-mid', 'd-new']);
    // Everything else is the copy's.
    expect(merged.profile.name).toBe('云端');
  });

  it('leaves both inputs as they were', () => {
    const cloud = docWith([['c', 1]]);
    const device = docWith([['d', 2]]);
    const before = JSON.stringify([cloud, device]);
    const merged = mergeRecords(plain(cloud), plain(device));
    // Emptying the merged list in place would show up in an input if the result shared that array
    // with it.
    (merged.moods as unknown[]).length = 0;
    expect(JSON.stringify([cloud, device])).toBe(before);
  });

  it('takes a record that reads the same under another id for the same record', () => {
    // Stored before records had ids, it got one at each device's load.
    const cloud = docWith([['cloud-given', 1]]);
    const device = docWith([['device-given', 1]]);
    // docWith uses the id as text and note, so both are made equal here; with the same minute,
    // only the ids then differ.
    for (const doc of [cloud, device] as Array<Record<string, any>>) {
      doc.messages[0].text = '旧消息';
      doc.moods[0].note = '旧记录';
    }
    const merged = load(mergeRecords(plain(cloud), plain(device)));
    expect(merged.messages.map((m: { text: string }) => m.text)).toEqual(['旧消息']);
    expect(merged.moods).toHaveLength(1);
  });

  it('the load rules then cap the merge, keeping the newest', () => {
    const cloud = docWith(Array.from({ length: 300 }, (_, i): [string, number] => [`c${i}`, i]));
    cloud.memory.lastTurn = 300;
    const device = docWith([
      ['d1', 1000],
      ['d2', 1001],
    ]);
    const merged = load(mergeRecords(plain(cloud), plain(device)));
    expect(merged.messages).toHaveLength(300);
    expect(merged.messages.slice(-2).map((m: { id: string }) => m.id)).toEqual(['d1', 'd2']);
    // 300 cloud messages plus 2 from the device make 302; the cap of 300 drops c0 and c1.
    expect(merged.messages[0].id).toBe('c2');
    // Two user messages cut: the memory's turn mark follows.
    expect(merged.memory.lastTurn).toBe(298);
    expect(merged.settings.cloneVoices).toHaveLength(10);
    expect(merged.settings.cloneVoices[0].id).toBe('d2');
  });

  it('knows every list of the document (a new one is either merged or named here as not records)', () => {
    const NOT_RECORDS = ['memory.facts', 'program.completedDays', 'shop.orders', 'shop.reservations'];
    // Restock reminders are one per product and carry no id.
    NOT_RECORDS.push('shop.replenishments');
    const lists: string[] = [];
    const walk = (value: unknown, path: string[]) => {
      // Objects are opened down to two path steps, so shop.cart is found but a list nested deeper
      // would not be. A list must exist in the blank document, even empty, to be seen.
      if (Array.isArray(value)) lists.push(path.join('.'));
      else if (isPlainObject(value) && path.length < 2)
        for (const [key, child] of Object.entries(value)) walk(child, [...path, key]);
    };
    walk(blankState(NOW), []);
    const merged = RECORD_LISTS.map((l) => l.path.join('.'));
    expect(lists.filter((p) => !merged.includes(p) && !NOT_RECORDS.includes(p))).toEqual([]);
    // The reverse check: a merged path that no longer leads to a list in the blank document fails
    // here.
    expect(merged.filter((p) => !lists.includes(p))).toEqual([]);
  });
});
