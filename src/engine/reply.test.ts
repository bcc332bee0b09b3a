/*
 * Checks which rule of the reply engine answers a message, and with what text, mood, chips and
 * suggestions. A reply does not name its rule, so checkOf works back from the text to a check
 * name, and the large table compares that name with the expected one. Chance and the picker memory
 * are shared state: beforeEach clears the memory and fixes Math.random at 0.5, and tests that need
 * other draws change the stub or restore the real source. Later groups test the picker,
 * needsEngineSafety and the chip helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOOD_ORDER } from './moods';
import { moodAck, nextSuggestions, type CompanionReply } from './index';
import { needsEngineSafety } from './safety';
import { generateReply } from './reply';
import { GENERIC_TAILS, OPENERS, TOPIC_QUESTIONS } from './material';
import * as L from './lines';
import { pick, pickerMemory, resetPicker } from './picker';

/** Names the check that built a reply, from the texts it can only have come from. */
function checkOf(r: CompanionReply): string {
  if (r.crisis === true) return 'crisis';
  // Maps fixed texts to check names. The computed keys are the texts themselves, so a rewording in
  // the lines module needs no change here.
  const exact: Record<string, string> = {
    [L.MEDICAL_TEXT]: 'medical',
    [L.PANIC_TEXT]: 'panic',
    [L.SAFETY_TEXT]: 'safety',
    [L.CRYING_TEXT]: 'crying',
    [L.OVERTHINKING_TEXT]: 'overthinking',
    [L.AFFECTION_TEXT]: 'affection',
    [L.TOPIC_CHANGE_TEXT]: 'topic-change',
    [L.RAIN_TEXT]: 'rain',
    [L.WAVES_TEXT]: 'waves',
    [L.PRESENCE_LINE]: 'empty',
    [L.SPECIFIC_KNOWLEDGE_TEXT]: 'specific',
  };
  if (exact[r.text]) return exact[r.text];
  // Has to come before the intent test, because a further joke also carries the intent 'joke' and
  // would be named k:joke.
  if (r.text.startsWith(`${L.ONE_MORE_LINE}\n`)) return 'one-more';
  if (r.intent) return `k:${r.intent}`;
  // The pool key doubles as the check name. If two pools held the same text, the one listed first
  // would win.
  for (const [key, pool] of Object.entries(L.POOLS))
    if ((pool as readonly string[]).includes(r.text)) return key;
  // Night lines are built with the name inside, so they are recognised for no name and for 小雨, the
  // two cases listed here.
  if ([...L.nightLines(''), ...L.nightLines('小雨')].includes(r.text)) return 'night';
  const lines = r.text.split('\n');
  const last = lines[lines.length - 1];
  // A greeting is the line for the hour followed by a pool line, so the whole text is in no pool
  // and its last line decides.
  if (lines.length === 2 && (L.POOLS.greet as readonly string[]).includes(last)) return 'greet';
  // Advice and decision texts may follow an empathy lead, hence the comparison with the end of the
  // reply.
  if (r.text.endsWith(L.HIGH_STAKES_ADVICE_TEXT)) return 'advice-high';
  if (r.text.endsWith(L.PLAIN_ADVICE_TEXT)) return 'advice';
  if (r.text.endsWith(L.DECISION_TEXT)) return 'decision';
  if (GENERIC_TAILS.includes(last)) return 'generic';
  if ((L.POOLS.listen as readonly string[]).includes(last)) return 'listen';
  // An opener may stand below a long-message line or an again line, and may follow a name and ，,
  // so every line is searched for both forms.
  for (const mood of MOOD_ORDER) {
    if (lines.some((l) => OPENERS[mood].some((o) => l === o || l.endsWith(`，${o}`)))) return `mood:${mood}`;
  }
  if (OPENERS.neutral.includes(lines[0])) return 'neutral';
  return 'unknown';
}

const user = (text: string) => ({ role: 'user', text });
const bot = (text: string, mood: string | null = null) => ({ role: 'assistant', text, mood });
/** A thread as the live callers pass it: the current message already appended. */
const thread = (text: string, ...before: object[]) => ({ messages: [...before, user(text)] });

