/*
 * Runs the shore rules on plain documents, with no page involved: the local sentence, the request
 * body, the storing of an evening and the texts and follow-up of the chat home. Documents start
 * from blankState and evenings from the session helper, so each case spells out only what it is
 * about. Times are passed in as numbers built by at, and the time zone is set before any case
 * runs, because the day rules count local calendar days.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { blankState } from '../core';
import type { IslandSession } from './section';
import {
  buildIslandSession,
  islandRequestBody,
  islandToFollowUp,
  localIslandReflection,
  recordIslandSession,
  ritualCTAText,
} from './shoreRules';

const savedTZ = process.env.TZ;
// Set while the module loads, before the cases call at. New York moves its clocks forward on 8
// March 2026, which gives the follow-up cases a day of only 23 hours.
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = savedTZ;
});
/**
 * Takes the month counted from 1, while Date counts from 0: at(5, 20, 21) is 20 May 2026, 21:00
 * local time.
 */
const at = (mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(2026, mo - 1, d, h, mi, s).getTime();

describe('local reflection', () => {
  // Each row holds the case name, the topic, the correction and the whole expected sentence. An
  // empty correction must leave out the middle sentence altogether.
  it.each([
    ['a plain topic', '工作', '', '我听见了。最占心的是「工作」。我理解得对吗？'],
    [
      'a run of marks at the end goes',
      '为什么总是这样？！?!',
      '',
      '我听见了。最占心的是「为什么总是这样」。我理解得对吗？',
    ],
    [
      'white space runs become one space',
      '老板  \n 又加班',
      '',
      '我听见了。最占心的是「老板 又加班」。我理解得对吗？',
    ],
    ['only marks: this thing', '！！！', '', '我听见了。最占心的是「这件事」。我理解得对吗？'],
    ['empty: this thing', '', '', '我听见了。最占心的是「这件事」。我理解得对吗？'],
    [
      'with a correction',
      '考试',
      '其实是  怕让妈妈失望',
      '我听见了。最占心的是「考试」。我也听见了你补充的「其实是 怕让妈妈失望」。我理解得对吗？',
    ],
  ])('%s', (_n, topic, correction, text) => {
    expect(localIslandReflection(topic, correction)).toBe(text);
  });

  // Both texts are one character longer than no limit would notice: 50 is cut to 42 and 40 to 30,
  // with no ellipsis added inside the brackets.
  it('keeps the first 42 characters of the topic and 30 of the correction', () => {
    const topic = '一'.repeat(50);
    const correction = '二'.repeat(40);
    expect(localIslandReflection(topic, correction)).toBe(
      `我听见了。最占心的是「${'一'.repeat(42)}」。我也听见了你补充的「${'二'.repeat(30)}」。我理解得对吗？`,
    );
  });
});

describe('reflection request body', () => {
  it('one message with the topic and the one correction, the name, the memory, island mode', () => {
    const doc = blankState(1);
    doc.profile.name = '小鱼';
    doc.memory.facts = ['喜欢海'];
    expect(islandRequestBody(doc, '考试', '怕失望')).toEqual({
      messages: [{ role: 'user', content: '今晚最占心的是：考试\n我补充一句：怕失望' }],
      profile: { name: '小鱼' },
      memory: doc.memory,
      mode: 'island',
    });
    // The same document again with memory off and no correction: memory becomes an empty object,
    // and the content is a single line without the added sentence.
    doc.settings.memoryEnabled = false;
    const off = islandRequestBody(doc, '考试');
    expect(off.memory).toEqual({});
    expect(off.messages[0]!.content).toBe('今晚最占心的是：考试');
  });

  it('sends no remembered crisis fact', () => {
    const doc = blankState(1);
    doc.memory.facts = ['喜欢海', '我想死'];
    expect(islandRequestBody(doc, '考试').memory).toMatchObject({ facts: ['喜欢海'] });
    // The filtering must work on a copy. The user's own document still holds both facts after the
    // request body is built.
    expect(doc.memory.facts).toEqual(['喜欢海', '我想死']);
  });
});

/**
 * Builds on the real buildIslandSession, so the defaults follow the code. The id comes from the
 * time (ts 882 gives 'id882'), and over is spread last so a case can replace any field.
 */
const session = (ts: number, over: Partial<IslandSession> = {}): IslandSession => ({
  ...buildIslandSession({ topic: '工作', reflection: 'r', weightBefore: 5, weightAfter: 4 }, `id${ts}`, ts),
  ...over,
});

describe('finishing an evening', () => {
  it('puts the record first, caps the list at 120 and replaces an older evening fact', () => {
    const doc = blankState(1);
    // Times run from 1000 down to 881, newest first. Adding one makes 121, so 'id881' falls off
    // the end and 'id882' becomes the last.
    doc.islandSessions = Array.from({ length: 120 }, (_, i) => session(1000 - i));
    // One old evening fact plus 11 others makes 12. The old one is taken out before the new one
    // goes in front, so the count stays at 12 and none of the others is lost.
    doc.memory.facts = ['最近一次离岛：旧的', ...Array.from({ length: 11 }, (_, i) => `事${i}`)];
    doc.memory.summary = '已有的总结。';
    const topic = '长'.repeat(60);
    const record = buildIslandSession(
      { topic, reflection: 'x'.repeat(600), weightBefore: 0, weightAfter: 0 },
      'new',
      5000,
    );
    recordIslandSession(doc, record, 5000);
    expect(doc.islandSessions).toHaveLength(120);
    expect(doc.islandSessions[0]).toMatchObject({
      id: 'new',
      weightBefore: 0,
      weightAfter: 0,
      release: '',
      followUp: null,
    });
    expect(doc.islandSessions[0]!.reflection).toHaveLength(500);
    expect(doc.islandSessions.at(-1)!.id).toBe('id882'); // the oldest dropped
    expect(doc.memory.facts[0]).toBe(`最近一次离岛：${'长'.repeat(48)}`);
    expect(doc.memory.facts).toHaveLength(12);
    expect(doc.memory.facts.filter((f) => f.startsWith('最近一次离岛：'))).toHaveLength(1);
    expect(doc.memory.summary).toBe('已有的总结。');
    expect(doc.memory.updatedAt).toBe(5000);
  });

  it('fills an empty summary; with memory off only the record is stored', () => {
    const doc = blankState(1);
    recordIslandSession(doc, session(10), 10);
    expect(doc.memory.summary).toBe('最近一次离岛，Pelo听见的是：工作');
    // A fresh document, since the first one's memory has already changed. With memory off the
    // function returns right after storing the record, so memory still equals a blank one.
    const off = blankState(1);
    off.settings.memoryEnabled = false;
    recordIslandSession(off, session(10), 10);
    expect(off.islandSessions).toHaveLength(1);
    expect(off.memory).toEqual(blankState(1).memory);
  });
});

describe('chat-home views', () => {
  it('the button reads differently after an evening today', () => {
    const now = at(5, 20, 21);
    expect(ritualCTAText({ islandSessions: [] }, now).label).toBe('今晚靠岸');
    expect(ritualCTAText({ islandSessions: [session(at(5, 20, 0, 5))] }, now)).toEqual({
      label: '今晚已靠岸',
      line: '想再来一次，也可以',
    });
    // This evening ended only about 21 hours before now, but on the previous calendar day, so the
    // button invites again.
    expect(ritualCTAText({ islandSessions: [session(at(5, 19, 23, 59))] }, now).label).toBe('今晚靠岸');
  });

  // Elapsed hours would give wrong answers here. 00:01 on 8 March is two minutes after the evening
  // yet counts as the next day, while 00:01 on 9 March is only 23 hours and 2 minutes after it yet
  // is already two days on.
  it.each([
    ['the same evening', at(3, 7, 23, 59, 30), false],
    ['the next day (23 hours long), early', at(3, 8, 0, 1), true],
    ['the next day, late', at(3, 8, 23, 59), true],
    ['two days later', at(3, 9, 0, 1), false],
  ])('an evening finished at 23:59 before the spring change, asked about: %s', (_n, now, asked) => {
    const doc = { islandSessions: [session(at(3, 7, 23, 59))] };
    expect(Boolean(islandToFollowUp(doc, now))).toBe(asked);
  });

  it('asks only about the newest, once answered never again', () => {
    const now = at(5, 21, 9);
    const older = session(at(5, 20, 20));
    const newer = session(at(5, 20, 22));
    // Checked by identity, because handleIslandFollowup relies on the stored record itself being
    // the one it changes.
    expect(islandToFollowUp({ islandSessions: [newer, older] }, now)).toBe(newer);
    // The older evening is unanswered and also from yesterday, yet it is not asked about: only the
    // first record in the list is looked at.
    expect(islandToFollowUp({ islandSessions: [{ ...newer, followUp: 'skip' }, older] }, now)).toBeNull();
    expect(islandToFollowUp({ islandSessions: [] }, now)).toBeNull();
  });
});
