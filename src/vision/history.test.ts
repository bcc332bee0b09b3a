/*
 * Exercises the recognition history from building an entry, through merging and storing the list,
 * to its labels and markup. Entries mostly come from `entry`, which calls makeVisionEntry at the
 * fixed time T0, so merge windows are measured between known instants. The storage cases pass an
 * in-memory object whose `text` shows the raw record after a write, or one whose methods throw, so
 * the page's own storage is not touched. Dates are built from local calendar parts, which keeps
 * the expected labels independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  VISION_HISTORY_KEY,
  historyListHTML,
  historyRowHTML,
  loadVisionHistory,
  makeVisionEntry,
  pushVisionEntry,
  sanitizeVisionEntry,
  sanitizeVisionHistory,
  saveVisionHistory,
  visionWhenLabel,
  type VisionEntry,
  type VisionStorage,
} from './history';

/**
 * Months count from zero, so this is 10 March, 15:30 local time; the row test expects that hour in
 * its label.
 */
const T0 = new Date(2026, 2, 10, 15, 30).getTime();
const MIN = 60_000;
/**
 * Has to pass isValidImageDataUrl: otherwise makeVisionEntry and historyRowHTML would replace it
 * with an empty string and the thumbnail checks would fail.
 */
const THUMB = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * Overrides are spread last and are not cleaned, so a test can build what makeVisionEntry refuses,
 * such as an entry with an empty name. The default id is partly random, so tests that compare
 * entries or ids pass their own.
 */
function entry(over: Partial<VisionEntry> = {}): VisionEntry {
  return { ...makeVisionEntry({ name: '保温杯', category: '水杯', confidence: 0.8 }, { now: T0 })!, ...over };
}

/**
 * Holds a single record and ignores the key. Without `initial` it reads as null, like a key that
 * was never written.
 */
function memoryStorage(initial?: string): VisionStorage & { text: string | null } {
  const box = {
    text: initial ?? null,
    // Reads the box and not `initial`, so a load after a save sees the new text.
    getItem: () => box.text,
    setItem: (_key: string, value: string) => {
      box.text = value;
    },
  };
  return box;
}

