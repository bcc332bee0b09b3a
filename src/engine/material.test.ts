/*
 * Pins the wording tables of the reply engine by shape: how many texts each pool holds, how long
 * they are, how they end and which keys they have. Most checks read the tables directly, while the
 * rows with a function as reply are called, which draws from the picker. The picker keeps state
 * between calls, so tests that draw from it reset it first. Adding, removing or reordering
 * material usually means changing the numbers here in the same step.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTION,
  EMPATHY_LEADS,
  GENERIC_TAILS,
  HIGH_STAKES,
  MEDICAL_RED_FLAGS,
  OPENERS,
  PERSPECTIVES,
  TOPIC_QUESTIONS,
  hasQuestion,
} from './material';
import { KNOWLEDGE } from './knowledge';
import { TOPICS } from './lexicon';
import * as L from './lines';
import { pick, resetPicker } from './picker';

/**
 * Counts full-width end marks, not sentences as such: ？！ together counts as two, and a half-width
 * ? or an ellipsis counts as none. `match` gives null when nothing is found, hence the empty
 * array.
 */
const sentences = (t: string) => (t.match(/[。？！]/g) ?? []).length;
/**
 * Both bounds are included. `length` counts UTF-16 units, punctuation too, so a Chinese character
 * in these texts is 1 but an emoji would usually be 2 or more.
 */
const within = (t: string, min: number, max: number) => t.length >= min && t.length <= max;

