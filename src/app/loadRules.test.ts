/*
 * Feeds stored values of many shapes to normalizeState and checks the document that comes out.
 * Most checks sit in one table of cases, each a name, a stored value and a check function, which a
 * single runner at the end loads and verifies. Clock and random source are fixed, so filled-in
 * times and generated ids can be compared exactly. Damaged parts inside a document are expected to
 * fall back or be dropped, while a top level that is no object must throw.
 */
import { describe, expect, it } from 'vitest';
import { blankState, normalizeState } from './loadRules';
import type { StateDocument } from './types';

const NOW = Date.UTC(2026, 2, 7, 12);
/**
 * The fixed 0.5 makes the generated part of a cart line's id come out as "iiii" on each run.
 */
const load = (value: unknown) => normalizeState(value, { now: NOW, random: () => 0.5 });
/** Load, save as JSON text, load again: what the next start sees. */
const reload = (value: unknown) => load(JSON.parse(JSON.stringify(load(value))));
/**
 * Counts from 0: range(3) is [0, 1, 2], so the last id built from range(350) ends in 349.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const msg = (i: number) => ({ id: `m${i}`, role: 'user', text: `t${i}`, ts: i });

type Case = [name: string, stored: unknown, check: (doc: StateDocument) => void];

/**
 * A check may call load again for a second input that belongs to the same rule.
 */
