/*
 * Checks the cart functions by handing them small literal carts and reading the same array
 * afterwards, because those functions change the list in place. Lines are built by `line` and
 * `fixedCart`, and ids for new lines come from a counter, so results can be compared exactly. The
 * records returned by `mergeCartItems` are what `undoAdditions` later consumes, so several tests
 * run a merge, a change by hand and an undo in that order. Product kinds and option lists come
 * from the real catalogue, so editing its rows or the order of its lists can change the results
 * expected here.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './catalogue';
import {
  changeLineQty,
  cycleLineOption,
  fmtMoney,
  itemQty,
  mergeCartItems,
  modifyCart,
  nextAddressId,
  removeLine,
  repeatItem,
  undoAdditions,
  type CartAddition,
} from './cart';

/**
 * These are also the catalogue's default drink options, so an item with no options normalizes to
 * this record. Tests spread it into each line because `cycleLineOption` writes into
 * `line.options`; sharing the object would carry one test's change into the next.
 */
const DRINK = { temperature: '少冰', sugar: '三分糖', size: '中杯' };

/**
 * Each call starts a fresh counter. `mergeCartItems` asks for an id only when it creates a line,
 * so the numbers count new lines, not items.
 */
function ids(): () => string {
  let n = 0;
  return () => `new-${++n}`;
}

/**
 * `extra` is spread last, so it overrides the empty options and note.
 */
function line(id: string, productId: string, qty: number, extra: Partial<CartLine> = {}): CartLine {
  return { id, productId, qty, options: {}, note: '', ...extra };
}

/** Tea (drink), a noodle soup (food) with a note, a second tea, and tissues (goods). */
function fixedCart(): CartLine[] {
  // The order matters: the latte is the last drink, the noodle the last food line and the tissues
  // the last line of all. Tests also reach lines by index, with tea at 0, noodle at 1 and latte at
  // 2.
  return [
    line('tea', 'taro-milk-tea', 2, { options: { ...DRINK } }),
    line('noodle', 'tomato-noodle', 1, { note: '少辣' }),
    line('latte', 'coconut-latte', 1, { options: { ...DRINK, sugar: '半糖' } }),
    line('tissues', 'tissues', 3),
  ];
}

describe('fmtMoney', () => {
  // The decimal is decided after rounding: 12.04 rounds to 12 and prints without one. -0.04 rounds
  // to negative zero and must show no minus sign. The text '12' gives ¥0 because only real numbers
  // are accepted, with no parsing.
  it.each([
    [12, '¥12'],
    [12.46, '¥12.5'],
    [12.45, '¥12.5'],
    [1.15, '¥1.2'],
    [0.05, '¥0.1'],
    [12.04, '¥12'],
    [29.9, '¥29.9'],
    [0, '¥0'],
    [-0.04, '¥0'],
    [-5, '¥-5'],
    [NaN, '¥0'],
    [Infinity, '¥0'],
    ['12', '¥0'],
    [null, '¥0'],
    [undefined, '¥0'],
  ])('%s → %s', (value, text) => {
    expect(fmtMoney(value)).toBe(text);
  });
});

