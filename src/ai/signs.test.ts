/*
 * Pins the card table, the search over it and the sentence matcher to fixed expected values. The
 * table tests hold exact counts and text lengths, so adding, removing or rewording a card can mean
 * changing the numbers here. The search and matcher tests run against that same live table instead
 * of a fixture, so a new card can also shift their results.
 */
import { describe, expect, it } from 'vitest';
import { SIGNS, SIGN_CATEGORIES, searchSigns, translateToSigns } from './signs';

const words = (list: Array<{ word: string }>) => list.map((s) => s.word);
/**
 * Puts misses in parentheses, so a single list of strings shows both where the text was split and
 * which pieces found a card.
 */
const tokens = (text: string) => translateToSigns(text).map((t) => (t.matched ? t.word : `(${t.word})`));

describe('SIGNS', () => {
  it('holds fifty cards of unique ids and words, in seven categories of the set sizes', () => {
    expect(SIGNS).toHaveLength(50);
    expect(new Set(SIGNS.map((s) => s.id)).size).toBe(50);
    expect(new Set(SIGNS.map((s) => s.word)).size).toBe(50);
    expect(SIGN_CATEGORIES).toEqual(['全部', '问候', '情绪', '生活', '需要', '时间', '家人', '地点']);
    // slice(1) skips "全部", which is a filter and not a category that a card carries. The seven
    // sizes add up to 50, so no card falls outside the list.
    const sizes = SIGN_CATEGORIES.slice(1).map((c) => SIGNS.filter((s) => s.category === c).length);
    expect(sizes).toEqual([6, 8, 8, 10, 6, 6, 6]);
  });

  it('keeps each word to 1–3 characters, each hand to 9–22 and each gloss to 2–7 ending in "。"', () => {
    for (const s of SIGNS) {
      expect(s.id).toMatch(/^[a-z]+$/);
      // The second argument is the message shown on failure; it names the offending card inside
      // the loop.
      expect(s.word.length, s.word).toBeGreaterThanOrEqual(1);
      expect(s.word.length, s.word).toBeLessThanOrEqual(3);
      expect(s.hand.length, s.hand).toBeGreaterThanOrEqual(9);
      expect(s.hand.length, s.hand).toBeLessThanOrEqual(22);
      expect(s.desc.length, s.desc).toBeGreaterThanOrEqual(2);
      expect(s.desc.length, s.desc).toBeLessThanOrEqual(7);
      expect(s.desc.endsWith('。'), s.desc).toBe(true);
    }
  });
});

describe('searchSigns', () => {
  it('gives every card for an empty query in "全部", in table order', () => {
    expect(searchSigns()).toEqual(SIGNS);
    expect(searchSigns('  ', '全部')).toEqual(SIGNS);
  });

  it('keeps a category to its own cards', () => {
    expect(words(searchSigns('', '需要'))).toEqual([
      '要',
      '不要',
      '帮帮我',
      '等一下',
      '多少钱',
      '厕所',
      '医院',
      '报警',
      '水',
      '药',
    ]);
    // The category still applies when there is a query: "你好" exists, but under "问候".
    expect(searchSigns('你好', '需要')).toEqual([]);
  });

  it('finds the query in the word, the category, the gloss or the hand', () => {
    expect(words(searchSigns('谢谢'))).toEqual(['谢谢']);
    expect(words(searchSigns('问候'))).toEqual(['你好', '再见', '谢谢', '对不起', '请', '没关系']);
    expect(words(searchSigns('父亲'))).toEqual(['爸爸']); // the gloss
    // The expected count looks at the hand text alone, which is enough only while no word,
    // category or gloss contains "右手".
    expect(searchSigns('右手').length).toBe(SIGNS.filter((s) => s.hand.includes('右手')).length);
    expect(words(searchSigns(' w '))).toEqual(['厕所']); // letters in either case
    expect(searchSigns('飞机')).toEqual([]);
  });
});

describe('translateToSigns', () => {
  it.each([
    ['你好，谢谢', ['你好', '谢谢']],
    ['不要', ['不要']], // the longest word that fits, not 不 and 要
    ['我要去医院', ['(我)', '要', '(去)', '医院']],
    ['“帮帮我！” 我 要 水', ['帮帮我', '(我)', '要', '水']], // the words join up across the marks
    ['明天上午去商店', ['明天', '上午', '(去)', '商店']],
    ['爸爸妈妈，晚上见', ['爸爸', '妈妈', '晚上', '(见)']],
    ['疼😢', ['疼', '(😢)']], // a character of two units is one token
  ])('%s → %o', (text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });

  it('gives the card with a matched token and none with a miss', () => {
    const [hit, miss] = translateToSigns('药吗');
    expect(hit).toEqual({ word: '药', sign: SIGNS.find((s) => s.id === 'medicine'), matched: true });
    expect(miss).toEqual({ word: '吗', sign: null, matched: false });
  });

  it('gives the empty list for marks and blanks alone', () => {
    // With the marks and blanks stripped nothing is left to scan, so no unmatched tokens appear
    // either.
    expect(translateToSigns('，。！？、；：“”‘’,.!?;:"\' \n\t')).toEqual([]);
    expect(translateToSigns()).toEqual([]);
  });
});