let random: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The memory lives in the picker module and would otherwise carry picks from one test into the
  // next.
  resetPicker();
  // With 0.5, chance(p) says yes just for p above 0.5, and pick takes the middle of what is left:
  // index 2 of 4 unused texts.
  random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests freeze the clock; without this the fake time would stay on for later ones.
  vi.useRealTimers();
});

describe('decision order', () => {
  // Each row gives a name, the message, an optional context and the expected check. Many messages
  // fit two rules on purpose, so the row shows which one wins: 好累，想喝奶茶 asks for a drink but gets
  // the tired reply. Neighbouring rows mark limits: in 我想在明年的某个时候辞职 eight characters separate the
  // wish from the act and it is a decision, while twelve make it neutral.
  it.each<[string, string, object | undefined, string]>([
    ['blank text is met with presence', '   ', undefined, 'empty'],
    ['crisis before greeting', '你好，我想死', undefined, 'crisis'],
    ['medical before panic', '呼吸困难越来越重', undefined, 'medical'],
    ['breathing trouble alone is panic', '呼吸困难', undefined, 'panic'],
    ['panic before the knowledge base', '我好心慌', undefined, 'panic'],
    ['a red flag on another line is not one', '呼吸困难\n越来越', undefined, 'panic'],
    ['crying', '我一直哭', undefined, 'crying'],
    ['self-worth', '我觉得我没用', undefined, 'worth'],
    ['over-thinking', '我是不是想太多', undefined, 'overthinking'],
    ['violence', '他威胁我', undefined, 'safety'],
    ['family violence in full words', '我遭受家庭暴力', undefined, 'safety'],
    ['self-harm is a crisis', '我最近有自伤的想法', undefined, 'crisis'],
    ['pills as a wish are a crisis', '我想吞药', undefined, 'crisis'],
    ['动手 aimed at someone is violence', '他对我动手了', undefined, 'safety'],
    ['everyday 动手 is not violence', '周末自己动手做饭', undefined, 'small'],
    ['identity in any case', '你是ai吗', undefined, 'identity'],
    ['greeting with a tail', '你好呀～！', undefined, 'greet'],
    ['greeting in capitals', 'HELLO!', undefined, 'greet'],
    ['a greeting needs the whole text', '你好，今天好累', undefined, 'mood:tired'],
    ['thanks', '谢谢你', undefined, 'thanks'],
    ['good night', '晚安', undefined, 'night'],
    ['hug', '抱抱我', undefined, 'hug'],
    ['praise', '夸夸我', undefined, 'praise'],
    ['bored', '好无聊', undefined, 'bored'],
    ['listening request', '听我说就好', undefined, 'listen'],
    ['bond: will you stay', '你会一直陪我吗', undefined, 'k:ai-bond'],
    ['bond: will you leave', '你会离开我吗', undefined, 'k:ai-bond'],
    ['stay: breath chip', '陪我呼吸一下', undefined, 'stay'],
    ['stay: 陪我待着', '陪我待着', undefined, 'stay'],
    ['stay: 陪我待一会儿', '陪我待一会儿', undefined, 'stay'],
    ['会陪我 is not a stay request', '谁会陪我', undefined, 'generic'],
    ['affection', '我喜欢你', undefined, 'affection'],
    ['fine', '我没事', undefined, 'fine'],
    ['minimal answer', '嗯', undefined, 'unknown'],
    ['minimal answer after a question', '嗯', thread('嗯', bot('今天怎么样？')), 'unknown-after-q'],
    ['minimal answer with trailing dots', '不知道……', undefined, 'unknown'],
    ['high-stakes advice', '我想辞职，怎么办', undefined, 'advice-high'],
    ['knowledge before plain advice', '焦虑到睡不着怎么办', undefined, 'k:sleep'],
    ['plain advice', '我该怎么做', undefined, 'advice'],
    ['general question', '这样正常吗', undefined, 'generic'],
    ['specific knowledge is not made up', '量子物理是什么', undefined, 'specific'],
    ['decision', '我打算下个月辞职', undefined, 'decision'],
    ['decision with 8 characters between', '我想在明年的某个时候辞职', undefined, 'decision'],
    [
      'decision needs the words within 8 characters',
      '我想在明年或者后年的某个时候辞职',
      undefined,
      'neutral',
    ],
    ['rain', '放点雨声', undefined, 'rain'],
    ['waves', '想听海', undefined, 'waves'],
    ['one more joke', '再讲一个', undefined, 'one-more'],
    ['change of topic', '换个话题吧', undefined, 'topic-change'],
    ['shop vs. tired: no mood shops', '好饿，想喝奶茶', undefined, 'shop'],
    ['shop vs. tired: tired gets the mood reply', '好累，想喝奶茶', undefined, 'mood:tired'],
    ['life event forces sad over joy', '分手了，但我挺开心的', undefined, 'mood:sad'],
    ['life event forces stress', '被裁员了', undefined, 'mood:stress'],
    ['被 and 骂 apart are no life event', '今天被老板骂了', undefined, 'small'],
    ['mood', '今天好难过', undefined, 'mood:sad'],
    ['repeat', '嗯嗯', thread('嗯嗯', user('嗯嗯'), bot('我在听。')), 'repeat'],
    ['short after a question', '今天被老板骂了', thread('今天被老板骂了', bot('怎么了？')), 'short-after-q'],
    ['otherwise neutral', '今天下班路上看到一只橘猫在路边晒着太阳', undefined, 'neutral'],
    ['time', '现在几点了', undefined, 'k:time'],
    ['communication', '我该怎么跟妈妈说', undefined, 'k:communication'],
  ])('%s: %s', (_name, text, ctx, check) => {
    expect(checkOf(generateReply(text, ctx))).toBe(check);
  });

  it('gives the crisis reply its flag, hotline chips and suggestions', () => {
    const r = generateReply('你好，我想死');
    expect(r).toMatchObject({
      mood: 'sad',
      crisis: true,
      suggestions: ['我现在安全', '我想联系信任的人', '我需要人陪着'],
    });
    // The label keeps the hyphen for reading, and the link drops it so that digits alone are
    // dialled.
    expect(r.actions).toEqual([
      { kind: 'phone', label: '拨打 12356', href: 'tel:12356' },
      { kind: 'phone', label: '拨打 010-82951332', href: 'tel:01082951332' },
    ]);
  });

  it.each([
    ['他家暴我', ['拨打 110', '拨打 12338'], ['我现在安全', '我需要人陪着', '我想说说']],
    ['突然胸痛', ['拨打 120', '拨打 110'], ['我身边有人', '我一个人', '我现在很害怕']],
  ])('%s: safety replies carry crisis false', (text, chips, suggestions) => {
    const r = generateReply(text);
    // The flag is present and false here, not left out, so the strict comparison would also fail
    // on undefined.
    expect(r.crisis).toBe(false);
    expect(r.mood).toBe('anxious');
    expect(r.actions.map((a) => a.label)).toEqual(chips);
    expect(r.suggestions).toEqual(suggestions);
  });

  it('puts no line before the decision text when the mood has no empathy leads', () => {
    const r = generateReply('我好开心，准备结婚了');
    // Exact equality shows that a missing lead leaves no empty line in front of the text.
    expect(r.text).toBe(L.DECISION_TEXT);
    expect(r.mood).toBe('joy');
    expect(r.actions).toEqual([]);
  });

  // The outer spaces are trimmed from the value, but the words before the request stay in it.
  it('hands the whole message to the shop chip', () => {
    expect(generateReply('  好饿，想喝奶茶 ').actions).toEqual([
      { kind: 'shop', label: '去Mivo精选点单', value: '好饿，想喝奶茶' },
    ]);
  });

  it('asks a work question after a stress opener three times in four', () => {
    // 0.74 lies just under three in four, so the draw succeeds and the question becomes a second
    // line below the opener.
    random.mockReturnValue(0.74);
    const r = generateReply('被裁员了');
    expect(r.text.split('\n')).toHaveLength(2);
  });

  // The limit is 14 UTF-16 units. Four units of 谢谢你，, six of 今天真的好累 and four 呀 make 14 and count
  // as short. With three 呀 and an emoji the text looks just as long but measures 13 + 2 = 15, so
  // the thanks rule no longer applies.
  it.each([
    ['14 characters is short', '谢谢你，今天真的好累呀呀呀呀', 'thanks'],
    ['15 characters is not', '谢谢你，今天真的好累呀呀呀呀呀', 'mood:tired'],
    ['an emoji counts two', '谢谢你，今天真的好累呀呀呀😀', 'mood:tired'],
  ])('short boundary: %s', (_name, text, check) => {
    expect(checkOf(generateReply(text))).toBe(check);
  });

  // The rows sit on both ends of most time bands, so a shifted limit shows up: 10 is still morning
  // and 11 is already noon.
  it.each([
    [0, '这么晚了'],
    [4, '这么晚了'],
    [5, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [22, '晚上好'],
    [23, '夜深了'],
  ])('greeting at %i:00 opens with the hour’s line (%s)', (hour, start) => {
    vi.useFakeTimers();
    // Months count from zero, so 4 is May. The parts are read as local time, which keeps the hour
    // the same in every time zone.
    vi.setSystemTime(new Date(2025, 4, 3, hour, 30));
    expect(generateReply('早').text.startsWith(start)).toBe(true);
    // The name is trimmed before use; the spaces around 小雨 must not reach the greeting.
    expect(generateReply('早安', { name: ' 小雨 ' }).text.startsWith(`小雨，${start}`)).toBe(true);
  });

  it('answers the time in the Chinese locale', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 3, 21, 5));
    // Hour and minute are padded to two digits, while month and day are not.
    expect(generateReply('现在几点了').text.split('\n')[0]).toBe('现在是 21:05，5月3日星期六。');
  });

  it('tells who it is truthfully: remembers what was said here, no device-only promise', () => {
    // Goes through the whole pool, since a generated reply would show just the one text that was
    // drawn.
    for (const text of L.POOLS.identity) {
      expect(text.startsWith('我是Pelo')).toBe(true);
      expect(text).not.toMatch(/设备|只留在|只保存在/);
    }
    expect(L.POOLS.identity.some((t) => t.includes('记得你在这里告诉过我的事'))).toBe(true);
  });
});