describe('reply material has the fixed counts, lengths and end marks', () => {
  it('openers: 40 texts of one or two sentences, 9 to 39 characters, asking as fixed', () => {
    // Per mood: the number of openers, then how many of them end with ？. The first numbers add up
    // to the 40 checked below.
    const form: Record<string, [number, number]> = {
      tired: [5, 2],
      sad: [5, 1],
      anxious: [5, 2],
      angry: [4, 1],
      lonely: [4, 0],
      joy: [4, 2],
      calm: [4, 1],
      stress: [4, 2],
      neutral: [5, 1],
    };
    // Comparing the keys first means a mood added to `OPENERS` without a row in `form` fails here;
    // the loop below walks `form` alone and would pass over it.
    expect(Object.keys(OPENERS).sort()).toEqual(Object.keys(form).sort());
    expect(Object.values(OPENERS).flat()).toHaveLength(40);
    for (const [key, [count, asking]] of Object.entries(form)) {
      const texts = OPENERS[key as keyof typeof OPENERS];
      expect(texts, key).toHaveLength(count);
      expect(
        texts.filter((t) => t.endsWith('？')),
        key,
      ).toHaveLength(asking);
      // An opener that does not end with a question must not read as one either.
      expect(texts.filter(hasQuestion), key).toHaveLength(asking);
      for (const t of texts) {
        expect(within(t, 9, 39), t).toBe(true);
        expect([1, 2], t).toContain(sentences(t));
      }
    }
  });

  it('topic questions: 31 single questions ending with ？, 14 to 31 characters', () => {
    // Unsorted on purpose of order: the keys must follow `TOPICS`, with `none` last. Nine topics
    // with three questions each and four general ones make the 31.
    expect(Object.keys(TOPIC_QUESTIONS)).toEqual([...TOPICS().map((t) => t.id), 'none']);
    expect(Object.values(TOPIC_QUESTIONS).flat()).toHaveLength(31);
    expect(TOPIC_QUESTIONS.none).toHaveLength(4);
    for (const t of Object.values(TOPIC_QUESTIONS).flat()) {
      expect(t.endsWith('？'), t).toBe(true);
      // Together with the check above, this leaves ？ as the single end mark, so no statement can
      // come before the question.
      expect(sentences(t), t).toBe(1);
      expect(within(t, 14, 31), t).toBe(true);
    }
  });

  it('empathy leads: 15 statements of 12 to 24 characters for six moods', () => {
    // Reduces each pool to its size, so one comparison covers both the counts and the set of
    // moods; a lead added for joy or calm would fail it.
    expect(Object.fromEntries(Object.entries(EMPATHY_LEADS).map(([k, v]) => [k, v.length]))).toEqual({
      tired: 3,
      sad: 3,
      anxious: 3,
      angry: 2,
      lonely: 2,
      stress: 2,
    });
    for (const t of Object.values(EMPATHY_LEADS).flat()) {
      expect(within(t, 12, 24), t).toBe(true);
      // Stricter than looking for ？: `hasQuestion` also catches a closing 吗 or 呢. A lead goes
      // before an answer that may ask something itself.
      expect(hasQuestion(t), t).toBe(false);
    }
  });

  it('perspectives and closing lines', () => {
    // Sorted on both sides because `PERSPECTIVES` lists sleep and body after self, unlike the
    // questions.
    expect(Object.keys(PERSPECTIVES).sort()).toEqual(Object.keys(TOPIC_QUESTIONS).sort());
    for (const t of Object.values(PERSPECTIVES)) expect(within(t, 17, 39), t).toBe(true);
    expect(GENERIC_TAILS).toHaveLength(4);
    for (const t of GENERIC_TAILS) expect(within(t, 20, 25), t).toBe(true);
    // The first tail has to offer two quoted choices and end as a question. These checks go by
    // index, so reordering the tails breaks them.
    expect(GENERIC_TAILS[0]).toMatch(/「.+」.*「.+」.*？$/);
    expect(GENERIC_TAILS[2].endsWith('？')).toBe(true);
  });

  it('chips and word lists', () => {
    expect(ACTION).toEqual({
      breath: { kind: 'breath', label: '和我一起呼吸一分钟' },
      rain: { kind: 'sound', value: 'rain', label: '听一点雨声' },
      waves: { kind: 'sound', value: 'waves', label: '听一会儿海浪' },
      mood: { kind: 'mood', label: '把此刻记下来' },
    });
    expect(HIGH_STAKES).toHaveLength(15);
    expect(MEDICAL_RED_FLAGS).toHaveLength(13);
  });

  it('knowledge base: 23 entries in priority order with their forms', () => {
    const entries = KNOWLEDGE();
    // The order is part of the check, because it is the order in which entries are tried.
    expect(entries.map((e) => e.id)).toEqual(
      (
        'sleep anxiety depression stress sad self-esteem relationship lonely hope fatigue anger meaning ' +
        'body ai-bond capabilities time weather joke story recommend communication relax food'
      ).split(' '),
    );
    expect(entries.filter((e) => e.exclude).map((e) => e.id)).toEqual(['sleep', 'anxiety', 'lonely']);
    expect(entries.filter((e) => e.empathy === false).map((e) => e.id)).toEqual([
      'time',
      'weather',
      'joke',
      'story',
    ]);
    // Entries with a single text; the other array entries need two.
    const one = ['capabilities', 'communication', 'relax', 'food'];
    for (const e of entries) {
      expect(e.suggestions, e.id).toHaveLength(3);
      if (e.empathy === false) {
        expect(typeof e.reply, e.id).toBe('function');
        // A function has no texts to count, so the remaining checks apply to arrays alone.
        continue;
      }
      const texts = e.reply as readonly string[];
      expect(texts, e.id).toHaveLength(one.includes(e.id) ? 1 : 2);
      for (const t of texts) expect([1, 2, 3], e.id).toContain(t.split('\n').length);
    }
  });

  it('jokes, stories and weather lines', () => {
    const texts = (id: string, n: number) => {
      // Starts the draws from a fresh picker, so earlier draws cannot affect which texts come out.
      resetPicker();
      const entry = KNOWLEDGE().find((e) => e.id === id)!;
      return Array.from({ length: n }, () => (entry.reply as () => string)());
    };
    const jokes = texts('joke', 3);
    // As many different texts as draws means that nothing was repeated.
    expect(new Set(jokes).size).toBe(3);
    for (const j of jokes) expect([2, 3]).toContain(j.split('\n').length);
    const stories = texts('story', 2);
    expect(new Set(stories).size).toBe(2);
    for (const s of stories) expect(s.split('\n')).toHaveLength(3);
    expect(new Set(texts('weather', 2)).size).toBe(2);
  });

  it('reply pools have the sizes of their checks', () => {
    const sizes = Object.fromEntries(Object.entries(L.POOLS).map(([k, v]) => [k, v.length]));
    expect(sizes).toEqual({
      worth: 4,
      identity: 3,
      greet: 3,
      thanks: 3,
      hug: 3,
      praise: 4,
      bored: 3,
      listen: 3,
      stay: 3,
      fine: 3,
      'unknown-after-q': 3,
      unknown: 3,
      shop: 2,
      repeat: 2,
      'short-after-q': 3,
      small: 5,
      'listen-soft': 2,
      again: 2,
    });
    expect(L.nightLines('')).toHaveLength(3);
    // With a name the greeting reads 晚安，小雨。 and without one 晚安。, so no stray comma is left behind.
    expect(L.nightLines('小雨')[0].startsWith('晚安，小雨。')).toBe(true);
    expect(L.nightLines('')[0].startsWith('晚安。')).toBe(true);
    expect(L.POOLS.unknown.filter((t) => t.endsWith('？'))).toHaveLength(2);
    expect(L.POOLS.hug.filter((t) => t.startsWith('（'))).toHaveLength(2);
    resetPicker();
    expect(pick('t', ['only'])).toBe('only');
  });

  it('fixed replies have their line and paragraph forms', () => {
    const paragraphs = L.CRISIS_TEXT.split('\n\n');
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[2]).toBe('全国心理援助热线 12356\n北京心理危机干预中心 010-82951332');
    expect(L.SAFETY_TEXT.split('\n')).toHaveLength(3);
    expect(L.SAFETY_TEXT).toContain('全国妇联妇女维权热线 12338');
    expect(L.MEDICAL_TEXT.split('\n')).toHaveLength(2);
    expect(L.PANIC_TEXT.split('\n')).toHaveLength(3);
    for (const t of [L.OVERTHINKING_TEXT, L.AFFECTION_TEXT, L.TOPIC_CHANGE_TEXT, L.SPECIFIC_KNOWLEDGE_TEXT])
      expect(t.split('\n')).toHaveLength(2);
    for (const t of [L.DECISION_TEXT, L.PLAIN_ADVICE_TEXT]) expect(t.split('\n')).toHaveLength(3);
    const high = L.HIGH_STAKES_ADVICE_TEXT.split('\n');
    // Expected layout: an opening line at index 0, steps 1 to 3, a blank line at index 4 and a
    // closing line, six in all.
    expect(high.slice(1, 4).map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
    expect(high[4]).toBe('');
    expect(high).toHaveLength(6);
    for (const line of [L.PRESENCE_LINE, L.CRYING_TEXT, L.RAIN_TEXT, L.WAVES_TEXT])
      expect(line).not.toContain('\n');
  });
});
