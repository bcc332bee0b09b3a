/*
 * Pins down how a cart is handed to an outside ordering app, from the copied text to the
 * provider's colours and address. One constant cart goes through cartSnapshot, and the result
 * serves both as the lines of the text and as the stored items a later tap is compared with. The
 * clock and the random source are passed in as arguments, so ids and age limits can be checked to
 * the exact digit and millisecond. Provider settings are read in two ways, one that throws on a
 * bad value and one that falls back to a default.
 */
import { describe, expect, it } from 'vitest';
import { SHOP_ADDRESSES, type CartLine, type HandoffRecord } from './catalogue';
import {
  ACTIVE_HANDOFF_MS,
  SHOP_PROVIDERS,
  activeHandoff,
  cartSnapshot,
  contrastRatio,
  handoffId,
  handoffText,
  isRepeatTap,
  readableBackground,
  recordSource,
  type HandoffSource,
} from './handoff';
import { DEFAULT_PROVIDER_URLS, providerUrlFrom, providerUrlSetting } from './providers';

/**
 * Relies on the catalogue's order: the first address must be the one with the id home, the second
 * the office. The cast spares an undefined check on each use.
 */
const [HOME, OFFICE] = SHOP_ADDRESSES as [(typeof SHOP_ADDRESSES)[0], (typeof SHOP_ADDRESSES)[1]];
const DRINK = { temperature: '少冰', sugar: '三分糖', size: '中杯' };

const cart: CartLine[] = [
  { id: 'a', productId: 'taro-milk-tea', qty: 2, options: { ...DRINK }, note: '' },
  { id: 'b', productId: 'tomato-noodle', qty: 1, options: {}, note: '不要辣' },
  { id: 'c', productId: 'tissues', qty: 3, options: {}, note: '' },
  { id: 'd', productId: 'coconut-latte', qty: 1, options: { ...DRINK, size: '大杯' }, note: '去冰块' },
];

/**
 * The leading empty string is the blank line between the total and the closing sentences.
 */
const TAIL = [
  '',
  '请到官方 App 搜索商品名，确认门店、规格、地址、优惠后下单支付。',
  '价格、库存、配送与支付以官方平台为准；Pelora只负责整理清单。',
];