describe('making and cleaning an entry', () => {
  it('makes an entry from a result, or none without a name', () => {
    const result = {
      name: '  白色帆布鞋  ',
      category: '鞋',
      priceRange: '100–200 元',
      reason: '鞋面是帆布',
      confidence: 0.72,
      matchedProductId: 'shoe',
      matchedProductName: '帆布鞋',
      extra: 'ignored',
    };
    const e = makeVisionEntry(result, { now: T0, thumb: THUMB })!;
    expect(e).toMatchObject({
      at: T0,
      name: '白色帆布鞋',
      category: '鞋',
      priceRange: '100–200 元',
      reason: '鞋面是帆布',
      confidence: 0.72,
      matchedProductId: 'shoe',
      matchedProductName: '帆布鞋',
      source: 'camera',
      thumb: THUMB,
    });
    // Fields are copied by name, so a property the entry does not know is left behind.
    expect(e).not.toHaveProperty('extra');
    // The random part may be shorter than five characters, even empty, because Math.random can
    // give a short fraction.
    expect(e.id).toMatch(new RegExp(`^${T0.toString(36)}-[0-9a-z]{0,5}$`));
    // A blank name trims to nothing and a null result is treated as an empty object, so both end
    // at the same refusal.
    expect(makeVisionEntry({ name: '  ' })).toBeNull();
    expect(makeVisionEntry(null)).toBeNull();
    expect(makeVisionEntry({ name: '杯' }, { source: 'manual', now: 0 })!.source).toBe('manual');
    // Taken before the call: a NaN time must fall back to the current clock. The second of slack
    // tolerates a small step back of that clock.
    const later = Date.now();
    expect(makeVisionEntry({ name: '杯' }, { now: Number.NaN })!.at).toBeGreaterThanOrEqual(later - 1000);
  });

  it('reads a stored entry back field by field', () => {
    // Each row is a label, the raw value and the fields to match. Null means the entry is refused,
    // and an empty object asks only that it is accepted. The PNG prefix has 22 characters and the
    // JPEG one 23, so the two thumbnail rows come to exactly 400,000, which is kept, and 400,001,
    // which is dropped.
    const cases: Array<[string, unknown, Partial<VisionEntry> | null]> = [
      ['not an object', 'x', null],
      ['a list', [{ name: 'a' }], null],
      ['no name', { id: 'a', category: '杯' }, null],
      ['blank name', { id: 'a', name: '   ' }, null],
      ['numeric name', { id: 'a', name: 42 }, { name: '42' }],
      ['confidence 7', { name: 'a', confidence: 7 }, { confidence: 1 }],
      ['confidence -1', { name: 'a', confidence: -1 }, { confidence: 0 }],
      ['confidence text', { name: 'a', confidence: 'high' }, { confidence: 0 }],
      ['source other', { name: 'a', source: 'upload' }, { source: 'camera' }],
      ['source manual', { name: 'a', source: 'manual' }, { source: 'manual' }],
      ['at missing', { name: 'a' }, { at: 0 }],
      ['at text', { name: 'a', at: '123' }, { at: 0 }],
      ['GIF thumb', { name: 'a', thumb: 'data:image/gif;base64,R0lG' }, { thumb: '' }],
      [
        'thumb too long',
        { name: 'a', thumb: `data:image/jpeg;base64,${'A'.repeat(400_001 - 23)}` },
        { thumb: '' },
      ],
      ['thumb at its most', { name: 'a', thumb: `data:image/png;base64,${'A'.repeat(400_000 - 22)}` }, {}],
      [
        'long texts',
        {
          name: 'n'.repeat(31),
          category: 'c'.repeat(17),
          priceRange: 'p'.repeat(25),
          reason: 'r'.repeat(81),
        },
        {
          name: 'n'.repeat(30),
          category: 'c'.repeat(16),
          priceRange: 'p'.repeat(24),
          reason: 'r'.repeat(80),
        },
      ],
      ['id cut', { name: 'a', id: 'i'.repeat(41) }, { id: 'i'.repeat(40) }],
    ];
    for (const [what, raw, want] of cases) {
      const got = sanitizeVisionEntry(raw);
      if (want === null) expect(got, what).toBeNull();
      else expect(got, what).toMatchObject(want);
    }
    const noId = sanitizeVisionEntry({ name: 'a' })!;
    expect(noId.id).toMatch(/^[0-9a-z]{1,8}$/);
    // The table row for this thumbnail matches no field, so the proof that it is kept whole is
    // here.
    expect(
      sanitizeVisionEntry({ name: 'a', thumb: `data:image/png;base64,${'A'.repeat(400_000 - 22)}` })!.thumb,
    ).toHaveLength(400_000);
  });
});

