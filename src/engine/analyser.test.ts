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

describe('analyze', () => {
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