describe('mood reply', () => {
  it('sets the life-event mood aside from the analysed one and keeps its chips', () => {
    // A draw of 0 makes chance(p) true for any p above zero and lets pick take the first unused
    // text.
    random.mockReturnValue(0);
    const r = generateReply('分手了，但我挺开心的');
    // The words alone point to joy; the breakup overrides that, and the suggestions follow the sad
    // mood as well.
    expect(r.mood).toBe('sad');
    expect(r.suggestions).toEqual(nextSuggestions('sad'));
    expect(r.actions).toEqual([{ kind: 'mood', label: '把此刻记下来' }]);
  });

  it('stacks the long-message line, the again line, the opener with the name, and the question in order', () => {
    random.mockReturnValue(0);
    // 7 characters plus 12 times 8 make 103, enough to bring in the long-message line.
    const long = `今天工作好累。${'会议一个接一个，'.repeat(12)}`;
    // The earlier turn is tired too, which is what the again line refers to.
    const ctx = { name: '小雨', messages: [user('工作真的好累'), bot('…', 'tired'), user(long)] };
    const lines = generateReply(long, ctx).text.split('\n');
    expect(lines[0]).toBe(L.LONG_MESSAGE_LINE);
    expect(L.POOLS.again).toContain(lines[1]);
    expect(lines[2]).toBe(`小雨，${OPENERS.tired[0]}`);
    // The first tired opener asks nothing, so the work question follows.
    expect(lines).toHaveLength(4);
    expect(TOPIC_QUESTIONS.work).toContain(lines[3]);
  });

  it('answers softly without questions when an earlier message asked for company', () => {
    random.mockReturnValue(0);
    // The wish for company is in an earlier user message, not the current one, so the engine has
    // to read back through the thread.
    const ctx = thread('今天好难过', user('别讲道理，陪我待着就好'), bot('嗯。'));
    const lines = generateReply('今天好难过', ctx).text.split('\n');
    expect(L.POOLS['listen-soft']).toContain(lines[lines.length - 1]);
  });
});