const cases: Case[] = [
  ['an empty object gives the blank document', {}, (doc) => expect(doc).toEqual(blankState(NOW))],
  [
    '350 messages load as the newest 300, in stored order',
    { messages: range(350).map(msg) },
    (doc) => {
      expect(doc.messages).toHaveLength(300);
      // 350 minus 300 leaves out m0 to m49. Messages are stored oldest first, so the cut falls on
      // the head of the list.
      expect(doc.messages[0].id).toBe('m50');
      expect(doc.messages[299].id).toBe('m349');
    },
  ],
  [
    'message entries that are not objects are dropped before the cap',
    { messages: [null, 'hi', 3, ['x'], ...range(301).map(msg), true] },
    (doc) => {
      expect(doc.messages).toHaveLength(300);
      // The order of the two steps shows here. After dropping the five bad entries, 301 messages
      // remain and the cap removes only m0. Capping first would keep the trailing true, and 299
      // messages starting at m2 would be left.
      expect(doc.messages[0].id).toBe('m1');
      // The array test is needed because typeof also says "object" for an entry such as ['x'].
      expect(doc.messages.every((m) => typeof m === 'object' && m !== null && !Array.isArray(m))).toBe(true);
    },
  ],
  [
    'messages that are not a list load empty',
    { messages: { 0: msg(0) } },
    (doc) => expect(doc.messages).toEqual([]),
  ],
  [
    'mood records outside the mood table are gone; no cap',
    {
      moods: [
        ...range(5000).map((i) => ({ id: `r${i}`, ts: i, mood: 'calm' })),
        { ts: 1, mood: 'bored' },
        { ts: 2, mood: 'toString' },
        { ts: 3, mood: '__proto__' },
        'joy',
        null,
      ],
    },
    (doc) => {
      // "toString" and "__proto__" are names that a plain property lookup on an object would find
      // through its prototype, so they check that only the mood table's own keys count.
      expect(doc.moods).toHaveLength(5000);
      expect(doc.moods.every((m) => m.mood === 'calm')).toBe(true);
    },
  ],
  [
    'memory facts are trimmed texts, empty ones dropped, the first 12; no other memory field',
    {
      memory: {
        summary: 'x'.repeat(1300),
        facts: [' a ', '', null, 'b', 7],
        updatedAt: '5',
        lastTurn: 9,
        mood: 'x',
      },
    },
    (doc) => {
      // The number 7 becomes the text "7", while null and the empty text disappear instead of
      // turning into facts. The times are stricter: "5" as text loads as 0, and the number 9
      // stays.
      expect(doc.memory).toEqual({
        summary: 'x'.repeat(1200),
        facts: ['a', 'b', '7'],
        updatedAt: 0,
        lastTurn: 9,
      });
    },
  ],
  [
    '15 memory facts load as the first 12',
    { memory: { facts: range(15).map((i) => `f${i}`) } },
    (doc) => expect(doc.memory.facts).toEqual(range(12).map((i) => `f${i}`)),
  ],
  [
    'weekly letter text is cut to 4000 characters',
    { weeklyLetter: { text: 'y'.repeat(4100), createdAt: 'soon', extra: 1 } },
    (doc) => expect(doc.weeklyLetter).toEqual({ text: 'y'.repeat(4000), createdAt: 0 }),
  ],
  [
    'completedDays "3", 3 and 9 load as 3 and 3; at most seven',
    { program: { startedAt: 'x', completedDays: ['3', 3, 9, 0, 'x'] } },
    (doc) => expect(doc.program).toEqual({ startedAt: 0, completedDays: [3, 3] }),
  ],
  [
    'completedDays keep the first seven',
    { program: { startedAt: 4, completedDays: [1, 2, 3, 4, 5, 6, 7, 1, 2] } },
    (doc) => expect(doc.program).toEqual({ startedAt: 4, completedDays: [1, 2, 3, 4, 5, 6, 7] }),
  ],
  [
    'reminderTime 9:30 loads as 21:30, 99:99 unchanged',
    { settings: { reminderTime: '9:30', reminderEnabled: 'true' } },
    (doc) => {
      expect(doc.settings.reminderTime).toBe('21:30');
      // The text "true" is not the boolean true, so the reminder stays off.
      expect(doc.settings.reminderEnabled).toBe(false);
      // Hours and minutes are not held to a clock's range, so this value has to come through
      // untouched.
      expect(load({ settings: { reminderTime: '99:99' } }).settings.reminderTime).toBe('99:99');
    },
  ],
  [
    'keepAwake as the text true loads false; memoryEnabled 0 loads true',
    { settings: { keepAwake: 'true', memoryEnabled: 0, lowPower: 'yes' } },
    (doc) => {
      expect(doc.settings.keepAwake).toBe(false);
      // Only a stored false turns memory off; 0 is falsy but does not count as false.
      expect(doc.settings.memoryEnabled).toBe(true);
      // Null is a third value beside true and false. "yes" falls back to it, while the stored
      // false in the second load is kept.
      expect(doc.settings.lowPower).toBeNull();
      expect(load({ settings: { memoryEnabled: false, lowPower: false } }).settings).toMatchObject({
        memoryEnabled: false,
        lowPower: false,
      });
    },
  ],
  [
    'volume, rate and mix levels load only as finite numbers within range',
    { settings: { volume: 'loud', rate: '1.2', soundMix: { rain: 'x', waves: '0.3', fire: 2, wind: 1 } } },
    (doc) => {
      expect(doc.settings.volume).toBe(0.55);
      // Numeric text is refused here, so "1.2" gives the default 0.92, whereas the mix below
      // accepts "0.3" as 0.3.
      expect(doc.settings.rate).toBe(0.92);
      // Out of range is clamped and unreadable is replaced: fire 2 becomes 1, rain "x" becomes
      // 0.55. The wind entry is left out of the result.
      expect(doc.settings.soundMix).toEqual({ rain: 0.55, waves: 0.3, fire: 1 });
      const other = load({
        settings: { volume: 1.7, rate: 1.3, soundMix: { rain: null, waves: -1 } },
      }).settings;
      expect(other.volume).toBe(1);
      expect(other.rate).toBe(1.3);
      // A null level must give the default 0.55 and not 0, which is what Number(null) would
      // return. The missing fire is filled with 0.4, and waves -1 is raised to 0.
      expect(other.soundMix).toEqual({ rain: 0.55, waves: 0, fire: 0.4 });
    },
  ],
  [
    'voice texts and clone voices are tested; voice, sfx and continuous are taken as stored',
    {
      settings: {
        voice: false,
        sfx: 0,
        continuous: 'no',
        voiceURI: 3,
        voicePreference: 'cloud',
        memoryNudgeDismissedDate: null,
        cloneVoices: [
          { id: 'a', name: 1 },
          'x',
          ...range(12).map((i) => ({ id: `v${i}`, name: 'n', createdAt: i })),
        ],
      },
    },
    (doc) => {
      // The 0 and "no" keep their stored types, so code that reads sfx or continuous can meet
      // values that are not booleans.
      expect(doc.settings).toMatchObject({
        voice: false,
        sfx: 0,
        continuous: 'no',
        voiceURI: '',
        voicePreference: 'cloud',
      });
      expect(doc.settings.memoryNudgeDismissedDate).toBe('');
      // The entry with a numeric name and the bare text go first; the cap then keeps v0 to v9 of
      // the twelve valid voices.
      expect(doc.settings.cloneVoices.map((v) => v.id)).toEqual(range(10).map((i) => `v${i}`));
    },
  ],
  [
    'profile and account fields are laid over the defaults, then tested',
    {
      profile: { name: 'x'.repeat(20), onboarded: true, gravity: 'heavy', visits: 3, pet: 'cat' },
      account: {
        token: 5,
        userId: 123,
        recoveryCode: 'AB',
        lastSync: 'x',
        phoneBound: 'true',
        phoneMasked: 1,
        plan: 'a',
      },
    },
    (doc) => {
      // createdAt was not stored, so it takes the load's clock. The 20-character name is not
      // shortened at load, and the unknown pet field stays.
      expect(doc.profile).toEqual({
        name: 'x'.repeat(20),
        createdAt: NOW,
        onboarded: true,
        gravity: null,
        visits: 3,
        pet: 'cat',
      });
      // Numbers are treated differently by field: a token of 5 is discarded, while a userId of 123
      // is turned into text. The text "true" does not count as a bound phone.
      expect(doc.account).toEqual({
        token: '',
        userId: '123',
        recoveryCode: 'AB',
        lastSync: 0,
        phoneBound: false,
        phoneMasked: '',
        plan: 'a',
      });
      expect(load({ profile: { gravity: { need: 'calm' } } }).profile.gravity).toEqual({ need: 'calm' });
    },
  ],
  [
    'newest-first lists keep their valid entries, the first N',
    {
      islandSessions: [
        { ts: 1 },
        { ts: '2', topic: 'a' },
        ...range(125).map((i) => ({ ts: i, topic: `t${i}` })),
      ],
      relaxSessions: [null, ...range(105).map((i) => ({ ts: i }))],
      rituals: [{ ts: 'x' }, ...range(65).map((i) => ({ ts: i, mood: 'sad' }))],
    },
    (doc) => {
      expect(doc.islandSessions).toHaveLength(120);
      // t0 in first place proves that both entries before it were dropped, the one without a topic
      // and the one whose ts is text. With the newest first, the cap cuts the tail, the opposite
      // end from messages: 125 valid sessions become t0 to t119.
      expect(doc.islandSessions[0].topic).toBe('t0');
      expect(doc.relaxSessions).toHaveLength(100);
      expect(doc.rituals).toHaveLength(60);
      expect(doc.rituals[0].ts).toBe(0);
    },
  ],
  [
    'cart lines: gone products dropped, quantities held within 1 to 20, options normalised',
    {
      shop: {
        cart: [
          { id: 'a', productId: 'caviar', qty: 1 },
          { id: 'b', productId: 'taro-milk-tea', qty: 35, options: { size: '大杯', sugar: '超甜' }, note: 5 },
          { id: 7, productId: 'oden', qty: 0, options: { size: '大杯' }, note: '多放萝卜', extra: true },
          { productId: 'milk', qty: 'lots' },
          { id: 'd', productId: 'water', qty: '4' },
          { id: 'e', productId: 'cable', qty: -2 },
          { id: 'f', productId: '__proto__' },
          'tissues',
        ],
      },
    },
    (doc) => {
      // Quantities are read as numbers and then clamped: 35 becomes 20, 0 and -2 become 1, "4"
      // becomes 4, and "lots" falls back to 1. For the milk tea, the unknown sugar and the missing
      // temperature take defaults while the valid size stays; oden ends with no options, so its
      // size is removed. A numeric id becomes text, a missing one is generated from the product
      // id, and a numeric note is emptied. Unlike in the profile, the extra field is not kept.
      expect(doc.shop.cart).toEqual([
        {
          id: 'b',
          productId: 'taro-milk-tea',
          qty: 20,
          options: { temperature: '少冰', sugar: '三分糖', size: '大杯' },
          note: '',
        },
        { id: '7', productId: 'oden', qty: 1, options: {}, note: '多放萝卜' },
        { id: 'milk-iiii', productId: 'milk', qty: 1, options: {}, note: '' },
        { id: 'd', productId: 'water', qty: 4, options: {}, note: '' },
        { id: 'e', productId: 'cable', qty: 1, options: {}, note: '' },
      ]);
    },
  ],
  [
    'shop records: address, hand-offs, reminders and old lists tested',
    {
      shop: {
        addressId: 'moon',
        orders: [{ items: [] }, { id: 'x' }],
        handoffs: [
          { id: 'h1', items: [] },
          { id: 'h2', items: 'none' },
          ...range(25).map((i) => ({ id: `k${i}`, items: [] })),
        ],
        reservations: [{ productId: 'p' }, { productId: 3 }],
        replenishments: [
          { productId: 'p1', nextAt: '0' },
          { productId: 'p2', nextAt: '5' },
          { productId: 3, nextAt: 9 },
          { productId: 'p4', nextAt: 'soon' },
        ],
      },
    },
    (doc) => {
      expect(doc.shop.addressId).toBe('home');
      // An order needs its items list but not an id, so the entry with only an id is the one that
      // goes.
      expect(doc.shop.orders).toEqual([{ items: [] }]);
      // h2 fails because its items are not a list. That leaves h1 and 25 others, 26 in all, cut to
      // the first 20.
      expect(doc.shop.handoffs).toHaveLength(20);
      expect(doc.shop.handoffs[0].id).toBe('h1');
      expect(doc.shop.reservations).toEqual([{ productId: 'p' }]);
      // nextAt has to read as a number above zero, so "0" and "soon" go. The kept value remains
      // the text "5", so a reader must still convert it.
      expect(doc.shop.replenishments).toEqual([{ productId: 'p2', nextAt: '5' }]);
      expect(load({ shop: { addressId: 'office' } }).shop.addressId).toBe('office');
    },
  ],
  [
    'shop and settings of the wrong kind load as defaults',
    { shop: [1, 2], settings: 'loud', profile: null, memory: [], program: 7 },
    (doc) => expect(doc).toEqual(blankState(NOW)),
  ],
  [
    'unknown fields at every level survive load and save',
    {
      theme: 'dark',
      profile: { pet: 'cat' },
      settings: { fontSize: 3 },
      shop: { coupon: 'A1' },
      account: { plan: 'x' },
    },
    (doc) => {
      // Unknown fields are kept at run time, though the types name none of them.
      const again = reload(doc) as unknown as Record<string, Record<string, unknown>> & { theme: string };
      // doc was already loaded once and reload loads it twice more with a JSON round trip between,
      // so this also shows that loading a loaded document loses none of these fields.
      expect(again.theme).toBe('dark');
      expect(again.profile!.pet).toBe('cat');
      expect(again.settings!.fontSize).toBe(3);
      expect(again.shop!.coupon).toBe('A1');
      expect(again.account!.plan).toBe('x');
    },
  ],
  [
    'version, lastMoodAck and updatedAt',
    { version: 7, lastMoodAck: 42, updatedAt: 'yesterday' },
    (doc) => expect([doc.version, doc.lastMoodAck, doc.updatedAt]).toEqual([7, 42, 0]),
  ],
  ...(
    [
      ['"42"', '42', 42],
      ['a text that is no number', 'soon', 0],
      ['null', null, 0],
      ['an object', { at: 5 }, 0],
      ['Infinity as text', 'Infinity', 0],
    ] as const
  ).map(([what, stored, loaded]): Case => [
    `a lastMoodAck of ${what} loads as ${loaded}`,
    { lastMoodAck: stored },
    (doc) => expect(doc.lastMoodAck).toBe(loaded),
  ]),
  [
    'a stored __proto__ changes no prototype at any level and stays an inert own key',
    JSON.parse(
      '{"__proto__":{"polluted":1,"messages":[1]},"profile":{"__proto__":{"onboarded":true}},' +
        '"settings":{"__proto__":{"voice":false}},"account":{"__proto__":{"token":"t"}},' +
        '"shop":{"__proto__":{"addressId":"office"}}}',
    ),
    (doc) => {
      // The input must come from JSON.parse, which makes __proto__ an own key; in an object
      // literal the same key would set the prototype. Copying such a key by plain assignment would
      // change the target's prototype, and this loop would catch it at each level.
      for (const obj of [doc, doc.profile, doc.settings, doc.account, doc.shop]) {
        expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
        expect(Object.prototype.hasOwnProperty.call(obj, '__proto__')).toBe(true);
      }
      expect((doc as unknown as Record<string, unknown>).polluted).toBeUndefined();
      // A fresh object has none of these keys itself, so this would reveal a write to the shared
      // Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // These four values are the defaults, and each nested payload carries a different one, so a
      // field read through a replaced prototype would show up.
      expect(doc.profile.onboarded).toBe(false);
      expect(doc.settings.voice).toBe(true);
      expect(doc.account.token).toBe('');
      expect(doc.shop.addressId).toBe('home');
      // JSON.stringify writes own __proto__ keys out again, so the next start meets them once
      // more.
      expect(Object.getPrototypeOf(reload(doc))).toBe(Object.prototype);
    },
  ],
];

describe('normalizeState', () => {
  it.each(cases)('%s', (_name, stored, check) => {
    check(load(stored));
  });

  // Wrong kinds are forgiven one level down, but here there is no document to repair. The text
  // 'null' is included because an unparsed string must fail just like the parsed value.
  it.each([null, [], 'null', 3, true, undefined])('throws on a top-level %j', (value) => {
    // The call is wrapped in a function so that expect can catch the error itself.
    expect(() => load(value)).toThrow(Error);
  });
});