describe('the history list', () => {
  it('merges the same name within 5 minutes, earlier or later, and keeps it apart beyond', () => {
    const first = entry({ id: 'a', at: T0 });
    // Neither entry has a thumbnail, so name and time decide. The window is open at its end: a gap
    // of 299,999 ms merges, 300,000 ms does not.
    for (const [gap, left] of [
      [3 * MIN, 1],
      [-3 * MIN, 1],
      [5 * MIN - 1, 1],
      [5 * MIN, 2],
      [6 * MIN, 2],
    ] as const) {
      const next = entry({ id: 'b', at: T0 + gap });
      const list = pushVisionEntry([first], next);
      // On a merge the new entry replaces the old one, so the id left is 'b'.
      expect(
        list.map((e) => e.id),
        `gap ${gap}`,
      ).toEqual(left === 1 ? ['b'] : ['b', 'a']);
    }
    // A different name is never merged by time.
    expect(pushVisionEntry([first], entry({ id: 'b', name: '水杯' }))).toHaveLength(2);
  });

  it('with both thumbnails, only the same picture is a duplicate, whatever the names and times', () => {
    const old = entry({ id: 'a', thumb: THUMB });
    // An hour apart and differently named, yet merged, because equal thumbnails settle it alone.
    expect(
      pushVisionEntry([old], entry({ id: 'b', thumb: THUMB, name: '别的', at: T0 + 60 * MIN })),
    ).toHaveLength(1);
    // Same name and one minute apart would merge by time, but two different thumbnails rule that
    // out.
    expect(pushVisionEntry([old], entry({ id: 'b', thumb: `${THUMB}B`, at: T0 + MIN }))).toHaveLength(2);
    // The typed name has no thumbnail, so the name-and-time rule replaces the photographed entry.
    const typed = entry({ id: 'c', source: 'manual', at: T0 + 2 * MIN });
    expect(pushVisionEntry([old], typed)).toEqual([typed]);
  });

  it('caps the list, drops empty slots and unnamed entries, and ignores a missing new entry', () => {
    // All share the time T0, so the distinct names are what keeps them from merging.
    const many = Array.from({ length: 24 }, (_, i) => entry({ id: `e${i}`, name: `物${i}` }));
    const pushed = pushVisionEntry(many, entry({ id: 'new', name: '新' }));
    expect(pushed).toHaveLength(24);
    expect(pushed[0]!.id).toBe('new');
    // The 25th entry falls off the tail, which is the last of the old list.
    expect(pushed.map((e) => e.id)).not.toContain('e23');
    expect(pushVisionEntry([null, entry({ id: 'x', name: '' }), undefined], entry({ id: 'y' }))).toEqual([
      entry({ id: 'y' }),
    ]);
    // With no new entry the list is just cut to the limit, here its first three.
    expect(pushVisionEntry(many, null, 3).map((e) => e.id)).toEqual(['e0', 'e1', 'e2']);
    // A limit of 0 counts as not given and means the default 24, while a negative one is raised to
    // 1.
    expect(pushVisionEntry(many, undefined, 0)).toHaveLength(24);
    expect(pushVisionEntry(many, undefined, -5)).toHaveLength(1);
    expect(pushVisionEntry(undefined, entry({ id: 'z' }))).toHaveLength(1);
  });

  it('reads a bare list or the object form, stops at the limit, and nothing else', () => {
    const raw = Array.from({ length: 30 }, (_, i) => ({ id: `e${i}`, name: `物${i}`, at: T0 - i }));
    expect(sanitizeVisionHistory(raw)).toHaveLength(24);
    // The version number is not checked on reading, so 7 is accepted; index 23 is the last place
    // under the limit.
    expect(sanitizeVisionHistory({ version: 7, entries: raw }).map((e) => e.id)[23]).toBe('e23');
    // Refused items are skipped without ending the read.
    expect(sanitizeVisionHistory([{ name: '' }, 5, { name: 'ok' }]).map((e) => e.name)).toEqual(['ok']);
    for (const bad of [5, 'x', null, { list: raw }, { entries: 'x' }])
      expect(sanitizeVisionHistory(bad)).toEqual([]);
    // Order is kept as stored: nothing is re-sorted or merged on reading.
    const twins = [
      { id: 'a', name: '杯', at: T0 },
      { id: 'b', name: '杯', at: T0 + MIN },
    ];
    expect(sanitizeVisionHistory(twins).map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('loads what it can and writes the object form with version 1', () => {
    // The number is how many entries must load; a record that cannot be read gives an empty list
    // and does not throw.
    const cases: Array<[string, string | null, number]> = [
      ['no record', null, 0],
      ['broken JSON', '{"entries":[', 0],
      ['a number', '5', 0],
      ['an object without entries', '{"items":[]}', 0],
      ['a bare list', JSON.stringify([{ id: 'a', name: '杯' }]), 1],
      ['the object form', JSON.stringify({ version: 1, entries: [{ id: 'a', name: '杯' }] }), 1],
    ];
    for (const [what, text, n] of cases) {
      expect(loadVisionHistory(memoryStorage(text ?? undefined)), what).toHaveLength(n);
    }
    // A record with faults on purpose: loading clamps the confidence of 9 to 1 and drops the
    // nameless item, and saving writes that cleaned list back.
    const store = memoryStorage(JSON.stringify([{ id: 'a', name: '杯', confidence: 9 }, { name: '' }]));
    const saved = saveVisionHistory(loadVisionHistory(store), store);
    // The returned list equals what was written, so a caller can go on with it without loading
    // again.
    expect(JSON.parse(store.text!)).toEqual({ version: 1, entries: saved });
    expect(saved).toEqual([expect.objectContaining({ id: 'a', confidence: 1 })]);
  });

  it('survives a storage that throws on read and on write', () => {
    const broken: VisionStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(loadVisionHistory(broken)).toEqual([]);
    // The cleaned list comes back even though the write failed, which lets the page keep its
    // history in memory.
    expect(saveVisionHistory([{ id: 'a', name: '杯', extra: 1 }], broken)).toEqual([
      expect.objectContaining({ id: 'a', name: '杯' }),
    ]);
    // Pins the key: under another one, histories already stored on devices would no longer be
    // found.
    expect(VISION_HISTORY_KEY).toBe('quilo.vision.v1');
  });
});

describe('visionWhenLabel', () => {
  // At 09:05, 23:40 of the evening before is under ten hours ago but must still read as yesterday.
  const now = new Date(2026, 2, 10, 9, 5).getTime();
  it.each([
    ['earlier today', new Date(2026, 2, 10, 0, 1).getTime(), '今天 00:01'],
    ['ahead of the clock', new Date(2026, 2, 11, 8, 0).getTime(), '今天 08:00'],
    ['last night, under 24 h ago', new Date(2026, 2, 9, 23, 40).getTime(), '昨天 23:40'],
    ['yesterday morning', new Date(2026, 2, 9, 7, 3).getTime(), '昨天 07:03'],
    ['two days ago', new Date(2026, 2, 8, 23, 59).getTime(), '3月8日'],
    ['last year', new Date(2025, 11, 31, 12, 0).getTime(), '12月31日'],
    ['zero', 0, ''],
    ['missing', undefined, ''],
    ['a text', '1741570000000', ''],
    ['NaN', Number.NaN, ''],
  ])('%s', (_what, at, label) => {
    expect(visionWhenLabel(at, now)).toBe(label);
  });
});

describe('history markup', () => {
  // Ten minutes after T0 and on the same day, so the row's label takes the "今天" form.
  const now = T0 + 10 * MIN;
  it('writes a row with its thumbnail or the placeholder, its detail, and both buttons, escaped', () => {
    // The quote in the id would end its attribute and the tags in the name would become elements
    // if either went in unescaped.
    const row = String(
      historyRowHTML({ id: 'x"1', name: '<b>杯</b>', category: '水杯', at: T0, thumb: THUMB }, { now }),
    );
    expect(row).toContain('data-vision-entry="x&quot;1"');
    expect(row).toContain('data-vision-open="x&quot;1"');
    expect(row).toContain('data-vision-del="x&quot;1"');
    expect(row).toContain('aria-label="删除这条记录"');
    expect(row).toContain(`<img class="vision-thumb" src="${THUMB}" alt="" loading="lazy" />`);
    expect(row).toContain('<b>&lt;b&gt;杯&lt;/b&gt;</b>');
    expect(row).toContain('<small>水杯 · 今天 15:30</small>');
    // With no category the typed source stands in for it, and a time of 0 adds no label, so no
    // separator may appear.
    const typed = String(historyRowHTML({ id: 'm', name: '鞋', source: 'manual', at: 0 }, { now }));
    expect(typed).toContain('<small>手动输入</small>');
    expect(typed).toContain('aria-hidden="true">⌕</span>');
    expect(typed).not.toContain('<img');
    // A camera entry with neither category nor time leaves the detail empty.
    expect(String(historyRowHTML({ id: 'c', name: '鞋', at: 0 }, { now }))).toContain('<small></small>');
    expect(String(historyRowHTML(null))).toBe('');
  });

  it('lists the cleaned rows in order, or the empty line', () => {
    expect(String(historyListHTML([]))).toBe(
      '<li class="vision-empty">还没有识物记录。拍一张小东西试试。</li>',
    );
    const list = String(
      historyListHTML([{ id: 'a', name: '一' }, { name: '' }, { id: 'b', name: '二' }], { now }),
    );
    // With the g flag, match returns the whole matches in document order, so this checks both the
    // order and that the nameless item gave no row.
    expect(list.match(/data-vision-entry="(\w)"/g)).toEqual([
      'data-vision-entry="a"',
      'data-vision-entry="b"',
    ]);
  });
});
