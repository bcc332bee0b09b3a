/*
 * Checks the note list from raw stored values to a written and reread record. Most tests pass
 * loose records through `sanitizeNotes` first, so the list operations and the saving work on notes
 * in their normal form. The id functions are checked against values worked out by hand and against
 * their ranges. Only the last group touches storage, through a stubbed `localStorage` over a map
 * that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SCRIBE_KEY,
  loadNotes,
  notificationIdFor,
  pendingCount,
  removeNote,
  sanitizeNotes,
  saveNotes,
  toggleTodo,
  uid,
} from './store';

/**
 * `over` is spread last, so an explicit `undefined` replaces the default, which is how the tests
 * below build a note with a missing field.
 */
const note = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'n1',
  ts: 1000,
  text: '买牛奶',
  summary: '',
  mood: '',
  todos: [],
  pending: false,
  ...over,
});

describe('sanitizeNotes', () => {
  // `'[]'` is text that merely looks like a list: parsing belongs to the loading step, so it reads
  // as empty here.
  it.each([[undefined], [null], ['[]'], [{}], [5]])('reads %j as no notes', (raw) => {
    expect(sanitizeNotes(raw)).toEqual([]);
  });

  it('drops notes without an id or a time, and entries that are no records', () => {
    const raw = [
      note({ id: '' }),
      note({ id: undefined }),
      note({ id: 'a', ts: 0 }),
      note({ id: 'b', ts: 'soon' }),
      note({ id: 'c', ts: undefined }),
      note({ id: 'd', ts: Infinity }),
      null,
      'n',
      [note()],
      note({ id: 7, ts: '2000' }),
    ];
    // Only the last entry survives: its id 7 becomes the text "7" and its time "2000" the number
    // 2000.
    expect(sanitizeNotes(raw).map((n) => [n.id, n.ts])).toEqual([['7', 2000]]);
  });

  it('reads each field by its rule and writes every field in place', () => {
    // Each text is longer than its limit, the mood for example ten characters against eight. Of
    // the to-dos, t2 falls for its empty text, the third for its empty id and the last for being
    // no record. `done` goes by truthiness, so 1 and "yes" both read as true.
    const [read] = sanitizeNotes([
      {
        id: 'n1',
        ts: 5,
        text: 'x'.repeat(4001),
        summary: 's'.repeat(201),
        mood: '开心开心开心开心开心',
        todos: [
          { id: 't1', text: 'y'.repeat(101), dueText: 'd'.repeat(41), dueAt: 0, done: 1 },
          { id: 't2', text: '', dueText: '明天', dueAt: 9 },
          { id: '', text: '无 id' },
          { id: 't3', text: '买菜', dueAt: '1700' },
          { id: 't4', text: '寄快递', dueAt: 'later', done: 'yes' },
          'not a record',
        ],
        pending: 'true',
        extra: 'dropped',
      },
    ]);
    expect(read).toEqual({
      id: 'n1',
      ts: 5,
      text: 'x'.repeat(4000),
      summary: 's'.repeat(200),
      mood: '开心开心开心开心',
      todos: [
        { id: 't1', text: 'y'.repeat(100), dueText: 'd'.repeat(40), dueAt: null, done: true },
        { id: 't3', text: '买菜', dueText: '', dueAt: 1700, done: false },
        { id: 't4', text: '寄快递', dueText: '', dueAt: null, done: true },
      ],
      pending: true,
    });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(read!)).toEqual(['id', 'ts', 'text', 'summary', 'mood', 'todos', 'pending']);
    expect(sanitizeNotes([note({ todos: 'none' })])[0]!.todos).toEqual([]);
  });

  it('orders newest first, keeps the stored order of equal times, and keeps the 60 newest of 70', () => {
    // Times run from 1000 to 1069, so n69 is the newest and the cut after 60 falls just below n10.
    const raw = Array.from({ length: 70 }, (_, i) => note({ id: `n${i}`, ts: 1000 + i }));
    const read = sanitizeNotes(raw);
    expect(read).toHaveLength(60);
    expect(read[0]!.id).toBe('n69');
    expect(read[59]!.id).toBe('n10');
    const ties = sanitizeNotes([
      note({ id: 'a', ts: 1 }),
      note({ id: 'b', ts: 2 }),
      note({ id: 'c', ts: 1 }),
    ]);
    expect(ties.map((n) => n.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('the list operations', () => {
  // The tests of this group share this list, so an operation that changed it in place would break
  // the others. Two to-dos are open: x, and z, whose missing `done` reads as false.
  const list = sanitizeNotes([
    note({
      id: 'a',
      ts: 2,
      todos: [
        { id: 'x', text: '一', done: false },
        { id: 'y', text: '二', done: true },
      ],
    }),
    note({ id: 'b', ts: 1, todos: [{ id: 'z', text: '三' }] }),
  ]);

  it('flips one to-do in a copy and shares everything else', () => {
    const next = toggleTodo(list, 'a', 'x');
    expect(next[0]!.todos[0]!.done).toBe(true);
    expect(list[0]!.todos[0]!.done).toBe(false);
    // `toBe` compares identity: the untouched to-do and the other note must be the same objects,
    // not equal copies.
    expect(next[0]!.todos[1]).toBe(list[0]!.todos[1]);
    expect(next[1]).toBe(list[1]);
    expect(pendingCount(list)).toBe(2);
    expect(pendingCount(next)).toBe(1);
  });

  it('removes a note by id', () => {
    expect(removeNote(list, 'a').map((n) => n.id)).toEqual(['b']);
    expect(removeNote(list, 'none')).toEqual(list);
  });
});

describe('notificationIdFor', () => {
  it('gives 5000 for the empty id and 6354 for abc', () => {
    expect(notificationIdFor('')).toBe(5000);
    // Worked through: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which leaves 1354
    // modulo 95000, plus 5000.
    expect(notificationIdFor('abc')).toBe(6354);
  });

  it('stays between 5000 and 99999 and is the same for the same id', () => {
    for (let i = 0; i < 2000; i++) {
      const id = uid('t', 1_760_000_000_000 + i * 7919);
      const n = notificationIdFor(id);
      expect(n).toBeGreaterThanOrEqual(5000);
      expect(n).toBeLessThanOrEqual(99999);
      expect(notificationIdFor(id)).toBe(n);
    }
    // The highest character code, repeated, still stays in range because the remainder is taken at
    // every step.
    expect(notificationIdFor('\uffff'.repeat(50))).toBeLessThanOrEqual(99999);
  });
});

describe('uid', () => {
  it('is the prefix, the time in base 36 and up to four random characters', () => {
    // 36 cubed is "1000" in base 36 and 0.5 is "0.i", so cutting off the "0." leaves a single
    // random character.
    expect(uid('n', 36 ** 3, () => 0.5)).toBe('n1000i');
    expect(uid('t', 1_760_000_000_000)).toMatch(/^tmgj6k3cw[0-9a-z]{0,4}$/);
  });
});

describe('loading and saving', () => {
  // Lives outside the stub, so stubbing again with `refuse` keeps what was already written.
  const store = new Map<string, string>();
  afterEach(() => {
    store.clear();
    vi.unstubAllGlobals();
  });
  const stubStorage = (refuse = false) =>
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (refuse) throw new DOMException('full', 'QuotaExceededError');
        store.set(k, v);
      },
      removeItem: (k: string) => store.delete(k),
    });

  it('reads no key, text that is not JSON and missing storage as no notes', () => {
    stubStorage();
    expect(loadNotes()).toEqual([]);
    store.set(SCRIBE_KEY, '{not json');
    expect(loadNotes()).toEqual([]);
    vi.stubGlobal('localStorage', undefined);
    expect(loadNotes()).toEqual([]);
  });

  it('writes the first 60 notes and reads them back; a refused write says so', () => {
    stubStorage();
    // Times fall from 100 to 41, so the list is already newest first and can be compared directly
    // with what is read back.
    const many = sanitizeNotes(Array.from({ length: 60 }, (_, i) => note({ id: `n${i}`, ts: 100 - i })));
    // The late note is the 61st. Saving cuts by position without sorting, so it is the one left
    // out.
    expect(saveNotes([...many, ...sanitizeNotes([note({ id: 'late', ts: 1 })])])).toBe(true);
    expect(JSON.parse(store.get(SCRIBE_KEY)!)).toHaveLength(60);
    expect(loadNotes()).toEqual(many);
    stubStorage(true);
    expect(saveNotes(many)).toBe(false);
  });

  it('reads a stored pending draft back as pending', () => {
    stubStorage();
    store.set(SCRIBE_KEY, JSON.stringify([note({ pending: true })]));
    expect(loadNotes()[0]!.pending).toBe(true);
  });
});
