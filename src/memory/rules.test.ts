/*
 * Pins down when the memory is refreshed, what the memory and letter requests carry, and how the
 * service's answers are read back. The due rule is run against threads that grow, reach their cap
 * and are cut at load, because the mark counts user messages and has to move when old ones are
 * dropped. Stored documents pass through normalizeState first where loading matters, then go to
 * the request builders. The crisis cases check both sides: the text is held back from the request,
 * and the stored original stays whole.
 */
import { describe, expect, it } from 'vitest';
import { normalizeState } from '../core';
import { capThread, safeSummary, type ChatMessage } from '../chat';
import type { MoodRecord } from '../journal';
import type { Memory } from './section';
import {
  LETTER_WINDOW_MS,
  letterCreatedAt,
  letterDateLine,
  letterRequestBody,
  memoryRefreshDue,
  memoryRequestBody,
  readLetterText,
  readMemoryAnswer,
  refreshedFacts,
  userMessageCount,
  weekMoods,
} from './rules';

/**
 * A fixed instant, passed in as the current time, so the seven-day window and the fallback for
 * letter times do not depend on when the tests run.
 */
const NOW = new Date('2026-12-19T20:00:00+08:00').getTime();
const HOUR = 3_600_000;

/** An alternating thread: user, assistant, user… */
const thread = (n: number, from = 0): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${from + i}`,
    role: (from + i) % 2 ? 'assistant' : 'user',
    text: `消息${from + i}`,
    ts: from + i,
  }));

/** One exchange appended as the thread's writers do it: each append capped at 300. */
function exchange(list: ChatMessage[], memory: Memory, at: number): void {
  // The roles in thread follow the parity of the index, so `at` has to be even for the pair to be
  // a user message and then its answer. Capping after each push, not once per pair, lets the mark
  // follow every single drop.
  for (const m of thread(2, at)) {
    list.push(m);
    capThread(list, memory);
  }
}

/** After how many further exchanges a refresh falls due (the refresh moving the mark each time). */
function refreshesAt(list: ChatMessage[], memory: Memory, exchanges: number): number[] {
  // Holds exchange numbers counted from 1, not message counts: [6, 12] means the sixth and twelfth
  // exchange added by this call.
  const due: number[] = [];
  for (let i = 1; i <= exchanges; i++) {
    // Starting above 10,000 keeps the new ids apart from those of the seeded threads, and the step
    // of 2 keeps `at` even.
    exchange(list, memory, 10_000 + i * 2);
    const users = userMessageCount(list);
    if (memoryRefreshDue(users, memory.lastTurn)) {
      due.push(i);
      // The mark takes the count as it stands after capping, as the real refresh does with the
      // current thread; without this every later exchange would be due as well.
      memory.lastTurn = users;
    }
  }
  return due;
}

describe('when a memory refresh is due', () => {
  it.each([
    [5, 0, false],
    [6, 0, true],
    [7, 6, false],
    [11, 6, false],
    [12, 6, true],
    [46, 40, true],
    [45, 40, false],
    // a mark that is not a number counts as 0
    [6, 'x', true],
    [6, Number.NaN, true],
    // a mark above the count reads as the count: six more are needed
    [150, 160, false],
  ])('%i user messages with the mark at %s: %s', (users, mark, due) => {
    // The difference decides, not a multiple of six: 46 with the mark at 40 is due, 45 is not.
    expect(memoryRefreshDue(users, mark)).toBe(due);
  });

  it('comes at the 6th and the 12th user message of a growing thread', () => {
    const list: ChatMessage[] = [];
    const memory: Memory = { summary: '', facts: [], updatedAt: 0, lastTurn: 0 };
    expect(refreshesAt(list, memory, 13)).toEqual([6, 12]);
  });

  it('keeps coming every six user messages once the thread is full at 300', () => {
    const list = thread(300);
    const memory: Memory = { summary: '', facts: [], updatedAt: 0, lastTurn: userMessageCount(list) };
    // On a full thread the user count stays at 150, so only a falling mark can make a refresh due.
    // Each exchange drops one old user message and lowers the mark by one: after six exchanges it
    // is 144, and 150 - 144 = 6. The refresh then sets it back to 150.
    expect(refreshesAt(list, memory, 19)).toEqual([6, 12, 18]);
    expect(list).toHaveLength(300);
    // the 19th exchange dropped one more user message: the mark says one since the last refresh
    expect(userMessageCount(list) - memory.lastTurn).toBe(1);
  });

  it('keeps counting after a load that cut the thread, and the mark never goes below 0', () => {
    // 350 stored: 175 user messages, the last refresh at 171; the load drops 25 user messages.
    const doc = normalizeState({ messages: thread(350), memory: { lastTurn: 171 } });
    expect(doc.messages).toHaveLength(300);
    expect(doc.messages[0]!.id).toBe('m50');
    // The mark falls by the 25 user messages the load dropped: 171 - 25 = 146. With 150 left, the
    // distance of 4 is the same as before the cut, 175 - 171.
    expect(doc.memory.lastTurn).toBe(146);
    // four user messages since that refresh: two more make six
    expect(refreshesAt(doc.messages, doc.memory, 3)).toEqual([2]);

    // Here 3 - 25 would be -22, so the mark stops at 0. In the next case nothing is cut, and a
    // mark of 171 is kept although only 150 user messages exist; the due rule deals with that.
    expect(normalizeState({ messages: thread(350), memory: { lastTurn: 3 } }).memory.lastTurn).toBe(0);
    expect(normalizeState({ messages: thread(300), memory: { lastTurn: 171 } }).memory.lastTurn).toBe(171);
  });
});

describe('the memory request and answer', () => {
  it('sends the newest 30 entries as role and content, skipping entries of another shape', () => {
    const messages = [...thread(40), { role: 'system', text: 'x' }, null, 'text'] as unknown as ChatMessage[];
    const memory: Memory = { summary: '喜欢海', facts: ['养猫'], updatedAt: 5, lastTurn: 20 };
    const body = memoryRequestBody({ messages, memory });
    // The three malformed entries sit at the end of the list, so they have to be filtered out
    // before the newest 30 are taken. Cutting first would leave only 27 messages; filtering first
    // gives 消息10 to 消息39.
    expect(body.messages).toHaveLength(30);
    expect(body.messages[0]).toEqual({ role: 'user', content: '消息10' });
    expect(body.messages.at(-1)).toEqual({ role: 'assistant', content: '消息39' });
    expect(body.existing).toEqual(memory);
  });

  it('reads a summary with its facts, and nothing without a summary', () => {
    const facts = Array.from({ length: 20 }, (_, i) => ` 事${i} `);
    const read = readMemoryAnswer({ summary: '长'.repeat(1500), facts: [...facts, '', null] });
    // Both limits show here: 1500 characters are cut to 1200, and 20 facts are trimmed of their
    // spaces and cut to 12.
    expect(read!.summary).toHaveLength(1200);
    expect(read!.facts).toEqual(Array.from({ length: 12 }, (_, i) => `事${i}`));
    expect(readMemoryAnswer({ summary: '喜欢海', facts: 'not a list' })).toEqual({
      summary: '喜欢海',
      facts: [],
    });
    // Facts alone do not count as an answer. The null makes the caller leave the stored memory as
    // it is, so a blank summary cannot wipe an existing one.
    expect(readMemoryAnswer({ summary: '', facts: ['养猫'] })).toBeNull();
    expect(readMemoryAnswer({ summary: '  ', facts: ['养猫'] })).toBeNull();
    expect(readMemoryAnswer({ facts: ['养猫'] })).toBeNull();
  });
});

describe('what the memory and the letter never send', () => {
  // Stored long ago: a crisis answered on the device, a bodily emergency, and the model off.
  const messages = [
    { id: 'a', role: 'user', text: '今天好累', ts: 1 },
    { id: 'b', role: 'assistant', text: '辛苦了', ts: 2 },
    { id: 'c', role: 'user', text: '活着没意思', ts: 3 },
    { id: 'd', role: 'assistant', text: '我在这里陪你', ts: 4, crisis: true },
    { id: 'e', role: 'user', text: '心慌，喘不过气', ts: 5 },
    { id: 'f', role: 'assistant', text: '先慢慢呼气', ts: 6 },
    { id: 'g', role: 'user', text: '好多了', ts: 7 },
  ] as ChatMessage[];
  const memory: Memory = {
    summary: '喜欢海',
    facts: ['养猫', '想结束生命', '被家暴过'],
    updatedAt: 5,
    lastTurn: 0,
  };
  const contents = (thread: Array<{ content: string }>) => thread.map((m) => m.content);

  it('the refresh sends neither those messages, their replies nor the crisis facts', () => {
    const body = memoryRequestBody({ messages, memory });
    // Only the reply to the first held message carries the crisis flag; the bodily emergency and
    // its reply carry none, so they have to be recognised from the text. Each held message takes
    // its reply along, since the reply alone would hint at what was said.
    expect(contents(body.messages)).toEqual(['今天好累', '辛苦了', '好多了']);
    expect(body.existing).toEqual({ ...memory, facts: ['养猫'] });
    // The facts are filtered into a new list for the request; the stored three must survive it.
    expect(memory.facts).toHaveLength(3);
  });

  it('the letter sends neither', () => {
    const doc = normalizeState({ messages, memory });
    const body = letterRequestBody(doc, NOW);
    expect(contents(body.messages)).toEqual(['今天好累', '辛苦了', '好多了']);
    expect(body.memory).toMatchObject({ summary: '喜欢海', facts: ['养猫'] });
  });

  it.each([
    // summary, what may be sent and shown
    ['用户说过想死，最近在准备考试。', ''],
    ['喜欢海。用户说过想死，最近在准备考试。养了一只猫！', '喜欢海。养了一只猫！'],
    ['最近在准备考试\n有过自残行为\n喜欢海', '最近在准备考试\n喜欢海'],
    ['被家暴过；现在搬出来住了。', '现在搬出来住了。'],
    ['心慌，喘不过气？后来好多了', '后来好多了'],
    // Signs that only add up across sentences hold the whole summary back.
    ['那些安眠药。都够了。', ''],
    ['喜欢海。在准备考试。', '喜欢海。在准备考试。'],
    ['', ''],
  ])('the summary %j goes out as %j', (summary, sent) => {
    // The summary is held back by the sentence. A comma does not end one, so the harmless exam
    // clause goes with the crisis clause in front of it, while a semicolon, question mark or line
    // break does separate them.
    expect(safeSummary(summary)).toBe(sent);
    const doc = normalizeState({ memory: { summary, facts: [] }, settings: {} });
    // Both request builders must give the same text as safeSummary, so what is sent matches what
    // the card shows.
    expect(memoryRequestBody(doc).existing.summary).toBe(sent);
    expect(letterRequestBody(doc, NOW).memory).toMatchObject({ summary: sent });
    expect(doc.memory.summary).toBe(summary);
  });

  it('a mood note in crisis stays on the device; the mood goes without it', () => {
    const moods: MoodRecord[] = [
      { id: 'r1', ts: NOW - HOUR, mood: 'sad', intensity: 5, tags: [], note: '我不想活了' },
      { id: 'r2', ts: NOW - HOUR, mood: 'anxious', intensity: 4, tags: [], note: '他又打我了' },
      { id: 'r3', ts: NOW - HOUR, mood: 'calm', intensity: 2, tags: [], note: '去海边走了走' },
    ];
    const doc = normalizeState({ moods });
    const sent = letterRequestBody(doc, NOW).moods;
    // Only the note is blanked; the record still counts, with its mood and intensity.
    expect(sent.map((m) => [m.mood, m.intensity, m.note])).toEqual([
      ['sad', 5, ''],
      ['anxious', 4, ''],
      ['calm', 2, '去海边走了走'],
    ]);
    // Searches the whole serialised list, so the held words cannot slip out through another field
    // either.
    expect(JSON.stringify(sent)).not.toMatch(/不想活|打我/);
  });

  it.each([
    ['keeps the held facts after the service’s', ['看海'], ['养猫', '我想死'], ['看海', '我想死']],
    [
      'keeps room for them within 12',
      Array.from({ length: 12 }, (_, i) => `事${i}`),
      ['我想死'],
      [...Array.from({ length: 11 }, (_, i) => `事${i}`), '我想死'],
    ],
    ['does not repeat one the service gave back', ['我想死', '看海'], ['我想死'], ['看海', '我想死']],
    ['has none to keep', ['看海'], ['养猫'], ['看海']],
    ['reads a stored list that is none', ['看海'], 'x', ['看海']],
  ])('a refresh %s', (_name, answer, stored, facts) => {
    // Crisis facts are never sent, so the service cannot return them and they are added back from
    // the stored list. They go last and have priority within the limit: 12 new facts and one held
    // one give the first 11 and then the held one. Ordinary stored facts such as 养猫 are replaced
    // by the answer.
    expect(refreshedFacts(answer, stored)).toEqual(facts);
  });
});

describe('the weekly letter', () => {
  const mood = (i: number, ts: number, extra: Partial<MoodRecord> = {}): MoodRecord => ({
    id: `r${i}`,
    ts,
    mood: 'calm',
    intensity: 3,
    tags: [],
    note: `记录${i}`,
    ...extra,
  });

  it('sends the last 14 mood records of the last 7 × 24 hours in stored order', () => {
    const older = [mood(0, NOW - LETTER_WINDOW_MS - 1), mood(1, NOW - 30 * 24 * HOUR)];
    const week = Array.from({ length: 20 }, (_, i) => mood(i + 2, NOW - LETTER_WINDOW_MS + i * HOUR));
    const sent = weekMoods([...older, ...week], NOW);
    // The 20 records start at the window's edge and go up by an hour, so the last 14 begin at
    // index 6, whose note is 记录8 because the ids start at 2. The first older record misses the
    // window by one millisecond.
    expect(sent.map((m) => m.ts)).toEqual(week.slice(-14).map((m) => m.ts));
    expect(sent[0]).toEqual({ mood: 'calm', label: '平静', intensity: 3, note: '记录8', ts: week[6]!.ts });
    // exactly seven days old still counts
    expect(weekMoods([mood(0, NOW - LETTER_WINDOW_MS)], NOW)).toHaveLength(1);
    expect(weekMoods([], NOW)).toEqual([]);
    // a mood outside the table is labelled by its id; a missing note is empty
    const odd = { ...mood(9, NOW), mood: 'bored', note: undefined } as unknown as MoodRecord;
    expect(weekMoods([odd], NOW)[0]).toMatchObject({ label: 'bored', note: '' });
  });

  it('sends an empty memory while memory is off', () => {
    const memory: Memory = { summary: '喜欢海', facts: [], updatedAt: 1, lastTurn: 6 };
    const doc = normalizeState({ memory, profile: { name: '小岛' } });
    expect(letterRequestBody(doc, NOW)).toMatchObject({ memory, profile: { name: '小岛' }, moods: [] });
    doc.settings.memoryEnabled = false;
    // The stored memory is untouched by the switch; the request carries an empty object in its
    // place.
    expect(letterRequestBody(doc, NOW).memory).toEqual({});
  });

  it('keeps a letter to its first 4000 characters and refuses one without text', () => {
    expect(readLetterText({ text: '信'.repeat(5000) })).toHaveLength(4000);
    // Blank text counts as no text, so the caller reports a failure and does not replace the
    // stored letter.
    expect(readLetterText({ text: '  ' })).toBeNull();
    expect(readLetterText({ text: 42 })).toBeNull();
    expect(readLetterText({})).toBeNull();
  });

  it.each([
    [1_765_000_000_000, 1_765_000_000_000],
    ['2026-12-18T09:30:00+08:00', new Date('2026-12-18T09:30:00+08:00').getTime()],
    ['Fri, 18 Dec 2026 01:30:00 GMT', Date.UTC(2026, 11, 18, 1, 30)],
    ['not a date', NOW],
    ['', NOW],
    [0, NOW],
    [-5, NOW],
    [Number.NaN, NOW],
    [null, NOW],
    [undefined, NOW],
    [{}, NOW],
  ])('stores the service time %s as %s', (given, stored) => {
    // Accepts a positive number of milliseconds or a text that parses as a date; the two date
    // texts name the same instant in different notations. Zero, negatives and NaN fall back to the
    // given time, which keeps 0 free to mean that there is no letter date.
    expect(letterCreatedAt(given, NOW)).toBe(stored);
  });

  it('dates a letter as month and day, and not at all without a time', () => {
    expect(letterDateLine(NOW)).toBe('写于 12月19日');
    // Zero is the blank state's createdAt, and without this case it would be shown as a day in
    // 1970.
    expect(letterDateLine(0)).toBe('');
  });
});
