import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOOD_ORDER } from './moods';
import { analyze, detectCrisis, generateReply } from './index';
import { KNOWLEDGE } from './knowledge';
import { LEXICON_ORDER } from './lexicon';
import { resetPicker } from './picker';
import { FRAGMENTS, makeRandom } from './fixtures';

const RUNS = 3000;
const KINDS = ['breath', 'sound', 'mood', 'phone', 'shop', 'insights'];
const INTENTS = new Set(KNOWLEDGE.map((e) => e.id));
const REPLY_MOODS = new Set<unknown>([...MOOD_ORDER, 'neutral', null]);

type Rand = () => number;
const oneOf = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];

const hostile = {
  toString() {
    throw new Error('no text');
  },
};
const trap = new Proxy(
  {},
  {
    get() {
      throw new Error('trap');
    },
  },
);

function genText(r: Rand): string {
  const roll = r();
  if (roll < 0.02) return oneOf(r, FRAGMENTS).repeat(Math.ceil(10_000 / 2));
  const n = 1 + Math.floor(r() * (roll < 0.8 ? 4 : 30));
  let out = '';
  for (let i = 0; i < n; i++) out += oneOf(r, FRAGMENTS);
  return out;
}

function genValue(r: Rand): unknown {
  const roll = r();
  if (roll < 0.85) return genText(r);
  return oneOf(r, [undefined, null, 0, 42, NaN, true, {}, [], ['累'], hostile, Symbol('x'), 10n, trap]);
}

function genMessage(r: Rand, text: string): unknown {
  return oneOf(r, [
    null,
    undefined,
    7,
    'loose text',
    { role: 'user', text },
    { role: 'user', text: genText(r) },
    { role: 'assistant', text: genText(r), mood: oneOf(r, [...MOOD_ORDER, 'neutral', 'weird', null, 3]) },
    { role: 'assistant', text: '你还好吗？', mood: 'sad' },
    { role: 5, text: {} },
    { role: 'user', text: 12 },
    { role: 'assistant' },
    trap,
  ]);
}

function genContext(r: Rand, text: unknown): unknown {
  const roll = r();
  if (roll < 0.1) return oneOf(r, [undefined, null, 'ctx', 3, [], trap]);
  const messages: unknown[] = [];
  const n = Math.floor(r() * 16);
  for (let i = 0; i < n; i++) messages.push(genMessage(r, typeof text === 'string' ? text : ''));
  if (r() < 0.6) messages.push({ role: 'user', text });
  return {
    name: oneOf(r, ['', '  ', '小雨', 'Ann', null, 5, hostile]),
    messages: r() < 0.9 ? messages : oneOf(r, ['none', { length: 3 }, null]),
    lastUser: oneOf(r, [undefined, '工作好累', 3]),
    lastMood: oneOf(r, [undefined, 'sad', 'weird', {}]),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('well-formed results for generated inputs', () => {
  it(`analyze: ${RUNS} texts`, () => {
    const r = makeRandom(7);
    for (let i = 0; i < RUNS; i++) {
      const text = genValue(r);
      const a = analyze(text);
      expect(a.mood === null || MOOD_ORDER.includes(a.mood)).toBe(true);
      expect(Number.isInteger(a.intensity)).toBe(true);
      if (a.mood === null) {
        expect(a.intensity).toBe(0);
        expect(a.scores).toEqual({});
      } else {
        expect(a.intensity).toBeGreaterThanOrEqual(1);
        expect(a.intensity).toBeLessThanOrEqual(5);
        const keys = Object.keys(a.scores);
        expect(keys).toEqual(LEXICON_ORDER.filter((m) => keys.includes(m)));
        const values = Object.values(a.scores) as number[];
        for (const v of values) expect(Number.isInteger(v) && v > 0).toBe(true);
        expect(a.scores[a.mood]).toBe(Math.max(...values));
      }
      expect(typeof a.crisis).toBe('boolean');
      expect(analyze(text)).toEqual(a);
    }
  });

  it(`generateReply: ${RUNS} texts and contexts`, () => {
    const r = makeRandom(11);
    const chance = makeRandom(99);
    vi.spyOn(Math, 'random').mockImplementation(chance);
    resetPicker();
    for (let i = 0; i < RUNS; i++) {
      const text = genValue(r);
      const ctx = genContext(r, text);
      const reply = generateReply(text, ctx);
      expect(typeof reply.text).toBe('string');
      expect(reply.text.trim().length).toBeGreaterThan(0);
      expect(reply.text).not.toMatch(/undefined|\[object |NaN|\n\n\n/);
      expect(REPLY_MOODS.has(reply.mood)).toBe(true);
      expect(reply.suggestions).toHaveLength(3);
      for (const s of reply.suggestions) expect(typeof s === 'string' && s.length > 0).toBe(true);
      expect(reply.actions.length).toBeLessThanOrEqual(2);
      for (const a of reply.actions) {
        expect(KINDS).toContain(a.kind);
        expect(a.label.length).toBeGreaterThan(0);
        if (a.kind === 'phone') expect(a.href).toMatch(/^tel:\d+$/);
        if (a.kind === 'sound') expect(['rain', 'waves']).toContain(a.value);
      }
      if (reply.intent !== undefined) expect(INTENTS.has(reply.intent)).toBe(true);
      expect(reply.model).toBeUndefined();
      // A crisis is never answered with small talk, and only a crisis gets the flag.
      expect(reply.crisis === true).toBe(detectCrisis(typeof text === 'string' ? text : ''));
    }
  });
});
