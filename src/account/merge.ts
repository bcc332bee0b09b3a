// Two copies of the document that both changed since they last met: the service's copy is the
// base, and every record this device made that the copy lacks (by `id`) joins it, in each
// record list of the document, at its place by time. The load rules then cap the result.
import { isPlainObject, type PlainObject } from '../lib/value';

/** A list of records with an `id`: where it sits, and the order its readers expect. */
interface RecordList {
  readonly path: readonly [string] | readonly [string, string];
  /** By time, oldest or newest first; "kept": the copy's order, the device's additions after it. */
  readonly order: 'oldest' | 'newest' | 'kept';
  /** The field that holds the record's time. */
  readonly time?: string;
}

/** Every record list of the document (a unit test keeps this complete). */
export const RECORD_LISTS: readonly RecordList[] = [
  { path: ['messages'], order: 'oldest' },
  { path: ['moods'], order: 'oldest' },
  { path: ['islandSessions'], order: 'newest' },
  { path: ['relaxSessions'], order: 'newest' },
  { path: ['rituals'], order: 'newest' },
  { path: ['shop', 'handoffs'], order: 'newest' },
  { path: ['shop', 'cart'], order: 'kept' },
  { path: ['settings', 'cloneVoices'], order: 'newest', time: 'createdAt' },
];

function listAt(doc: PlainObject, path: RecordList['path']): unknown {
  const [first, second] = path;
  const top = doc[first];
  if (second === undefined) return top;
  return isPlainObject(top) ? top[second] : undefined;
}

function putList(doc: PlainObject, path: RecordList['path'], list: unknown[]): void {
  const [first, second] = path;
  if (second === undefined) {
    doc[first] = list;
    return;
  }
  const holder = isPlainObject(doc[first]) ? (doc[first] as PlainObject) : {};
  holder[second] = list;
  doc[first] = holder;
}

const idOf = (record: unknown): unknown => (isPlainObject(record) ? record.id : undefined);

/**
 * A record's fields but its id, as text. Records stored before they had ids got one at each
 * device's load, each its own: the same record then carries two ids, yet reads the same.
 */
function contentOf(record: unknown): string {
  if (!isPlainObject(record)) return '';
  const { id: _id, ...rest } = record;
  return JSON.stringify(rest);
}

function timeOf(record: unknown, field: string): number {
  const t = isPlainObject(record) ? record[field] : undefined;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/**
 * The service's copy with the device's records added where the copy lacks them. Both are
 * documents as the load rules left them; the result is a fresh value for the load rules again
 * (which cap every list), and neither input is changed.
 */
export function mergeRecords(copy: PlainObject, device: PlainObject): PlainObject {
  const merged = JSON.parse(JSON.stringify(copy)) as PlainObject;
  for (const { path, order, time = 'ts' } of RECORD_LISTS) {
    const mine = listAt(device, path);
    if (!Array.isArray(mine) || mine.length === 0) continue;
    const theirs = listAt(merged, path);
    const base: unknown[] = Array.isArray(theirs) ? theirs : [];
    const known = new Set(base.map(idOf).filter((id) => typeof id === 'string' && id !== ''));
    const same = new Set(base.map(contentOf));
    const added = mine.filter((record) => {
      const id = idOf(record);
      return typeof id === 'string' && id !== '' && !known.has(id) && !same.has(contentOf(record));
    });
    if (added.length === 0) continue;
    const list = [...base, ...(JSON.parse(JSON.stringify(added)) as unknown[])];
    // A stable sort: records of one time keep the copy's order, then the device's.
    if (order === 'oldest') list.sort((a, b) => timeOf(a, time) - timeOf(b, time));
    else if (order === 'newest') list.sort((a, b) => timeOf(b, time) - timeOf(a, time));
    putList(merged, path, list);
  }
  return merged;
}