describe('adding to the cart', () => {
  it('merges an equal line and keeps lines with other options or notes apart', () => {
    const cart: CartLine[] = [];
    // The first two items meet in one line because empty options are filled with the defaults
    // before comparing. The last item finds its equal two steps back and raises it to 1 + 2 = 3,
    // although another noodle line was added in between.
    const added = mergeCartItems(
      cart,
      [
        { productId: 'taro-milk-tea', qty: 1, options: {} },
        {
          productId: 'taro-milk-tea',
          qty: 1,
          options: { temperature: '少冰', sugar: '三分糖', size: '中杯' },
        },
        { productId: 'taro-milk-tea', qty: 1, options: { sugar: '半糖' } },
        { productId: 'tomato-noodle', qty: 1, note: '不要辣' },
        { productId: 'tomato-noodle', qty: 1 },
        { productId: 'tomato-noodle', qty: 2, note: '不要辣' },
      ],
      ids(),
    );
    expect(cart.map((l) => [l.id, l.productId, l.qty, l.options, l.note])).toEqual([
      ['new-1', 'taro-milk-tea', 2, DRINK, ''],
      ['new-2', 'taro-milk-tea', 1, { ...DRINK, sugar: '半糖' }, ''],
      ['new-3', 'tomato-noodle', 3, {}, '不要辣'],
      ['new-4', 'tomato-noodle', 1, {}, ''],
    ]);
    // There is one record per item, not per line, so new-1 and new-3 each appear twice and an undo
    // takes them back one at a time.
    expect(added).toEqual([
      { lineId: 'new-1', qty: 1 },
      { lineId: 'new-1', qty: 1 },
      { lineId: 'new-2', qty: 1 },
      { lineId: 'new-3', qty: 1 },
      { lineId: 'new-4', qty: 1 },
      { lineId: 'new-3', qty: 2 },
    ]);
  });

  it('holds a line at 20 and records only what it actually rose by', () => {
    const cart = [line('tea', 'taro-milk-tea', 10, { options: { ...DRINK } })];
    // 10 + 15 is cut to 20, so the record says 10 rather than 15. Recording the amount asked for
    // would make an undo take away units that were there before.
    const first = mergeCartItems(cart, [{ productId: 'taro-milk-tea', qty: 15 }], ids());
    expect(cart[0]!.qty).toBe(20);
    expect(first).toEqual([{ lineId: 'tea', qty: 10 }]);
    // At 20 nothing changes and nothing is recorded; a new line of 50 asked starts at 20.
    expect(mergeCartItems(cart, [{ productId: 'taro-milk-tea', qty: 1 }], ids())).toEqual([]);
    const big = mergeCartItems(cart, [{ productId: 'milk', qty: 50 }], ids());
    expect(big).toEqual([{ lineId: 'new-1', qty: 20 }]);
    expect(cart).toHaveLength(2);
  });

  it('skips unknown products and reads odd quantities as the cart does', () => {
    const cart: CartLine[] = [];
    // A fraction is floored, so 2.7 gives 2, and a negative number is raised to 1. The laundry
    // line loses its size because goods carry no options, and its note becomes empty because 7 is
    // not a string.
    const added = mergeCartItems(
      cart,
      [
        { productId: 'no-such-thing', qty: 3 },
        { productId: '__proto__', qty: 1 },
        { productId: 'milk', qty: '3' },
        { productId: 'water', qty: 0 },
        { productId: 'oats', qty: 'many' },
        { productId: 'cable', qty: 2.7 },
        { productId: 'shampoo', qty: -4 },
        { productId: 'laundry', options: { size: '大杯' }, note: 7 },
      ],
      ids(),
    );
    expect(cart.map((l) => [l.productId, l.qty, l.options, l.note])).toEqual([
      ['milk', 3, {}, ''],
      ['water', 1, {}, ''],
      ['oats', 1, {}, ''],
      ['cable', 2, {}, ''],
      ['shampoo', 1, {}, ''],
      ['laundry', 1, {}, ''],
    ]);
    // Eight items less the two whose ids the catalogue does not hold.
    expect(added).toHaveLength(6);
    // Infinity gives 1, not 20, because the finite check comes before the clamp.
    expect([itemQty(undefined), itemQty(Infinity), itemQty(99)]).toEqual([1, 1, 20]);
  });
});

