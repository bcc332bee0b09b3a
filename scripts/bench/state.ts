// Times the state document's load (parse and load rules of the stored text) and save
// (stringify and write) for a large document: 300 messages and 5,000 mood records.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { MOOD_ORDER, TAGS } from '../../src/engine';
import {
  blankState,
  configureSections,
  configureStore,
  loadState,
  replaceState,
  save,
  STATE_KEY,
  type StateDocument,
} from '../../src/core';
import { NODE_STATE_SECTIONS } from '../state-sections';

// The document's sections as the page composes them (the journal's bench builds on this document too).
configureSections(NODE_STATE_SECTIONS);

const RUNS = 20;
const WARMUP = 3;
const DAY = 86_400_000;

/**
 * An in-memory Storage over a Map. A missing key reads as null and values are kept as strings, as
 * in a browser.
 */
function mapStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

export function largeDocument(now: number): StateDocument {
  const doc = blankState(now - 400 * DAY);
  doc.profile.name = '小岛';
  for (let i = 0; i < 300; i++) {
    // One message a minute, oldest first: i = 0 lies 300 minutes before now, i = 299 one minute.
    const ts = now - (300 - i) * 60_000;
    doc.messages.push(
      i % 2 === 0
        ? { id: `m${i}`, role: 'user', text: `今天有点累，第 ${i} 句话，想和你说说工作上的事情。`, ts }
        : {
            id: `m${i}`,
            role: 'assistant',
            text: '听起来你今天真的撑了很久。先深呼吸一下，我们慢慢说，你最想先讲哪一部分？'.repeat(2),
            ts,
            mood: 'tired',
            actions: [{ kind: 'breath', label: '一起呼吸' }],
            suggestions: ['想聊聊', '只是累', '换个话题'],
            crisis: false,
          },
    );
  }
  for (let i = 0; i < 5000; i++) {
    // Records lie six hours apart, from 1,250 days before now to six hours before. Intensity
    // cycles through 1 to 5, and every third record carries a note.
    doc.moods.push({
      id: `r${i}`,
      ts: now - (5000 - i) * 6 * 3_600_000,
      mood: MOOD_ORDER[i % MOOD_ORDER.length],
      intensity: (i % 5) + 1,
      tags: [TAGS[i % TAGS.length], TAGS[(i + 3) % TAGS.length]],
      note: i % 3 === 0 ? '晚上散步的时候想通了一点点。' : '',
    });
  }
  doc.memory.facts = ['喜欢下雨天', '在做设计工作', '养了一只猫'];
  return doc;
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the two middle values: for 20
 * samples, those at indexes 9 and 10.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * fn must do its work synchronously, since the clock stops as soon as it returns.
 */
export function time(fn: () => void): number {
  for (let i = 0; i < WARMUP; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function run(): Promise<void> {
  // The descriptor is kept rather than the value, so a getter comes back as a getter and an absent
  // global can be told apart.
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  const storage = mapStorage();
  // Without configurable, the finally block could neither redefine nor delete the property.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
  try {
    const doc = largeDocument(Date.now());
    const text = JSON.stringify(doc);
    storage.setItem(STATE_KEY, text);

    let loaded: StateDocument | null = null;
    const loadMs = time(() => {
      loaded = loadState();
    });
    // A load that dropped records would have timed less work, so no figure is printed for it.
    if (!loaded || (loaded as StateDocument).moods.length !== 5000)
      throw new Error('large document did not load whole');

    // save takes no document, so the store is given this one first.
    replaceState(doc);
    configureStore({ afterSave: () => undefined });
    const saveMs = time(() => save());

    // Counts UTF-8 bytes: the Chinese characters take three each, which text.length would count as
    // one.
    const kb = (Buffer.byteLength(text) / 1024).toFixed(0);
    console.log(`state document (300 messages, 5,000 mood records, ${kb} KB), median of ${RUNS}:`);
    console.log(`  loadState  ${loadMs.toFixed(2)} ms`);
    console.log(`  save       ${saveMs.toFixed(2)} ms`);
  } finally {
    if (previous) Object.defineProperty(globalThis, 'localStorage', previous);
    else delete (globalThis as { localStorage?: Storage }).localStorage;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
