/*
 * Pins down how the scene helpers treat good and bad input, from index steps and stored ids to
 * clock texts and file labels. The storage tests pass in either a Map-backed store or one that
 * throws on both calls, so they need no browser storage. Loading and saving are checked against
 * literal ids first and then against each other. The literal indexes follow the order of the table
 * rows, so moving a row changes what these tests must expect.
 */
import { describe, expect, test } from 'vitest';
import {
  MUSIC_MODES,
  SCENES,
  SCENE_STORAGE_KEY,
  formatClock,
  formatSceneDate,
  loadScenePref,
  localTrackLabel,
  nextSceneIndex,
  saveScenePref,
  type KeyValueStore,
} from './tables';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, v);
    },
  };
}

const failing: KeyValueStore = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('full');
  },
};

describe('nextSceneIndex', () => {
  // The walk computes ((index + step) % total + total) % total: index 0 with step -1 of 10 gives
  // -1, then 9, and step 4 from 0 of 3 wraps to 1. Numeric text is converted, an unreadable index
  // counts as 0 before the step is added, and a total that is zero, negative or unreadable gives
  // 0.
  test.each([
    [9, 10, 1, 0],
    [0, 10, -1, 9],
    [3, 10, 1, 4],
    [0, 3, 4, 1],
    [2, 0, 1, 0],
    [2, -3, 1, 0],
    [2, 'x', 1, 0],
    ['x', 10, 1, 1],
    ['5', '10', 1, 6],
    [undefined, 10, -1, 9],
  ])('(%s, %s, %s) gives %s', (index, total, step, want) => {
    expect(nextSceneIndex(index, total, step)).toBe(want);
  });

  test('steps by one by default', () => {
    expect(nextSceneIndex(1, 3)).toBe(2);
  });
});

describe('the stored choice', () => {
  test('a first run is room with sunny; unreadable JSON, a failing storage and a list read the same', () => {
    for (const store of [
      memoryStore(),
      memoryStore({ [SCENE_STORAGE_KEY]: '{oops' }),
      memoryStore({ [SCENE_STORAGE_KEY]: '[1,2]' }),
      failing,
    ]) {
      expect(loadScenePref(store)).toEqual({ sceneIndex: 0, musicIndex: 0 });
    }
  });

  test('each field falls back alone when it names no row', () => {
    const read = (rec: unknown) => loadScenePref(memoryStore({ [SCENE_STORAGE_KEY]: JSON.stringify(rec) }));
    expect(read({ sceneId: 'pet', musicMode: 'local' })).toEqual({ sceneIndex: 2, musicIndex: 9 });
    expect(read({ sceneId: 'moon', musicMode: 'cello' })).toEqual({ sceneIndex: 0, musicIndex: 3 });
    expect(read({ sceneId: 'shore', musicMode: 7 })).toEqual({ sceneIndex: 1, musicIndex: 0 });
    // Ids are compared row by row with strict equality, so a name that exists on every plain
    // object still matches no row.
    expect(read({ sceneId: '__proto__' })).toEqual({ sceneIndex: 0, musicIndex: 0 });
  });

  test('saves ids, the first rows for indexes outside the tables, and survives a failing write', () => {
    const store = memoryStore();
    saveScenePref({ sceneIndex: 1, musicIndex: 8 }, store);
    expect(JSON.parse(store.data.get(SCENE_STORAGE_KEY)!)).toEqual({ sceneId: 'shore', musicMode: 'fire' });
    // Neither 7 nor -1 finds a row, while 1.5 and NaN below already fail the integer check; all of
    // them end at row 0.
    saveScenePref({ sceneIndex: 7, musicIndex: -1 }, store);
    expect(JSON.parse(store.data.get(SCENE_STORAGE_KEY)!)).toEqual({ sceneId: 'room', musicMode: 'sunny' });
    saveScenePref({ sceneIndex: 1.5, musicIndex: NaN }, store);
    expect(JSON.parse(store.data.get(SCENE_STORAGE_KEY)!)).toEqual({ sceneId: 'room', musicMode: 'sunny' });
    expect(() => saveScenePref({ sceneIndex: 1, musicIndex: 1 }, failing)).not.toThrow();
    // Round trip of every row.
    SCENES.forEach((_, s) =>
      MUSIC_MODES.forEach((_, m) => {
        saveScenePref({ sceneIndex: s, musicIndex: m }, store);
        expect(loadScenePref(store)).toEqual({ sceneIndex: s, musicIndex: m });
      }),
    );
  });
});

describe('clock texts', () => {
  test('formatSceneDate: no leading zeros, the defaults, the weather as given', () => {
    // Date months count from 0, so 11 prints as 12.
    expect(formatSceneDate(new Date(2026, 11, 10, 8, 5))).toBe('12/10 · 晴 · 徐州');
    expect(formatSceneDate(new Date(2026, 0, 3), { city: '这里', weather: '多云 8°' })).toBe(
      '1/3 · 多云 8° · 这里',
    );
    expect(formatClock(new Date(2026, 0, 3, 7, 4))).toBe('07:04');
    expect(formatClock(new Date(2026, 0, 3, 23, 59))).toBe('23:59');
  });

  test('an invalid date reads as now instead of "NaN/NaN"', () => {
    // The fallback is the real current time, so only the shape of the text can be checked.
    expect(formatSceneDate(new Date(NaN))).toMatch(/^\d{1,2}\/\d{1,2} · 晴 · 徐州$/);
    expect(formatClock(new Date(NaN))).toMatch(/^\d\d:\d\d$/);
  });
});

describe('localTrackLabel', () => {
  // The extension goes first and the cut to 20 comes after, so 25 characters plus ".mp3" leave 20.
  // Only the last dot counts, and a name that starts with its only dot leaves nothing.
  test.each([
    [`${'一'.repeat(25)}.mp3`, '一'.repeat(20)],
    ['晚安.live.m4a', '晚安.live'],
    ['没有点的名字', '没有点的名字'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
    ['.m4a', ''],
    ['', ''],
  ])('%s gives %s', (name, want) => {
    expect(localTrackLabel(name)).toBe(want);
  });
});