describe('the sheet steps', () => {
  it('keeps quantities within 1 to 20 and ignores lines the cart lacks', () => {
    const cart = fixedCart();
    // 2 - 5 is held at 1, so stepping down never deletes a line; that takes `removeLine`.
    expect(changeLineQty(cart, 'tea', -5)).toBe(true);
    expect(cart[0]!.qty).toBe(1);
    changeLineQty(cart, 'tea', 30);
    expect(cart[0]!.qty).toBe(20);
    changeLineQty(cart, 'tea', 1);
    expect(cart[0]!.qty).toBe(20);
    expect(changeLineQty(cart, 'gone', 1)).toBe(false);
  });

  it('cycles an option through its list, wrapping, and sends an unlisted value to the first', () => {
    const cart = fixedCart();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      cycleLineOption(cart, 'tea', 'size');
      seen.push(cart[0]!.options.size!);
    }
    // The size list has two values, so the third step is already back at the large cup.
    expect(seen).toEqual(['大杯', '中杯', '大杯']);
    // This is the last sugar value, index 4 of 5, so the next step is (4 + 1) % 5 = 0.
    cart[0]!.options.sugar = '全糖';
    cycleLineOption(cart, 'tea', 'sugar');
    expect(cart[0]!.options.sugar).toBe('三分糖');
    // For a value off the list `indexOf` gives -1, and adding 1 lands on index 0 without a special
    // case.
    cart[0]!.options.temperature = '冰沙';
    cycleLineOption(cart, 'tea', 'temperature');
    expect(cart[0]!.options.temperature).toBe('少冰');
    // A food line has no options; an unknown key or line changes nothing.
    expect(cycleLineOption(cart, 'noodle', 'size')).toBe(false);
    expect(cycleLineOption(cart, 'tea', 'colour')).toBe(false);
    expect(cycleLineOption(cart, 'gone', 'size')).toBe(false);
    expect(cart[1]!.options).toEqual({});
  });

  it('leaves lines that became alike through the pills apart', () => {
    const cart = fixedCart();
    const latte = [
      line('a', 'coconut-latte', 1, { options: { ...DRINK } }),
      line('b', 'coconut-latte', 1, { options: { ...DRINK, size: '大杯' } }),
    ];
    cart.push(...latte);
    // This step makes b equal to a. Only `mergeCartItems` joins lines, so both must survive; the
    // fixed cart's own latte has another sugar and stays out of the count below.
    cycleLineOption(cart, 'b', 'size');
    expect(cart.filter((l) => l.productId === 'coconut-latte' && l.options.sugar === '三分糖')).toHaveLength(
      2,
    );
  });

  it('removes a line and forgets what the last sentence added to it', () => {
    const cart = fixedCart();
    const lastAdd: CartAddition[] = [
      { lineId: 'tea', qty: 1 },
      { lineId: 'noodle', qty: 1 },
    ];
    expect(removeLine(cart, lastAdd, 'tea')).toBe(true);
    expect(cart.map((l) => l.id)).toEqual(['noodle', 'latte', 'tissues']);
    // The caller's array itself is shortened, so a later undo holds no record for the deleted
    // line.
    expect(lastAdd).toEqual([{ lineId: 'noodle', qty: 1 }]);
    expect(removeLine(cart, lastAdd, 'tea')).toBe(false);
  });

  it('moves the address through the table and wraps; an unknown id gives the first', () => {
    expect([
      nextAddressId('home'),
      nextAddressId('office'),
      nextAddressId('moon'),
      nextAddressId(null),
    ]).toEqual(['office', 'home', 'home', 'home']);
  });
});

