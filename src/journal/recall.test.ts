/*
 * Checks which greeting pickRecall chooses for a given journal, thread and memory. A table
 * compares only the chosen kind, and the tests after it cover the wording, the pauses that follow
 * an answer and the scores behind a low day. Times are built from local calendar parts around one
 * fixed NOW that is passed in, so the results do not depend on the day of the run. The zone has to
 * be set before those times are computed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pickRecall, scoreOf, type RecallInput } from './recall';

// New York, where a calendar day is 23 hours long on 8 March 2026 and 25 hours on 1 November.
const savedTZ = process.env.TZ;
// Has to run before at() and NOW below, which read the local zone. In a zone without clock changes
// the spring and autumn cases would prove nothing: here 7 March 23:50 to 10 March 00:10 is only 47
// h 20 min, yet must count as three days.
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = savedTZ;
});

/**
 * Takes the month as 1 to 12, so at(5, 20, 10) is 20 May, 10:00 local time.
 */
const at = (mo: number, d: number, h = 12, mi = 0) => new Date(2026, mo - 1, d, h, mi).getTime();
/**
 * A fixed 24 hours, for the 365-day window, which pickRecall measures in milliseconds, and for
 * shifts in May, when no clock changes.
 */
const DAY = 86_400_000;
const NOW = at(5, 20, 10);
const mood = (ts: number, m: string) => ({ id: String(ts), ts, mood: m, intensity: 3, tags: [], note: '' });
const user = (ts: number, text = '嗯') => ({ id: String(ts), role: 'user', text, ts });
const memoryWith = (facts: unknown, updatedAt = 0) => ({ summary: '', facts, updatedAt, lastTurn: 0 });
/**
 * Lets the Date constructor carry a day below 1 into the month before: daysAgo(29) asks for 20 -
 * 29 = -9 May, which is 21 April at noon. daysAgo(0) would be noon today, two hours after NOW, and
 * pickRecall skips mood records from the future; a record of today is therefore written as NOW
 * minus a minute.
 */
const daysAgo = (n: number, h = 12) => {
  const d = new Date(NOW);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n, h).getTime();
};

