/*
 * Checks the catalogue's tables and the functions that read them, from product lookup through
 * options and prices up to order totals and display texts. Each layer rests on the one before:
 * `orderTotals` sums `lineTotal`, which uses `priceOf`, which uses `productOf`. Expected amounts
 * are written out as literals from the listed prices, so changing a price, fee or threshold means
 * working out the affected rows again. Bad input is expected to give a fallback value rather than
 * throw.
 */
import { describe, expect, it } from 'vitest';
import {
  addressFor,
  formatOptions,
  itemsSummary,
  lineTotal,
  normalizeOptions,
  orderKindFor,
  orderTotals,
  priceOf,
  productOf,
  roundMoney,
  SHOP_ADDRESSES,
  SHOP_CATEGORIES,
  SHOP_PRODUCT_MAP,
  SHOP_PRODUCTS,
  type ShopItem,
} from './catalogue';

/**
 * The fields are `unknown` so that rows can pass malformed values. Passing undefined for `qty`
 * would trigger the default of 1, so a truly missing quantity needs a bare object, as the summary
 * test uses.
 */
const item = (productId: string, qty: unknown = 1, options: unknown = {}): ShopItem => ({
  productId,
  qty,
  options,
});

describe('catalogue tables', () => {
  it('holds 20 unique products in the three categories, each kind matching its tab', () => {
    expect(SHOP_PRODUCTS).toHaveLength(20);
    expect(new Set(SHOP_PRODUCTS.map((p) => p.id)).size).toBe(20);
    // Tab ids and kinds are spelled differently for drinks, so the match needs this table.
    const categoryOf = { drink: 'drinks', food: 'food', goods: 'goods' } as const;
    for (const p of SHOP_PRODUCTS) {
      expect(p.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(p.category).toBe(categoryOf[p.kind]);
      expect(p.desc.split(' · ').length).toBeGreaterThanOrEqual(2);
      // `toBe` compares identity: the map must hold the very objects of the list, not copies.
      expect(SHOP_PRODUCT_MAP[p.id]).toBe(p);
    }
    expect(SHOP_CATEGORIES.map((c) => c.id)).toEqual(['drinks', 'food', 'goods']);
    expect(SHOP_ADDRESSES.map((a) => [a.id, a.label, a.hint])).toEqual([
      ['home', '家', '放门口就好'],
      ['office', '公司', '到了请打电话'],
    ]);
  });

  it('finds no product for inherited keys or non-ids', () => {
    // The first three names exist on ordinary objects, so a plain lookup could return something
    // that is no product. The upper-case id shows that case is not folded.
    for (const id of ['__proto__', 'toString', 'constructor', '', 'TARO-MILK-TEA'])
      expect(productOf(id)).toBeUndefined();
    expect(productOf(null)).toBeUndefined();
    expect(productOf({ productId: 42 })).toBeUndefined();
    expect(productOf({ productId: 'oden' })?.name).toBe('关东煮小拼');
    expect(productOf('tissues')?.name).toBe('原木抽纸（3 包）');
  });

  it('works where the browser lacks Object.hasOwn (older build targets)', () => {
    // The whole descriptor is kept so that the property can be put back with its original
    // attributes, not merely its value.
    const own = Object.getOwnPropertyDescriptor(Object, 'hasOwn');
    delete (Object as { hasOwn?: unknown }).hasOwn;
    try {
      expect(productOf('oden')?.name).toBe('关东煮小拼');
      expect(productOf('toString')).toBeUndefined();
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving later tests without the
      // method. Where the runtime never had it, there is nothing to restore.
      if (own) Object.defineProperty(Object, 'hasOwn', own);
    }
  });
});

describe('normalizeOptions', () => {
  const drink = SHOP_PRODUCT_MAP['taro-milk-tea'];
  // Each option falls back on its own, so one bad value does not discard the others. Keys outside
  // the three, such as `extra`, are left out of the result.
  it.each([
    ['absent options', undefined, { temperature: '少冰', sugar: '三分糖', size: '中杯' }],
    [
      'valid values kept',
      { temperature: '热饮', sugar: '全糖', size: '大杯' },
      { temperature: '热饮', sugar: '全糖', size: '大杯' },
    ],
    [
      'unknown values fall back',
      { temperature: '冰', sugar: 3, size: '超大杯', extra: 1 },
      { temperature: '少冰', sugar: '三分糖', size: '中杯' },
    ],
    ['a non-object', 'large', { temperature: '少冰', sugar: '三分糖', size: '中杯' }],
  ])('drink with %s', (_name, options, out) => {
    expect(normalizeOptions(drink, options)).toEqual(out);
  });

  it('gives an empty record for food, goods and no product', () => {
    expect(normalizeOptions(SHOP_PRODUCT_MAP['oden'], { size: '大杯' })).toEqual({});
    expect(normalizeOptions(SHOP_PRODUCT_MAP['milk'], undefined)).toEqual({});
    expect(normalizeOptions(undefined, { size: '大杯' })).toEqual({});
  });
});

describe('prices and line totals', () => {
  // The prices are computed while the table is being built, before any row runs, so an exception
  // here would stop the whole file from loading instead of failing one row. An options argument
  // replaces the item's options entirely: passing {} drops the large cup and gives 18, not 21.
  it.each([
    ['large taro tea', priceOf('taro-milk-tea', { size: '大杯' }), 21],
    ['taro tea, no options', priceOf('taro-milk-tea'), 18],
    ['taro tea, size outside the list', priceOf('taro-milk-tea', { size: '特大杯' }), 18],
    ['item options used when none given', priceOf(item('taro-milk-tea', 1, { size: '大杯' })), 21],
    ['argument options win over the item', priceOf(item('taro-milk-tea', 1, { size: '大杯' }), {}), 18],
    ['large size on food', priceOf('braised-rice', { size: '大杯' }), 26],
    ['unknown product', priceOf('caviar'), 0],
    ['two large taro teas', lineTotal(item('taro-milk-tea', 2, { size: '大杯' })), 42],
    ['three tissues, exactly', lineTotal(item('tissues', 3)), 38.7],
    ['qty 0 counts one', lineTotal(item('tissues', 0)), 12.9],
    ['qty text counts one', lineTotal(item('tissues', 'many')), 12.9],
    ['qty "4" counts four', lineTotal(item('tissues', '4')), 51.6],
    ['negative qty counts one', lineTotal(item('milk', -3)), 45],
    ['no upper bound here', lineTotal(item('oden', 30)), 450],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('rounds to one decimal with halves up, free of float noise', () => {
    expect(roundMoney(1.15)).toBe(1.2);
    expect(roundMoney(2.25)).toBe(2.3);
    // The sum is really 0.30000000000000004; cutting the scaled value to 12 digits removes the
    // tail before rounding.
    expect(roundMoney(0.1 + 0.2)).toBe(0.3);
    expect(roundMoney(12.9 * 7)).toBe(90.3);
    expect(roundMoney(1.04)).toBe(1);
  });
});

describe('orderTotals', () => {
  const ids = (...list: string[]) => list.map((id) => item(id));
  // Fees follow the kind of basket. Goods alone at 42.8 clear the discount limit of 30 but not
  // free delivery at 49: 42.8 + 6 - 5 = 43.8, without packaging. One food or drink item makes the
  // basket mixed, which uses the meal rules: 30.9 + 0 + 1 - 5 = 26.9. An empty or wholly unknown
  // basket counts as a delivery and still bears its fees, 3 + 1 = 4.
  it.each([
    [
      'lone braised rice',
      ids('braised-rice'),
      { subtotal: 26, delivery: 3, packaging: 1, discount: 0, total: 30, kind: 'delivery' },
    ],
    [
      'noodle and congee',
      ids('tomato-noodle', 'pumpkin-congee'),
      { subtotal: 36, delivery: 0, packaging: 1, discount: 5, total: 32, kind: 'delivery' },
    ],
    [
      'tissues and laundry',
      ids('tissues', 'laundry'),
      { subtotal: 42.8, delivery: 6, packaging: 0, discount: 5, total: 43.8, kind: 'goods' },
    ],
    [
      'laundry and oats',
      ids('laundry', 'oats'),
      { subtotal: 55.8, delivery: 0, packaging: 0, discount: 5, total: 50.8, kind: 'goods' },
    ],
    [
      'tissues and jasmine',
      ids('tissues', 'jasmine-milk'),
      { subtotal: 26.9, delivery: 3, packaging: 1, discount: 0, total: 30.9, kind: 'mixed' },
    ],
    [
      'taro tea and tissues',
      ids('taro-milk-tea', 'tissues'),
      { subtotal: 30.9, delivery: 0, packaging: 1, discount: 5, total: 26.9, kind: 'mixed' },
    ],
    [
      'subtotal exactly 30',
      [item('oden', 2)],
      { subtotal: 30, delivery: 0, packaging: 1, discount: 5, total: 26, kind: 'delivery' },
    ],
    [
      'subtotal 29 costs more',
      ids('oden', 'jasmine-milk'),
      { subtotal: 29, delivery: 3, packaging: 1, discount: 0, total: 33, kind: 'delivery' },
    ],
    [
      'large drinks',
      [item('taro-milk-tea', 2, { size: '大杯' }), item('oden')],
      { subtotal: 57, delivery: 0, packaging: 1, discount: 5, total: 53, kind: 'delivery' },
    ],
    ['empty list', [], { subtotal: 0, delivery: 3, packaging: 1, discount: 0, total: 4, kind: 'delivery' }],
    [
      'only unknown products',
      ids('caviar'),
      { subtotal: 0, delivery: 3, packaging: 1, discount: 0, total: 4, kind: 'delivery' },
    ],
  ])('%s', (_name, items, want) => {
    expect(orderTotals(items)).toEqual(want);
  });

  it('passes the goods threshold at exactly 49', () => {
    // No whole-quantity goods basket sums to 49, so a fractional quantity reaches the boundary.
    expect(orderTotals([item('water', 1.53125)])).toMatchObject({
      subtotal: 49,
      delivery: 0,
      discount: 5,
      total: 44,
    });
    // 32 + 16.9 falls 0.1 short, so the fee stays.
    expect(orderTotals([item('water'), item('heat-pad')])).toMatchObject({ subtotal: 48.9, delivery: 6 });
  });
});

describe('texts', () => {
  it('formats drink options in order, only for drinks', () => {
    // The keys are given in reverse to show that the output order is fixed by the function, not by
    // the object.
    expect(
      formatOptions(item('taro-milk-tea', 1, { size: '中杯', sugar: '三分糖', temperature: '少冰' })),
    ).toBe('少冰 · 三分糖 · 中杯');
    // Absent options are left out rather than filled with defaults, unlike in `normalizeOptions`.
    expect(formatOptions(item('coconut-latte', 1, { size: '大杯' }))).toBe('大杯');
    expect(formatOptions(item('braised-rice', 1, { size: '大杯' }))).toBe('');
    expect(formatOptions(item('caviar', 1, { size: '大杯' }))).toBe('');
  });

  it('summarises known items with their quantity and unit', () => {
    // The skipped item must leave no stray separator, and the last one has no quantity at all,
    // which shows as 1.
    expect(itemsSummary([item('taro-milk-tea', 2), item('caviar', 3), { productId: 'braised-rice' }])).toBe(
      '芋泥波波奶茶 2杯、台式卤肉饭 1份',
    );
    expect(itemsSummary([item('xiaolongbao', 0)])).toBe('鲜肉小笼包 1笼');
    expect(itemsSummary([])).toBe('');
  });

  it('derives the order kind from known products only', () => {
    // Were the unknown item counted as something other than goods, this basket would become mixed
    // and be charged by the meal rules.
    expect(orderKindFor([item('milk'), item('caviar')])).toBe('goods');
    expect(orderKindFor([item('milk'), item('oden')])).toBe('mixed');
    expect(orderKindFor([item('caviar')])).toBe('delivery');
  });

  it('falls back to the home address', () => {
    expect(addressFor('office').label).toBe('公司');
    // Any id that matches no row gets the first address, so callers always receive one.
    expect(addressFor('moon').id).toBe('home');
    expect(addressFor(undefined).id).toBe('home');
  });
});
