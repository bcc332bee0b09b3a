/*
 * Feeds thousands of generated inputs to analyze and generateReply and checks the shape of the
 * results, not their exact wording. Seeded generators build texts, odd values and broken contexts.
 * Two fault finders turn a result into a list of complaints. The loops collect these with the run
 * number, so one failing assertion shows every bad case at once. Since the seeds are fixed, a
 * failure comes back at the same run number as long as the generators and FRAGMENTS stay
 * unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOOD_ORDER } from './moods';
import type { CompanionReply } from './index';
import { detectCrisis } from './safety';
import { analyze, generateReply } from './mind';
import { KNOWLEDGE } from './knowledge';
import { LEXICON_ORDER } from './lexicon';
import { resetPicker } from './picker';
import { FRAGMENTS, makeRandom } from './fixtures';

const RUNS = 3000;
const KINDS = ['breath', 'sound', 'mood', 'phone', 'shop', 'insights'];
const INTENTS = new Set(KNOWLEDGE().map((e) => e.id));
/**
 * A wider set than MOOD_ORDER: a reply may also be 'neutral' or have no mood, while an analysis
 * allows null but not 'neutral'.
 */
const REPLY_MOODS = new Set<unknown>([...MOOD_ORDER, 'neutral', null]);

type Rand = () => number;
/**
 * Needs a number in [0, 1) and a non-empty list; a draw of exactly 1 would index past the end and
 * give undefined.
 */
const oneOf = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/**
 * Throws as soon as it is turned into a string, so code that calls String() on an unchecked value
 * fails the run.
 */
const hostile = {
  toString() {
    throw new Error('no text');
  },
};
/**
 * Throws on any property read, while typeof still answers 'object'. It catches code that looks
 * into a value without guarding the access.
 */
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
  // About one text in fifty is a single fragment repeated 5000 times; a fragment of two code units
  // makes 10,000. This exercises the patterns on very long input.
  if (roll < 0.02) return oneOf(r, FRAGMENTS).repeat(Math.ceil(10_000 / 2));
  // Most texts join 1 to 4 fragments, and the rest up to 30, so both short-message and
  // long-message rules are reached.
  const n = 1 + Math.floor(r() * (roll < 0.8 ? 4 : 30));
  let out = '';
  for (let i = 0; i < n; i++) out += oneOf(r, FRAGMENTS);
  return out;
}

function genValue(r: Rand): unknown {
  const roll = r();
  if (roll < 0.85) return genText(r);
  // The remaining 15 percent are not strings, including a symbol and a bigint, which throw in some
  // ordinary conversions and arithmetic.
  return oneOf(r, [undefined, null, 0, 42, NaN, true, {}, [], ['累'], hostile, Symbol('x'), 10n, trap]);
}

/**
 * Mixes valid turns with wrong roles, missing or non-string texts and unknown moods. One entry
 * repeats the current text as an earlier user turn, which gives repeat detection something to
 * find.
 */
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
  // One context in ten is not a usable object at all.
  if (roll < 0.1) return oneOf(r, [undefined, null, 'ctx', 3, [], trap]);
  const messages: unknown[] = [];
  const n = Math.floor(r() * 16);
  for (let i = 0; i < n; i++) messages.push(genMessage(r, typeof text === 'string' ? text : ''));
  // Appends the current message in about 60 percent of threads, so the engine has to cope with
  // threads that end with it and threads that do not.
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