describe('undo, repeat and a changing sentence on a fixed cart', () => {
  it('undo lowers a raised line by the amount added, removes a new one and skips a deleted one', () => {
    const cart = fixedCart();
    const added = mergeCartItems(
      cart,
      [
        { productId: 'taro-milk-tea', qty: 3 },
        { productId: 'oats', qty: 2 },
        { productId: 'tissues', qty: 1 },
      ],
      ids(),
    );
    expect(added).toEqual([
      { lineId: 'tea', qty: 3 },
      { lineId: 'new-1', qty: 2 },
      { lineId: 'tissues', qty: 1 },
    ]);
    // The empty list keeps `added` untouched, so the undo still meets a record for the missing
    // tissues line and has to skip it. Tea goes back from 5 to 2, and the oats reach 0 and
    // disappear.
    removeLine(cart, [], 'tissues');
    undoAdditions(cart, added);
    expect(cart.map((l) => [l.id, l.qty])).toEqual([
      ['tea', 2],
      ['noodle', 1],
      ['latte', 1],
    ]);
  });

  it('undo removes a line lowered by hand below what was added', () => {
    const cart = [line('tea', 'taro-milk-tea', 5, { options: { ...DRINK } })];
    const added = mergeCartItems(cart, [{ productId: 'taro-milk-tea', qty: 4 }], ids());
    // 5 + 4 = 9, lowered to 3 here; undoing 4 would leave -1, so the line goes.
    changeLineQty(cart, 'tea', -6);
    undoAdditions(cart, added);
    expect(cart).toEqual([]);
  });

  it('repeat merges one more unit into the last line, and adds nothing at 20', () => {
    const cart = fixedCart();
    const last = cart[cart.length - 1]!;
    // The repeated item asks for one unit, not the 3 the line holds.
    expect(mergeCartItems(cart, [repeatItem(last)], ids())).toEqual([{ lineId: 'tissues', qty: 1 }]);
    expect(cart).toHaveLength(4);
    const tea = line('x', 'taro-milk-tea', 20, { options: { ...DRINK, sugar: '全糖' }, note: '' });
    cart.push(tea);
    expect(mergeCartItems(cart, [repeatItem(tea)], ids())).toEqual([]);
    expect(tea.qty).toBe(20);
  });

  // The last column names only the lines that differ from the fixed cart; the test body checks the
  // others against their starting values. The first row returns true with equal values because the
  // result tells whether a line was found to write to.
  it.each([
    [
      'the last drink in cart order takes the options, even when alike already',
      { explicit: { sugar: true }, sugar: '半糖' },
      true,
      { latte: { ...DRINK, sugar: '半糖' } },
    ],
    [
      'only the named options change',
      { explicit: { size: true, temperature: true }, size: '大杯', temperature: '热饮' },
      true,
      { latte: { temperature: '热饮', sugar: '半糖', size: '大杯' } },
    ],
    [
      'a food note replaces the last food line’s note',
      { foodNote: '不要香菜' },
      true,
      { noodleNote: '不要香菜' },
    ],
    ['an instruction alone changes no line', { instruction: '放门口' }, false, {}],
  ] as const)('%s', (_name, prefs, changed, expected) => {
    const cart = fixedCart();
    expect(modifyCart(cart, prefs)).toBe(changed);
    const byId = Object.fromEntries(cart.map((l) => [l.id, l]));
    expect(byId.tea!.options).toEqual(DRINK);
    expect(byId.tissues!.note).toBe('');
    if ('latte' in expected) expect(byId.latte!.options).toEqual(expected.latte);
    else expect(byId.latte!.options).toEqual({ ...DRINK, sugar: '半糖' });
    expect(byId.noodle!.note).toBe('noodleNote' in expected ? expected.noodleNote : '少辣');
  });

  it('takes the last drink in cart order, not the one a merge raised last', () => {
    const cart = fixedCart();
    mergeCartItems(cart, [{ productId: 'taro-milk-tea', qty: 1 }], ids());
    // The merge raised the tea at index 0, yet the latte at index 2 must take the change, since
    // the search runs backwards through the cart and ignores recent additions.
    modifyCart(cart, { explicit: { temperature: true }, temperature: '去冰' });
    expect(cart[0]!.options.temperature).toBe('少冰');
    expect(cart[2]!.options.temperature).toBe('去冰');
  });

  it('changes nothing when the cart holds no line of that kind', () => {
    const cart = [line('noodle', 'tomato-noodle', 1), line('tissues', 'tissues', 1)];
    // The food and goods lines here are no substitute for a drink, so the options are dropped.
    expect(modifyCart(cart, { explicit: { sugar: true }, sugar: '半糖' })).toBe(false);
    const goods = [line('tissues', 'tissues', 1)];
    expect(modifyCart(goods, { foodNote: '少辣' })).toBe(false);
    expect(goods[0]!.note).toBe('');
  });
});