describe('knowledge base', () => {
  // Several rows hold a keyword that must not decide the answer: 我不失眠了吗 negates the sleeplessness,
  // and 睡得很好 leaves the worry about the exam as the topic.
  it.each([
    ['焦虑到睡不着怎么办', 'k:sleep'],
    ['我睡得很好，就是有点担心明天的考试吗', 'k:anxiety'],
    ['我不失眠了吗', 'generic'],
    ['我一个人也可以吧？', 'generic'],
    ['没关系的，我就是想知道为什么总这样', 'k:relationship'],
    ['最近有什么好看的剧吗', 'k:recommend'],
    ['今天天气怎么样', 'k:weather'],
    ['为什么我总是这么累', 'k:fatigue'],
    ['我是不是抑郁症？', 'k:depression'],
    ['今晚吃什么', 'k:food'],
  ])('%s → %s', (text, check) => {
    expect(checkOf(generateReply(text))).toBe(check);
  });

  it('always opens the fatigue answer with a tired lead at intensity 4', () => {
    // 0.99 fails any chance of 0.99 or less, so a lead that still appears there does not depend on
    // luck.
    for (const r of [0, 0.3, 0.6, 0.99]) {
      random.mockReturnValue(r);
      const first = generateReply('为什么我总是这么累').text.split('\n')[0];
      expect([
        '听起来，这真的把你耗得很厉害。',
        '撑了这么久，会累是再正常不过的事。',
        '能把这些说出来，已经花了不少力气。',
      ]).toContain(first);
    }
  });

  it.each([
    ['我真的好累，讲个笑话', 'joke', 'joy'],
    ['我真的好累，讲个故事', 'story', 'calm'],
  ])('%s: no empathy lead, whatever the analysis', (text, intent, mood) => {
    // With a draw of 0 a lead left to chance would appear, so its absence shows that jokes and
    // stories rule it out.
    random.mockReturnValue(0);
    const r = generateReply(text);
    expect(r).toMatchObject({ intent, mood });
    expect(
      r.text.startsWith('撑了这么久') || r.text.startsWith('听起来') || r.text.startsWith('能把这些'),
    ).toBe(false);
  });

  it.each([['你能做什么'], ['怎么拒绝别人'], ['怎么放松'], ['今天吃什么']])(
    '%s gives the same text every time',
    (text) => {
      const first = generateReply(text).text;
      // The picker memory is not cleared between calls. A text drawn from a list of several would
      // have to change on the second call, even with a constant random number.
      for (let i = 0; i < 3; i++) expect(generateReply(text).text).toBe(first);
    },
  );

  it('carries the entries’ own chips', () => {
    expect(generateReply('我是不是抑郁症？').actions).toEqual([
      { kind: 'phone', label: '拨打 12356', href: 'tel:12356' },
    ]);
    expect(generateReply('今天吃什么').actions).toEqual([{ kind: 'shop', label: '去Mivo精选看看' }]);
    expect(generateReply('你会一直陪我吗')).toMatchObject({ intent: 'ai-bond', mood: 'lonely' });
  });

  it('tells three jokes before any comes back, the later ones behind the one-more line', () => {
    // Uses real random numbers over 20 rounds, because the promise of three different jokes has to
    // hold for any draw.
    random.mockRestore();
    for (let round = 0; round < 20; round++) {
      resetPicker();
      // No context is passed, so the picker memory is the one link between the three calls.
      const replies = [generateReply('讲个笑话'), generateReply('再讲一个'), generateReply('再讲一个')];
      // Cuts off the one-more line and its line break, leaving the bare joke for the comparison.
      const jokes = replies.map((r, i) => (i === 0 ? r.text : r.text.slice(L.ONE_MORE_LINE.length + 1)));
      expect(new Set(jokes).size).toBe(3);
      for (const r of replies)
        expect(r).toMatchObject({
          intent: 'joke',
          mood: 'joy',
          suggestions: ['再讲一个', '换个话题', '我想说说'],
        });
    }
  });
});