/** What is wrong with one analysis; empty when it is well formed. */
function analysisFaults(a: ReturnType<typeof analyze>): string[] {
  const faults: string[] = [];
  if (!(a.mood === null || MOOD_ORDER.includes(a.mood))) faults.push(`mood ${String(a.mood)}`);
  if (!Number.isInteger(a.intensity)) faults.push(`intensity ${a.intensity}`);
  const keys = Object.keys(a.scores);
  const values = Object.values(a.scores) as number[];
  if (a.mood === null) {
    // Mood, intensity and scores must agree: no mood means intensity 0 and an empty score record,
    // while a mood means 1 to 5.
    if (a.intensity !== 0) faults.push('intensity without a mood');
    if (keys.length) faults.push('scores without a mood');
  } else {
    if (a.intensity < 1 || a.intensity > 5) faults.push(`intensity ${a.intensity}`);
    // Filtering LEXICON_ORDER by the keys found gives the expected order; an unknown key drops out
    // there and shows up as a mismatch.
    if (keys.join() !== LEXICON_ORDER.filter((m) => keys.includes(m)).join()) faults.push('score order');
    if (!values.every((v) => Number.isInteger(v) && v > 0)) faults.push('score values');
    // Ties are allowed: the mood must reach the top score but need not be alone there.
    if (a.scores[a.mood] !== Math.max(...values)) faults.push('mood is not a top score');
  }
  if (typeof a.crisis !== 'boolean') faults.push('crisis flag');
  return faults;
}

/** What is wrong with one reply to a text; empty when it is well formed. */
function replyFaults(reply: CompanionReply, text: unknown): string[] {
  const faults: string[] = [];
  // Looks for values that leaked into the text when a string was built, and for two or more blank
  // lines in a row.
  if (typeof reply.text !== 'string' || !reply.text.trim()) faults.push('empty text');
  else if (/undefined|\[object |NaN|\n\n\n/.test(reply.text)) faults.push(`text ${reply.text}`);
  if (!REPLY_MOODS.has(reply.mood)) faults.push(`mood ${String(reply.mood)}`);
  if (
    reply.suggestions.length !== 3 ||
    !reply.suggestions.every((s) => typeof s === 'string' && s.length > 0)
  )
    faults.push('suggestions');
  if (reply.actions.length > 2) faults.push('more than two chips');
  for (const a of reply.actions) {
    if (!KINDS.includes(a.kind) || !a.label) faults.push(`chip ${JSON.stringify(a)}`);
    // The fallback to an empty string makes a phone chip without a link fail the pattern. Hyphens
    // fail too, since digits alone may follow tel:.
    if (a.kind === 'phone' && !/^tel:\d+$/.test(a.href ?? '')) faults.push(`dial ${a.href}`);
    if (a.kind === 'sound' && !['rain', 'waves'].includes(a.value ?? '')) faults.push(`sound ${a.value}`);
  }
  if (reply.intent !== undefined && !INTENTS.has(reply.intent)) faults.push(`intent ${reply.intent}`);
  if (reply.model !== undefined) faults.push('model set');
  // A crisis is never answered with small talk, and only a crisis gets the flag.
  if ((reply.crisis === true) !== detectCrisis(typeof text === 'string' ? text : ''))
    faults.push('crisis flag');
  return faults;
}

/** Plain checks in the loop and one assertion at the end keep thousands of runs fast. */
const label = (value: unknown) => (typeof value === 'string' ? value.slice(0, 40) : typeof value);

describe('well-formed results for generated inputs', () => {
  it(`analyze: ${RUNS} texts`, { timeout: 30_000 }, () => {
    const r = makeRandom(7);
    const failures: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const text = genValue(r);
      const a = analyze(text);
      const faults = analysisFaults(a);
      // Comparing the JSON text also compares the key order of the scores, which a deep equality
      // check would ignore.
      if (JSON.stringify(analyze(text)) !== JSON.stringify(a)) faults.push('not deterministic');
      if (faults.length) failures.push(`#${i} ${label(text)}: ${faults.join(', ')}`);
    }
    expect(failures).toEqual([]);
  });

  it(`generateReply: ${RUNS} texts and contexts`, { timeout: 30_000 }, () => {
    const r = makeRandom(11);
    // The engine draws from its own stream. If it shared the input stream, a change in how often
    // it calls Math.random would shift every later input.
    const chance = makeRandom(99);
    vi.spyOn(Math, 'random').mockImplementation(chance);
    // Cleared once before the loop and not between runs, so the picker memory fills up and lists
    // run out as they do in a long session.
    resetPicker();
    const failures: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const text = genValue(r);
      const reply = generateReply(text, genContext(r, text));
      const faults = replyFaults(reply, text);
      if (faults.length) failures.push(`#${i} ${label(text)}: ${faults.join(', ')}`);
    }
    expect(failures).toEqual([]);
  });
});
