/*
 * Compares interpretShopText with exact expected results. The table in INTERPRET_CASES states just
 * what is particular to each sentence, expected fills in the defaults, and cartOf and pinned build
 * the matching context. The remaining tests tie the quoted prices to the catalogue, fix how a
 * random value selects a reply, and pass malformed carts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderTotals, priceOf, type ShopItem } from './catalogue';
import { INTERPRET_CASES, type InterpretCase } from './fixtures';
import { interpretShopText, type ShopPrefs } from './interpret';

/**
 * Returns the middle of the variant's third of [0, 1), away from the rounding at its edges.
 * Variant 1 gives 0.5, and 0.5 × 3 = 1.5 floors back to 1.
 */
const pinned = (variant: number) => () => (variant + 0.5) / 3;
const cartOf = (ids: string[]) =>
  ids.map((productId, i) => ({ id: `l${i}`, productId, qty: 1, options: {}, note: '' }));

/** The whole result a case stands for: blank preferences, and the five fields only on an order. */
function expected(c: InterpretCase) {
  // The spread replaces `explicit` as a whole, so a case that sets a drink option must list its
  // flags as well.
  const prefs: ShopPrefs = { explicit: {}, foodNote: '', instruction: '', recipient: '', ...c.prefs };
  const base = {
    intent: c.intent,
    items: c.items ?? [],
    suggestions: c.suggestions ?? [],
    prefs,
    reply: c.reply,
  };
  // The comparison is toStrictEqual, which tells a missing key from one set to undefined, so other
  // intents must leave these fields out completely.
  return c.intent === 'order'
    ? { ...base, generics: [], overBudget: false, instruction: '', ...c.order }
    : base;
}

const label = (c: InterpretCase) =>
  `${typeof c.text === 'string' ? JSON.stringify(c.text) : String(c.text)}${c.cart ? ` (cart ${c.cart.join(', ')})` : ''}`;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('interpretShopText', () => {
  it.each(INTERPRET_CASES.map((c) => [label(c), c] as const))('%s', (_, c) => {
    const cart = cartOf(c.cart ?? []);
    // Taken before the call, because comparing the cart with itself afterwards would not reveal a
    // change.
    const before = JSON.stringify(cart);
    const result = interpretShopText(c.text, { cart, random: pinned(c.variant ?? 0) });
    expect(result).toStrictEqual(expected(c));
    expect(JSON.stringify(cart)).toBe(before);
  });

  it('prices the order through the catalogue: a large drink costs 3 more', () => {
    const large = interpretShopText('芋泥，去冰，全糖，大杯');
    expect(large.items.map((item) => priceOf(item))).toEqual([21]);
  });

  it("quotes the catalogue's own prices and discount in the money-saving reply", () => {
    const { reply, suggestions } = interpretShopText('有没有优惠');
    // If the wording no longer matches, the empty array leaves these undefined. Number then gives
    // NaN and the price assertions fail, instead of the destructuring throwing.
    const [, jasmine, noodle] = /茉莉奶绿 (\d+(?:\.\d)?) 元、番茄面 (\d+(?:\.\d)?) 元/.exec(reply) ?? [];
    const [, threshold, off] = /满 (\d+) 还会减 (\d+) 元/.exec(reply) ?? [];
    // The names it uses are the products it suggests.
    expect(interpretShopText('茉莉奶绿').items[0]?.productId).toBe(suggestions[0]);
    expect(interpretShopText('番茄面').items[0]?.productId).toBe(suggestions[1]);
    expect(Number(jasmine)).toBe(priceOf(suggestions[0]));
    expect(Number(noodle)).toBe(priceOf(suggestions[1]));
    const line = (productId: string, qty: number): ShopItem => ({ productId, qty, options: {} });
    // Two 关东煮 are exactly the threshold, 茉莉奶绿 and 关东煮 just below it.
    const at = orderTotals([line('oden', 2)]);
    // The reply quotes 14 for 茉莉奶绿 and a threshold of 30. Two 关东煮 reaching exactly 30 cost 15
    // each, so this basket comes to 14 + 15 = 29.
    const below = orderTotals([line('jasmine-milk', 1), line('oden', 1)]);
    expect(at.subtotal).toBe(Number(threshold));
    expect(at.discount).toBe(Number(off));
    expect(below.subtotal).toBeLessThan(Number(threshold));
    expect(below.discount).toBe(0);
  });

  it('draws the reply variants from ctx.random, Math.random by default, any value picking one', () => {
    const openings = ['好呀，清单帮你整理好了：', '加进清单了：', '收到，芋泥波波奶茶 1杯，已经放进清单。'];
    // With three openings, 0.34 × 3 = 1.02 picks index 1 and 0.999 × 3 = 2.997 picks index 2. A
    // draw of 1 gives 3 and is clamped to 2, -3 is clamped to 0, and the non-finite values count
    // as 0.
    const rows: Array<[number, number]> = [
      [0, 0],
      [0.34, 1],
      [0.999, 2],
      [1, 2],
      [-3, 0],
      [NaN, 0],
      [Infinity, 0],
    ];
    for (const [value, variant] of rows) {
      const reply = interpretShopText('来杯芋泥', { random: () => value }).reply;
      expect(reply.startsWith(openings[variant]), `${value}: ${reply}`).toBe(true);
    }
    // 0.7 × 3 = 2.1, so the third variant is expected from both the order openings and the unknown
    // replies.
    vi.spyOn(Math, 'random').mockReturnValue(0.7);
    expect(interpretShopText('来杯芋泥').reply.startsWith(openings[2])).toBe(true);
    expect(interpretShopText('随口一句').reply).toBe(
      '可以再说具体一点，比如「一份番茄面，少辣」或「给同事点 5 杯奶茶」。',
    );
  });

  it('reads any cart as far as it can and never changes it', () => {
    const contexts: unknown[] = [undefined, null, 'cart', 3, [], { cart: 'x' }, { cart: { length: 2 } }];
    // Each of these must read as an empty cart, which the checkout reply makes visible.
    for (const ctx of contexts) {
      expect(interpretShopText('去结算', ctx as never).reply).toBe('购物袋还是空的，先选点什么吧。');
    }
    // The entries before the last give no id but must not stop the scan. The last one is an
    // object, so the cart counts as having lines, and its id is the only one collected.
    const cart = Object.freeze([null, 7, { productId: 5 }, Object.freeze({ productId: 'taro-milk-tea' })]);
    const result = interpretShopText('你好', { cart });
    expect(result.suggestions).toEqual(['tomato-noodle', 'tissues']);
    // 再来 is a separator, so only 一杯 is left to search. It names no product, which is what lets the
    // sentence count as a repeat.
    expect(interpretShopText('再来一杯', { cart }).intent).toBe('repeat');
  });
});