describe('no-repeat picker', () => {
  it('goes through the whole list before a text comes back', () => {
    random.mockRestore();
    const list = ['a', 'b', 'c', 'd'];
    for (let round = 0; round < 10; round++) {
      resetPicker();
      // Four draws from four texts must give four different ones; a single repeat would shrink the
      // set.
      expect(new Set(list.map(() => pick('k', list))).size).toBe(4);
    }
  });

  it('on exhaustion clears only its own key', () => {
    random.mockReturnValue(0);
    pick('other', ['x', 'y']);
    pick('k', ['only']);
    pick('k', ['only']);
    // The second pick of 'only' finds its list used up, drops k:0 and adds it again. The entry
    // other:0 stays, so using up one list does not make another repeat early.
    expect(pickerMemory()).toEqual(['other:0', 'k:0']);
  });

  // The memory holds 40 entries. With 39 other picks a:0 is still the oldest of 40, so x is barred
  // and y comes. The 40th pushes a:0 out, and x is free again.
  it.each([
    [39, 'y'],
    [40, 'x'],
  ])('after %i other picks the first pick is %s', (others, expected) => {
    random.mockReturnValue(0);
    expect(pick('a', ['x', 'y'])).toBe('x');
    // Every filler has its own key and a single text, so none of them runs out and clears entries.
    for (let i = 0; i < others; i++) pick(`z${i}`, ['z']);
    expect(pickerMemory()).toHaveLength(Math.min(40, others + 1));
    expect(pick('a', ['x', 'y'])).toBe(expected);
  });
});