describe('the hand-off text', () => {
  // The total is simply given; handoffText prints it and does not add up the items.
  const full: HandoffSource = { items: cartSnapshot(cart), address: HOME, note: '放门口', total: 112.9 };
  // The third table row stands for damaged stored data. A string such as 'junk' is treated as an
  // empty record and prints as 商品 1件, and the product gone loses its options as well as its name.
  it.each<[string, string | null, HandoffSource, string[]]>([
    [
      'a provider, every kind of line, a note',
      '美团外卖',
      full,
      [
        '【Pelora · 美团外卖 下单清单】',
        '',
        '1. 芋泥波波奶茶 2杯（少冰 · 三分糖 · 中杯）',
        '2. 番茄鸡蛋面 1份（不要辣）',
        '3. 原木抽纸（3 包） 3提',
        '4. 生椰拿铁 1杯（少冰 · 三分糖 · 大杯 · 去冰块）',
        '',
        '整单备注：放门口',
        '参考地址：家 · 云栖花园 3 栋 2 单元 1204',
        '参考合计：¥112.9',
        ...TAIL,
      ],
    ],
    [
      'no provider and no note: no name in the heading, no note line',
      null,
      { ...full, items: full.items.slice(2, 3), note: '', address: OFFICE, total: 18.9 },
      [
        '【Pelora · 下单清单】',
        '',
        '1. 原木抽纸（3 包） 3提',
        '',
        '参考地址：公司 · 星河中心 A 座 18 层 前台',
        '参考合计：¥18.9',
        ...TAIL,
      ],
    ],
    [
      'stored items missing their name, unit or quantity, or unknown to the catalogue',
      '淘宝闪购',
      {
        items: [{ productId: 'gone', qty: 2, options: { ...DRINK } }, { name: '旧商品', unit: '盒' }, 'junk'],
        address: HOME,
        note: '',
        total: 30,
      },
      [
        '【Pelora · 淘宝闪购 下单清单】',
        '',
        '1. 商品 2件',
        '2. 旧商品 1盒',
        '3. 商品 1件',
        '',
        '参考地址：家 · 云栖花园 3 栋 2 单元 1204',
        '参考合计：¥30',
        ...TAIL,
      ],
    ],
  ])('%s', (_name, provider, source, lines) => {
    const text = handoffText(provider, source);
    expect(text.split('\n')).toEqual(lines);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('snapshots each line with its unit price, options copied', () => {
    const snap = cartSnapshot(cart);
    expect(snap[0]).toEqual({
      productId: 'taro-milk-tea',
      name: '芋泥波波奶茶',
      unit: '杯',
      qty: 2,
      options: DRINK,
      note: '',
      price: 18,
    });
    expect(snap[3]!.price).toBe(19);
    // A snapshot may be stored, so a later change on either side must not reach the other; this
    // fails if cartSnapshot passes on the line's options object itself.
    snap[0]!.options.size = '大杯';
    expect(cart[0]!.options.size).toBe('中杯');
  });

  it("lists a record's own address and note; one stored without an address takes the current one", () => {
    const record = {
      id: 'HX1',
      ts: 0,
      provider: 'meituan',
      items: [],
      total: 0,
      kind: 'delivery',
      address: OFFICE,
      note: '旧备注',
    } as HandoffRecord;
    // The current address is home here, so getting OFFICE back shows that the record's own address
    // wins.
    expect(recordSource(record, 'home')).toMatchObject({ address: OFFICE, note: '旧备注' });
    const bare = { ...record, address: undefined } as unknown as HandoffRecord;
    expect(recordSource(bare, 'home').address).toEqual(HOME);
  });
});

describe('hand-off ids', () => {
  // Months count from 0, so 11 is December. The date is built in local time and handoffId reads
  // local fields, so the expected day holds in any time zone.
  const day = new Date(2026, 11, 19, 9, 30).getTime();

  it('is HX, the local day, a dash and four digits', () => {
    // The number is 1000 + floor(r × 9000): 0.5 gives 5500, and 0.99999 gives 1000 + 8999 = 9999,
    // the top of the range.
    const draws = [0, 0.5, 0.99999];
    const got = draws.map((r) =>
      handoffId(
        () => false,
        day,
        () => r,
      ),
    );
    expect(got).toEqual(['HX20261219-1000', 'HX20261219-5500', 'HX20261219-9999']);
  });

  it('draws again while a stored record holds the id', () => {
    const taken = new Set(['HX20261219-1000', 'HX20261219-5500']);
    // The draws give 1000, 5500 and 1000 again, all taken, and then 1000 + 2250 = 3250, which is
    // free.
    const seq = [0, 0.5, 0, 0.25];
    let i = 0;
    expect(
      handoffId(
        (id) => taken.has(id),
        day,
        () => seq[i++]!,
      ),
    ).toBe('HX20261219-3250');
  });

  // A constant 0 yields 1000 in all 40 tries, after which handoffId counts up from 1000 and stops
  // at 1001.
  it('finds a free id even when the random source repeats one taken value', () => {
    const taken = new Set(['HX20261219-1000']);
    expect(
      handoffId(
        (id) => taken.has(id),
        day,
        () => 0,
      ),
    ).toBe('HX20261219-1001');
  });
});

describe('the duplicate guard and the active card', () => {
  const items = cartSnapshot(cart);
  const now = 1_800_000_000_000;
  // The items make a round trip through JSON as stored ones would. isRepeatTap compares JSON
  // texts, so the order of the keys has to survive it.
  const rec = (over: Partial<HandoffRecord> = {}): HandoffRecord => ({
    id: 'HX20270115-1234',
    ts: now - 1000,
    provider: 'meituan',
    items: JSON.parse(JSON.stringify(items)),
    total: 0,
    kind: 'mixed',
    address: HOME,
    note: '',
    ...over,
  });

  it.each<[string, HandoffRecord | undefined, string, boolean]>([
    ['the same provider and items under 5 s', rec(), 'meituan', true],
    ['another note or address does not count', rec({ note: '别的', address: OFFICE }), 'meituan', true],
    ['the other provider', rec(), 'taobao', false],
    ['5 s exactly', rec({ ts: now - 5000 }), 'meituan', false],
    ['changed items', rec({ items: [] }), 'meituan', false],
    ['no record yet', undefined, 'meituan', false],
  ])('%s', (_name, newest, provider, repeat) => {
    expect(isRepeatTap(newest, provider, items, now)).toBe(repeat);
  });

  // Six hours is inclusive, unlike the 5 s limit of the repeat guard. Only the first record is
  // looked at: an unknown provider there hides the card even when a valid record follows.
  it('shows the newest record up to six hours exactly, and never one of an unknown provider', () => {
    expect(activeHandoff([rec({ ts: now - ACTIVE_HANDOFF_MS })], now)?.id).toBe('HX20270115-1234');
    expect(activeHandoff([rec({ ts: now - ACTIVE_HANDOFF_MS - 1 })], now)).toBeNull();
    expect(activeHandoff([rec({ provider: 'eleme' }), rec()], now)).toBeNull();
    expect(activeHandoff([], now)).toBeNull();
  });
});

describe('the providers', () => {
  it('keeps the table and reads every text on its accent at 4.5:1 or better', () => {
    expect(SHOP_PROVIDERS.map((p) => [p.id, p.name, p.mark, p.color, p.fg])).toEqual([
      ['meituan', '美团外卖', '美', '#FFD100', '#2b2300'],
      ['taobao', '淘宝闪购', '闪', '#FF6A00', '#ffffff'],
    ]);
    for (const p of SHOP_PROVIDERS) {
      expect(p.url.startsWith('https://')).toBe(true);
      expect(contrastRatio(readableBackground(p.color, p.fg), p.fg)).toBeGreaterThanOrEqual(4.5);
    }
    // Dark text on yellow is fine as it is; white on the bright orange is not.
    expect(readableBackground('#FFD100', '#2b2300')).toBe('#FFD100');
    expect(contrastRatio('#FF6A00', '#ffffff')).toBeLessThan(3);
    // Darkening goes in steps of 5%: the fourth, #cc5500, reaches about 4.3 with white, and the
    // fifth, #bf5000, about 4.8, so the fifth is returned.
    expect(readableBackground('#FF6A00', '#ffffff')).not.toBe('#FF6A00');
  });

  it.each([
    ['https://h5.waimai.example.com/entry?from=pelora', 'https://h5.waimai.example.com/entry?from=pelora'],
    ['  https://example.com  ', 'https://example.com/'],
    ['', ''],
  ])('takes the setting %j', (value, url) => {
    expect(providerUrlSetting('meituan', value)).toBe(url);
  });

  it.each(['http://example.com/', 'javascript:alert(1)', 'not an address', 'https://user:pw@example.com/'])(
    'refuses %j, and the page falls back to the official entry',
    (value) => {
      // The same bad value goes to both readers: the strict one throws an error naming the
      // setting, the lenient one returns the default address.
      expect(() => providerUrlSetting('taobao', value)).toThrow(/PELORA_TAOBAO_URL/);
      expect(providerUrlFrom('taobao', value)).toBe(DEFAULT_PROVIDER_URLS.taobao);
    },
  );
});
