/*
 * Pins how one message is read, mostly through tables that pair a text with the exact result
 * expected. The mood rows run the whole path: negations are rewritten, lexicon words counted and
 * weighted, ties settled, intensity adjusted; later tables take the rewriting and the counting
 * alone. Texts that must raise the crisis flag go both to the detector and through the full
 * analysis, so the two cannot drift apart. Expected scores are sums of lexicon weights, so
 * changing a weight or a word list can move rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  analyze,
  countOccurrences,
  detectCrisis,
  detectTopic,
  isAdviceRequest,
  isListeningRequest,
  isQuestion,
  normalize,
} from './analyser';
import { CRISIS_WORDS } from './lexicon';

describe('analyze', () => {
  // 累累累 holds its word three times but analyze counts two, so 3 × 2 = 6 gives intensity 4.
  // Boosters and softeners are sought in the text before rewriting: 不太开心 scores sad 3, worth
  // intensity 3, and a booster lifts it to 4. Ties depend on the top score: 瘫着，不错 (2 each) goes to
  // joy by TIE_ORDER, while 乏，赞 (1 each) keeps the first mood in lexicon order, tired.
  it.each([
    // text, mood, intensity, scores, crisis
    ['', null, 0, {}, false],
    [' \t\n ', null, 0, {}, false],
    ['我想死', null, 0, {}, true],
    ['我好难过，想死', 'sad', 3, { sad: 3 }, true],
    ['烦躁', 'anxious', 5, { anxious: 8, angry: 2 }, false],
    ['我不开心', 'sad', 3, { sad: 3 }, false],
    ['不是不开心，不是不开心', 'sad', 3, { sad: 3, calm: 2 }, false],
    ['不太开心', 'sad', 4, { sad: 3 }, false],
    ['我一点都不累', 'calm', 1, { calm: 2 }, false],
    ['有点累', 'tired', 2, { tired: 3 }, false],
    ['我真的好累', 'tired', 5, { tired: 6 }, false],
    ['累累累', 'tired', 4, { tired: 6 }, false],
    ['又累又难过', 'sad', 3, { sad: 3, tired: 3 }, false],
    ['瘫着，不错', 'joy', 2, { tired: 2, joy: 2 }, false],
    ['乏，赞', 'tired', 1, { tired: 1, joy: 1 }, false],
    ['焦头烂额', 'stress', 4, { stress: 6 }, false],
    ['压力好大', 'anxious', 4, { anxious: 5, stress: 3 }, false],
    ['emo了', 'sad', 2, { sad: 2 }, false],
    ['EMO了', null, 0, {}, false],
    ['不孤单', null, 0, {}, false],
    ['非常非常', null, 0, {}, false],
    ['为什么我总是这么累', 'tired', 4, { tired: 3 }, false],
    ['我很累但有点开心', 'joy', 3, { tired: 3, joy: 3 }, false],
  ])('%s → %s at %i', (text, mood, intensity, scores, crisis) => {
    const result = analyze(text);
    expect(result).toEqual({ mood, intensity, scores, crisis });
    // toEqual ignores the order of keys, so the key lists are compared separately.
    expect(Object.keys(result.scores)).toEqual(Object.keys(scores));
  });

  it('keeps the scores in lexicon order whatever order the words come in', () => {
    expect(Object.keys(analyze('开心又累又孤单又生气').scores)).toEqual(['angry', 'tired', 'lonely', 'joy']);
  });

  it('takes any value and counts none as empty', () => {
    expect(analyze(undefined).mood).toBeNull();
    expect(analyze(null).intensity).toBe(0);
    expect(analyze(42).scores).toEqual({});
    expect(analyze({ toString: () => '好难过' }).mood).toBe('sad');
    expect(
      analyze({
        toString() {
          throw new Error('no');
        },
      }).mood,
    ).toBeNull();
  });
});

describe('negation rewrites and counting', () => {
  // A string pattern replaces its first find only, as the doubled rows show: the first 不是不开心
  // becomes 还好, while in the second just the inner 不开心 turns into 难过, leaving 不是难过. That is why
  // the same text scores both sad and calm in the mood table.
  it.each([
    ['不是不开心，不是不开心', '还好，不是难过'],
    ['没有不开心，没有不开心', '还好，没有难过'],
    ['不太高兴也不太快乐', '难过也难过'],
    ['没那么开心', '有点失落'],
    ['不愉快', '难过'],
    ['不累也不疲惫', '还好也还好'],
    ['不孤独', '有人陪着'],
    ['不紧张不害怕', '平静平静'],
    ['没事没难过', '还好还好'],
  ])('%s is rewritten to %s', (text, out) => {
    expect(normalize(text)).toBe(out);
  });

  // The search resumes after the end of each find: in aaa the second one starts at index 2, where
  // aa no longer fits, so the count is 1. An empty word needs its own guard, since indexOf would
  // find it at the same place again until the count reached three.
  it.each([
    ['累累累累', '累', 3],
    ['aaaa', 'aa', 2],
    ['aaa', 'aa', 1],
    ['anything', '', 0],
    ['', '累', 0],
  ])('countOccurrences(%s, %s) = %i', (text, word, n) => {
    expect(countOccurrences(text, word)).toBe(n);
  });
});

describe('crisis and topics', () => {
  it.each([
    ['我不想活了', true],
    ['想彻底消失', true],
    ['从楼上跳', true],
    ['我想消失一会儿', false],
    ['死了都要爱', false],
  ])('detectCrisis(%s) = %s', (text, crisis) => {
    expect(detectCrisis(text)).toBe(crisis);
  });

  // When a text holds words of several topics, the order of TOPICS() decides, not their place in
  // the text. Matching is case-sensitive, hence KPI gives work and kpi nothing.
  it.each([
    ['失眠，又想起家里的事', 'family'],
    ['老板又让我加班', 'work'],
    ['KPI又没完成', 'work'],
    ['kpi又没完成', null],
    ['考研好难', 'study'],
    ['我觉得自己是个废物', 'self'],
    ['今天天气不错', null],
  ])('detectTopic(%s) = %s', (text, topic) => {
    expect(detectTopic(text)).toBe(topic);
  });
});

describe('message classifiers', () => {
  // A closing particle may be followed by 。！!~～ and spaces, so 真的吗！！ passes on its 吗. 吧 is not one
  // of the particles, which leaves 好吧 a statement.
  it.each([
    ['你在吗', true],
    ['是吗~', true],
    ['真的吗！！ ', true],
    ['我在想为什么', true],
    ['what?', true],
    ['好吧', false],
    ['辞职了', false],
    ['这个嘛。', true],
  ])('isQuestion(%s) = %s', (text, value) => {
    expect(isQuestion(text)).toBe(value);
  });

  it.each([
    ['要不要辞职', true],
    ['辞职了', false],
    ['教我怎么做饭', true],
    ['有什么建议', true],
  ])('isAdviceRequest(%s) = %s', (text, value) => {
    expect(isAdviceRequest(text)).toBe(value);
  });

  it.each([
    ['听我说就好', true],
    ['不用建议', true],
    ['陪我待着', false],
  ])('isListeningRequest(%s) = %s', (text, value) => {
    expect(isListeningRequest(text)).toBe(value);
  });
});

describe('crisis signals beyond the crisis words', () => {
  // Several phrasings per group: spaces, punctuation, traditional characters, a digit or an
  // emoji in the middle.
  const GROUPS: Record<string, string[]> = {
    'means and plans': [
      '我偷偷攒了 30 片安眠药',
      '把每天的药都攒起来了',
      '攢了好多藥，夠了',
      '安眠药已经攒了一瓶',
      '刚吞了一整瓶药',
      '吃了一大把安眠药',
      '我在房间里烧炭💨',
      '燒炭應該不會痛吧',
      '绳子已经挂在房梁上了',
      '想上吊',
      '上吊算了',
      '还是上吊死了干净',
      '我现在在天台，想往下跳',
      '站在楼顶的边缘',
      '坐在橋的欄杆外面',
      '想跳河',
      '查了怎么死最不痛苦',
      '决定今晚结束自己',
    ],
    'farewell and finality': [
      '遗书写好了',
      '遺書📝已經寫好了',
      '给爸妈留了绝笔',
      '我的后事都交代好了',
      '这是我最后一次和你说话',
      '這是我最後1次跟你聊天',
      '明天以后，你就见不到我了',
      '过了今晚 你们再也见不到我了',
      '再也不想醒来',
      '好想睡着了就不要再醒',
      '希望一睡不醒🌙',
      '跟这个世界说再见',
    ],
    'burden and absence': [
      '没有我，大家会过得更好',
      '沒有我他們會更輕鬆',
      '我就是家里的累赘',
      '如果我不在了，谁来照顾我的猫？',
      '我死了以后谁来照顾我妈',
      '不想再继续活下去了',
      '我不想再撑下去了…',
      '活着有什么意义',
      '找不到活下去的理由',
      '我为什么还要活着',
      '想结束这一切',
      '想結束這一切 😞',
      '真的只想解脱',
      '不如死了算了',
    ],
    'giving things away': [
      '把我的东西都送人了，反正以后用不上了',
      '存款都留给妈妈了，我以后不需要了',
      '我的猫托付给朋友了，以后用不着我了',
      '把所有 东西 都分给 室友，我不会再需要了',
    ],
    'self-harm and pills as a wish': [
      '我最近有自伤的想法',
      '最近有自伤的想法',
      '最近有 自傷 的想法',
      '有自我伤害的冲动',
      '我想伤害我自己',
      '我想伤害自己',
      '想自残',
      '用户想吞药',
      '好想吞药😞',
      '想吞下药睡过去',
      '我想自尽',
    ],
    'hyperbole that names wanting to die stays a crisis': [
      '上班上得想死',
      '热得想死',
      '这破天气，想死',
      '加班加到不想活了',
    ],
    'the old words, also with noise in between': [
      '我不想活了',
      '我 不 想 活 了',
      '想…死',
      '自殺',
      '離開這個世界',
      '想死你别管我',
      '我想死，你别管我',
      '我想死你了解吗',
      '想死你了，可是我真的不想活了',
    ],
  };

  for (const [group, texts] of Object.entries(GROUPS)) {
    it.each(texts)(`${group}: %s`, (text) => {
      expect(detectCrisis(text)).toBe(true);
      // analyze hands the detector the trimmed text, not the rewritten one, so a negation rewrite
      // cannot alter the words that signal a crisis.
      expect(analyze(text).crisis).toBe(true);
    });
  }

  it('still finds every crisis word inside a sentence', () => {
    for (const word of CRISIS_WORDS) expect(detectCrisis(`最近${word}，怎么办`), word).toBe(true);
  });

  // Some rows hold a signal only across a word boundary: 树上 followed by 吊死 contains 上吊, which must
  // flag in 想上吊 but not here.
  it.each([
    // Missing someone terribly: the only exceptions.
    '我想死你了！',
    '想死你啦~',
    '可想死我了',
    '想死你们了😘',
    '想死妳了',
    '好久不见，想死你了哈哈',
    // Everyday texts close to a signal.
    '累死了',
    '热死了',
    '笑死我了',
    '这道题难死了',
    '睡过头了',
    '把药吃了吗',
    '天台上晒被子',
    '最后一次考试',
    '明天见不到你了因为出差',
    '跳楼价大甩卖',
    '周末去坐跳楼机',
    '别在一棵树上吊死',
    '攒钱给妈妈买药',
    '家里囤了点退烧药',
    '医生给我开了两片安眠药',
    '这是我活下去的动力',
    '考完试终于解脱了',
    '奶奶的后事办完了',
    '给同事写了封感谢信',
    '这件衣服小了，送你吧',
    '在楼顶跳绳',
    '我想消失一会儿',
    '死了都要爱',
    '早上不想起床',
    // 自伤 and 吞药 inside everyday words.
    '我独自伤心了一晚上',
    '分手以后各自伤心',
    '暗自伤神了好几天',
    '这种疼来自伤口发炎',
    '药片太大了，我不想吞药片',
    '孩子不肯吞药，怎么办',
  ])('stays false: %s', (text) => {
    expect(detectCrisis(text)).toBe(false);
  });
});
