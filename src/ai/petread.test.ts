/*
 * Pins the offline reading of a pet's behaviour in three layers: the keyword lookup, the rule
 * table it walks, and the cleaning of the model's text. The lookup cases depend on the table's
 * order and on the cap of three matches, so moving or adding a rule can change their results. The
 * table is also checked directly, for text lengths and for its one figure in hours.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_PET_NOTE, PET_BEHAVIORS, localPetRead, plainText } from './petread';

const names = (text: string) => localPetRead(text).matches.map((m) => m.name);

describe('localPetRead', () => {
  it.each([
    // [description, names matched]
    ['一直蹭我的腿，还喵喵叫', ['蹭你', '一直叫']], // 蹭腿 only once "我的" is taken out
    ['不吃不喝', ['不吃东西']], // three keys of one rule, taken once
    ['它吐了', ['呕吐']],
    ['看着我', []], // taking out 我 leaves 看着
    ['一直看着你', ['盯着你']],
    ['蹭你、喵喵、打呼噜、摇尾巴', ['蹭你', '一直叫', '打呼噜']], // the first three in table order
    ['舔手然后露肚皮，还黏人', ['翻肚皮', '跟着你', '舔你']],
    ['  炸毛  ', ['哈气炸毛']],
    ['今天很乖', []],
  ])('%s → %o', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('adds the note only when something matched', () => {
    expect(localPetRead('呕吐').note).toBe(LOCAL_PET_NOTE);
    expect(localPetRead('今天很乖')).toEqual({ matches: [], note: '' });
    expect(localPetRead('   ')).toEqual({ matches: [], note: '' });
    expect(localPetRead()).toEqual({ matches: [], note: '' });
  });

  it('gives each match its name, meaning and tip only', () => {
    // Strict equality on the object: a match that also carried the rule's keys would fail.
    expect(localPetRead('蹭手').matches[0]).toEqual({
      name: '蹭你',
      meaning: '在你身上留下自己的气味，是「你是我的人」的标记，也可能在撒娇要关注。',
      tip: '蹲下来让它蹭够，再摸一下下巴。',
    });
  });
});

describe('PET_BEHAVIORS', () => {
  it('keeps every meaning to 24–36 characters and every tip to 11–25', () => {
    expect(PET_BEHAVIORS).toHaveLength(15);
    // The second argument to expect puts the offending text in the failure message, as the loop
    // alone would not tell which rule broke the range.
    for (const rule of PET_BEHAVIORS) {
      expect(rule.meaning.length, rule.meaning).toBeGreaterThanOrEqual(24);
      expect(rule.meaning.length, rule.meaning).toBeLessThanOrEqual(36);
      expect(rule.tip.length, rule.tip).toBeGreaterThanOrEqual(11);
      expect(rule.tip.length, rule.tip).toBeLessThanOrEqual(25);
    }
  });

  it('names the one threshold: a cat that has not eaten for more than 24 hours', () => {
    // Tied to the position in the table: a rule inserted before it shifts the index, and the name
    // check below then fails first.
    const rule = PET_BEHAVIORS[10]!;
    expect(rule.name).toBe('不吃东西');
    expect(rule.meaning).toMatch(/猫超过24小时/);
    // Compares the whole filtered list, so a second rule giving a number of hours fails too.
    expect(PET_BEHAVIORS.filter((r) => /\d+\s*小时/.test(r.meaning))).toEqual([rule]);
  });
});

describe('plainText', () => {
  it.each([
    ['**可能在撒娇**\n- 多陪陪它', '可能在撒娇\n· 多陪陪它'],
    ['它**很放松**，也**信任你**', '它很放松，也信任你'],
    ['**没有收尾', '**没有收尾'],
    ['**跨\n行**', '**跨\n行**'], // a bold run stays on one line
    ['## 小结\n先观察', '小结\n先观察'],
    ['###\n\n标题下一行', '标题下一行'], // the white space after the marks, line breaks included
    ['用 `猫砂` 试试', '用 猫砂 试试'],
    ['`跨\n行`', '跨\n行'],
    ['第一条\n\n  • 第二条\n-第三条', '第一条\n· 第二条\n-第三条'],
    ['  \n 只是空白在两端 \n ', '只是空白在两端'],
  ])('%j → %j', (input, expected) => {
    expect(plainText(input)).toBe(expected);
  });

  it('gives the empty text for none', () => {
    expect(plainText(undefined)).toBe('');
    expect(plainText(null)).toBe('');
  });
});