describe('pickRecall', () => {
  // Each row is a name, an input and the expected kind, null for no greeting. When several rules
  // match, the first in the order low-yesterday, low-streak, topic, gap wins. The rows around 2,
  // 3, 6, 7, 29 and 30 days pin the edges: a topic needs a last user message 3 to 29 days old, and
  // an absence becomes gap-7 at exactly 7 days.
  const cases: Array<[string, RecallInput, string | null]> = [
    ['empty journal, thread and memory', { now: NOW }, null],
    ['a sad record yesterday', { now: NOW, moods: [mood(daysAgo(1), 'sad')] }, 'low-yesterday'],
    [
      'low yesterday wins over the streak, the topic and a gap',
      {
        now: NOW,
        moods: [mood(daysAgo(2), 'sad'), mood(daysAgo(1), 'lonely')],
        messages: [user(daysAgo(10))],
        memory: memoryWith(['工作']),
      },
      'low-yesterday',
    ],
    [
      'anxious today and the day before, nothing yesterday',
      { now: NOW, moods: [mood(daysAgo(2), 'anxious'), mood(NOW - 60_000, 'anxious')] },
      'low-streak',
    ],
    ['a tired record yesterday is not low', { now: NOW, moods: [mood(daysAgo(1), 'tired')] }, null],
    ['last record 8 days ago', { now: NOW, moods: [mood(daysAgo(8), 'joy')] }, 'gap-7'],
    ['last record 7 days ago', { now: NOW, moods: [mood(daysAgo(7), 'joy')] }, 'gap-7'],
    ['last record 6 days ago', { now: NOW, moods: [mood(daysAgo(6), 'calm')] }, 'gap-3'],
    ['last record 3 days ago', { now: NOW, moods: [mood(daysAgo(3), 'calm')] }, 'gap-3'],
    ['last record 2 days ago', { now: NOW, moods: [mood(daysAgo(2), 'calm')] }, null],
    ['a record older than 365 days only', { now: NOW, moods: [mood(NOW - 366 * DAY, 'sad')] }, null],
    [
      'no recent record, memory updated 4 days ago',
      { now: NOW, moods: [mood(NOW - 400 * DAY, 'joy')], memory: memoryWith([], daysAgo(4)) },
      'gap-3',
    ],
    [
      'a fact and a last user message 29 days ago',
      { now: NOW, messages: [user(daysAgo(29))], memory: memoryWith(['  ', '妈妈住院了'], daysAgo(29)) },
      'topic',
    ],
    [
      'a crisis fact is never the topic: the next fact is',
      { now: NOW, messages: [user(daysAgo(5))], memory: memoryWith(['我想死', '妈妈住院了'], daysAgo(5)) },
      'topic',
    ],
    [
      'only a crisis or violence fact: no topic, only the absence',
      { now: NOW, messages: [user(daysAgo(5))], memory: memoryWith(['不想活了', '他又打我'], daysAgo(5)) },
      'gap-3',
    ],
    [
      'a fact and a last user message 30 days ago: only the absence',
      { now: NOW, messages: [user(daysAgo(30))], memory: memoryWith(['妈妈住院了'], daysAgo(30)) },
      'gap-7',
    ],
    [
      'a fact and a last user message 2 days ago',
      { now: NOW, messages: [user(daysAgo(2))], memory: memoryWith(['妈妈住院了'], daysAgo(2)) },
      null,
    ],
    [
      'a user message without a usable time gives no topic',
      { now: NOW, messages: [{ role: 'user', text: 'x', ts: 'soon' }], memory: memoryWith(['工作'], 0) },
      null,
    ],
    [
      'facts that are not a list',
      { now: NOW, messages: [user(daysAgo(5))], memory: memoryWith('工作', 0) },
      'gap-3',
    ],
    [
      // Old moods and an old memory, but the user chatted every day up to yesterday.
      'a daily chatter without mood records is no absence',
      {
        now: NOW,
        moods: [mood(daysAgo(40), 'joy')],
        messages: [user(daysAgo(3)), user(daysAgo(2)), user(daysAgo(1))],
        memory: memoryWith([], daysAgo(20)),
      },
      null,
    ],
    [
      'the last message counts, whoever wrote it',
      {
        now: NOW,
        moods: [mood(daysAgo(9), 'joy')],
        messages: [user(daysAgo(9)), { role: 'assistant', text: '晚安', ts: daysAgo(1) }],
      },
      null,
    ],
    [
      'a timestamp stored as numeric text still counts',
      { now: NOW, moods: [{ ...mood(0, 'sad'), ts: String(daysAgo(1)) }] },
      'low-yesterday',
    ],
    [
      // 9 March 00:10 is 23 h 10 min after 8 March began (a 23-hour day): yesterday still.
      'yesterday across the spring change',
      { now: at(3, 9, 0, 10), moods: [mood(at(3, 8, 0, 5), 'sad')] },
      'low-yesterday',
    ],
    [
      'the day before across the spring change makes a streak with today',
      { now: at(3, 9, 0, 10), moods: [mood(at(3, 7, 0, 5), 'sad'), mood(at(3, 9, 0, 1), 'angry')] },
      'low-streak',
    ],
    [
      'a day of 25 hours is still one day (autumn change)',
      { now: at(11, 2, 23, 50), moods: [mood(at(11, 1, 0, 5), 'lonely')] },
      'low-yesterday',
    ],
    [
      'three days before, across the spring change',
      { now: at(3, 10, 0, 10), moods: [mood(at(3, 7, 23, 50), 'joy')] },
      'gap-3',
    ],
  ];

  // No pick gives undefined through the optional chain; it is turned into null to match the table.
  it.each(cases)('%s', (_name, input, kind) => {
    expect(pickRecall(input)?.kind ?? null).toBe(kind);
  });

  it('gives the texts, the answer and the memory window', () => {
    expect(pickRecall({ now: NOW, moods: [mood(daysAgo(1), 'sad')] })).toEqual({
      kind: 'low-yesterday',
      text: '昨天你有点沉。今天，好一点了吗？',
      cta: '好一点了',
      memoryDays: 365,
    });
    // 26 characters, two more than a topic quotes.
    const long = '一二三四五六七八九十一二三四五六七八九十一二三四五六';
    const topic = pickRecall({ now: NOW, messages: [user(daysAgo(4))], memory: memoryWith([long]) });
    expect(topic?.text).toBe(`上次你提到「${long.slice(0, 24)}」，后来怎么样了？`);
    expect(topic?.cta).toBe('后来啊');
    // The first fact is held back by the local-safety test, so the second one must be quoted.
    const past = pickRecall({ now: NOW, messages: [user(daysAgo(4))], memory: memoryWith(['想死', '养猫']) });
    expect(past?.text).toBe('上次你提到「养猫」，后来怎么样了？');
    // 23 BMP characters and an emoji that straddles the cut: the half pair is left out.
    const emoji = pickRecall({
      now: NOW,
      messages: [user(daysAgo(4))],
      memory: memoryWith([`${long.slice(0, 23)}🌙`]),
    });
    // The emoji takes UTF-16 units 24 and 25, so a plain cut at 24 would keep half of it.
    expect(emoji?.text).toBe(`上次你提到「${long.slice(0, 23)}」，后来怎么样了？`);
  });

  it('keeps an answered kind away three days and any greeting for the rest of the day', () => {
    // Everything was last touched five days ago, so topic and gap-3 both match and topic comes
    // first.
    const base = {
      messages: [user(daysAgo(5))],
      memory: memoryWith(['工作'], daysAgo(5)),
      moods: [mood(daysAgo(5), 'joy')],
    };
    const answered = { kind: 'topic', at: NOW - 3_600_000 };
    expect(pickRecall({ ...base, now: NOW })?.kind).toBe('topic');
    // Dropping topic would still leave gap-3, but an answer given earlier on the same day silences
    // that too.
    expect(pickRecall({ ...base, now: NOW, lastRecall: answered })).toBeNull();
    // One day on, topic is still held back (1 < 3) and the absence is 6 days. The next day it is
    // 7, which gives gap-7; on the third day the hold ends and topic leads again.
    expect(pickRecall({ ...base, now: NOW + DAY, lastRecall: answered })?.kind).toBe('gap-3');
    expect(pickRecall({ ...base, now: NOW + 2 * DAY, lastRecall: answered })?.kind).toBe('gap-7');
    expect(pickRecall({ ...base, now: NOW + 3 * DAY, lastRecall: answered })?.kind).toBe('topic');
    // A memo without a time loses only the rules that need it.
    expect(pickRecall({ ...base, now: NOW, lastRecall: { kind: 'topic' } })?.kind).toBe('topic');
    // Without a kind nothing can be filtered out, so the same-day rule alone gives null here.
    expect(pickRecall({ ...base, now: NOW, lastRecall: { at: NOW } })).toBeNull();
  });

  it('scores moods from its own table, 3 for anything else', () => {
    // With the low limit at 2.5, sad makes a low day and stress does not. The 7 is no string, so
    // it gets 3 without a lookup.
    expect([scoreOf('joy'), scoreOf('sad'), scoreOf('stress'), scoreOf('neutral'), scoreOf(7)]).toEqual([
      4.8, 2, 2.8, 3, 3,
    ]);
  });
});