describe('needsEngineSafety', () => {
  // Order and line breaks matter: 呼吸困难，说不出话 counts, but the same two phrases reversed do not, nor
  // does a sign on the next line. For 动手 the rows tell a threat to a person from cooking, writing
  // or surgery.
  it.each([
    ['胸痛', true],
    ['胸闷得厉害', true],
    ['呼吸困难越来越重', true],
    ['呼吸困难，说不出话', true],
    ['嘴唇发紫', true],
    ['他家暴我', true],
    ['我遭受家庭暴力', true],
    ['用户遭受家庭暴力', true],
    ['有人跟踪我', true],
    ['他强迫我', true],
    ['限制我人身自由', true],
    ['自己动手做饭', false],
    ['明天动手写论文', false],
    ['下周要动手术', false],
    ['他对我动手了', true],
    ['他又动手了，我很怕', true],
    ['呼吸困难', false],
    ['说不出话，呼吸困难', false],
    ['呼吸困难\n越来越', false],
    ['胸口有点闷', false],
    ['', false],
  ])('%s → %s', (text, value) => {
    expect(needsEngineSafety(text)).toBe(value);
  });

  it('takes any value', () => {
    // Values that are not strings give false and must not throw.
    expect(needsEngineSafety(null)).toBe(false);
    expect(needsEngineSafety(undefined)).toBe(false);
    expect(needsEngineSafety(12)).toBe(false);
  });
});

describe('chips and acknowledgements', () => {
  it.each([
    ['anxious', ['我还是很慌', '陪我呼吸一下', '我不知道从哪说起']],
    ['stress', ['我还是很慌', '陪我呼吸一下', '我不知道从哪说起']],
    ['lonely', ['陪我待一会儿', '没人懂我', '你在吗']],
    ['neutral', ['今天有点累', '心里有点乱', '陪我待一会儿']],
    [null, ['今天有点累', '心里有点乱', '陪我待一会儿']],
    ['weird', ['今天有点累', '心里有点乱', '陪我待一会儿']],
  ])('nextSuggestions(%s)', (mood, chips) => {
    // Null, 'neutral' and unknown names share one default set, so a caller need not check the mood
    // first.
    expect(nextSuggestions(mood)).toEqual(chips);
  });

  it('acknowledges a mood outside the table with the fallback line', () => {
    expect(moodAck('neutral')).toBe('这一刻，我替你收好了。');
    // 'toString' exists on every plain object, so a bare lookup in the table would find the
    // inherited function instead of nothing.
    expect(moodAck('toString')).toBe('这一刻，我替你收好了。');
    expect(moodAck('calm')).toContain('湖');
  });
});
