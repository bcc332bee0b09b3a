/*
 * Checks how normalizeState turns an arbitrary parsed value into a complete state document, and
 * which malformed parts it drops, clamps or replaces by defaults. A first table pairs a stored
 * value with a check on the loaded result, and one shared runner loads each entry. The suites
 * after it compare single records with their typed form, feed in values nested too deep to be
 * saved, and change the input after loading to show that nothing is shared. Clock and random
 * source are fixed throughout, so defaults and generated ids can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { blankState, normalizeState } from './loadRules';
import type { StateDocument } from './types';

/**
 * A fixed clock: blankState(NOW) can equal a loaded document only if both were given the same
 * time.
 */
const NOW = Date.UTC(2026, 2, 7, 12);
/**
 * With a constant random source, generated ids are predictable. The cart cases rely on this when
 * they expect ids such as "milk-iiii".
 */
const load = (value: unknown) => normalizeState(value, { now: NOW, random: () => 0.5 });
/** Load, save as JSON text, load again: what the next start sees. */
const reload = (value: unknown) => load(JSON.parse(JSON.stringify(load(value))));
/**
 * Counts from zero, so range(350) ends at 349 and the last generated message is m349.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * The index goes into id, text and time alike, so an expected id tells directly which stored
 * position survived.
 */
const msg = (i: number) => ({ id: `m${i}`, role: 'user', text: `t${i}`, ts: i });

/**
 * The stored value is unknown because most cases hold something that breaks the document's type.
 * The check gets the loaded document and may call load again for a second input that belongs to
 * the same rule.
 */
type Case = [name: string, stored: unknown, check: (doc: StateDocument) => void];

/**
 * Each entry is loaded separately by the runner below, so entries can be added or reordered
 * freely.
 */
const cases: Case[] = [
  ['an empty object gives the blank document', {}, (doc) => expect(doc).toEqual(blankState(NOW))],
  [
    '350 messages load as the newest 300, in stored order',
    { messages: range(350).map(msg) },
    (doc) => {
      // The list is cut at its front: 350 - 300 = 50 messages go, m0 to m49, which leaves m50 as
      // the first.
      expect(doc.messages).toHaveLength(300);
      expect(doc.messages[0].id).toBe('m50');
      expect(doc.messages[299].id).toBe('m349');
    },
  ],
  [
    'message entries that are not objects are dropped before the cap',
    { messages: [null, 'hi', 3, ['x'], ...range(301).map(msg), true] },
    (doc) => {
      // Five of the 306 entries are not objects, which leaves 301 messages, and the cap then
      // removes only m0. Capping first would keep the last 300 raw entries, starting at m2, and
      // dropping the trailing true would leave 299.
      expect(doc.messages).toHaveLength(300);
      expect(doc.messages[0].id).toBe('m1');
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
      // "toString" and "__proto__" are included because a plain property lookup on an object finds
      // them through its prototype. Only a mood that is the table's own key may pass. The 5000
      // valid records all stay, since moods have no cap, unlike messages.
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
      // The number 7 becomes the text "7", while null is dropped instead of becoming "null".
      // updatedAt is stored as the text "5" and falls to 0, so numeric text is not accepted here,
      // although lastMoodAck below does accept it.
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
      // "9:30" lacks the two-digit hour and gives way to the default. "99:99" passes, so the rule
      // concerns the shape of the text and not the clock range: a loaded reminderTime is not
      // guaranteed to be a real time of day.
      expect(doc.settings.reminderTime).toBe('21:30');
      expect(doc.settings.reminderEnabled).toBe(false);
      expect(load({ settings: { reminderTime: '99:99' } }).settings.reminderTime).toBe('99:99');
    },
  ],
  [
    'keepAwake as the text true loads false; memoryEnabled 0 loads true',
    { settings: { keepAwake: 'true', memoryEnabled: 0, lowPower: 'yes' } },
    (doc) => {
      // The two switches lean opposite ways on a value that is not a boolean: keepAwake stays off
      // with the text "true", and memoryEnabled stays on with 0.
      expect(doc.settings.keepAwake).toBe(false);
      expect(doc.settings.memoryEnabled).toBe(true);
      // lowPower has three states. Anything that is not a boolean loads as null, which must stay
      // distinct from a stored false, as the second load below shows.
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
      // Text is refused for volume and rate, which fall back to 0.55 and 0.92, but a mix level
      // accepts numeric text: waves "0.3" loads as 0.3. An unreadable rain level takes its
      // default, fire 2 is held at 1, and the unknown wind is dropped.
      expect(doc.settings.volume).toBe(0.55);
      expect(doc.settings.rate).toBe(0.92);
      expect(doc.settings.soundMix).toEqual({ rain: 0.55, waves: 0.3, fire: 1 });
      // Second input for the limits: volume 1.7 is held at 1, while rate 1.3 stays, so the two do
      // not share an upper bound. A null rain level must give the default 0.55; a bare
      // Number(null) would give 0 and silence it. The absent fire level gets 0.4.
      const other = load({
        settings: { volume: 1.7, rate: 1.3, soundMix: { rain: null, waves: -1 } },
      }).settings;
      expect(other.volume).toBe(1);
      expect(other.rate).toBe(1.3);
      expect(other.soundMix).toEqual({ rain: 0.55, waves: 0, fire: 0.4 });
    },
  ],
  [
    'voice texts and clone voices are tested; voice, sfx and continuous load as booleans, else on',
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
      // Only a real boolean counts for these three switches: false turns voice off, but 0 and "no"
      // leave sfx and continuous on.
      expect(doc.settings).toMatchObject({
        voice: false,
        sfx: true,
        continuous: true,
        voiceURI: '',
        voicePreference: 'cloud',
      });
      expect(doc.settings.memoryNudgeDismissedDate).toBe('');
      // The voice with a numeric name and the bare text are dropped before the cap of ten, so they
      // use up no places and v0 to v9 remain out of twelve.
      expect(doc.settings.cloneVoices.map((v) => v.id)).toEqual(range(10).map((i) => `v${i}`));
      expect(doc.settings.cloneVoices[3]).toEqual({ id: 'v3', name: 'n', createdAt: 3 });
    },
  ],
  [
    'profile and account fields are tested; fields nobody knows are dropped',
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
      // createdAt was not stored and takes the time passed to load. A gravity that is not an
      // object becomes null instead of being kept as text.
      expect(doc.profile).toEqual({
        name: 'x'.repeat(20),
        createdAt: NOW,
        onboarded: true,
        gravity: null,
        visits: 3,
      });
      // The fields differ in what they accept: a numeric userId is turned into "123", while a
      // numeric token or phoneMasked is emptied. phoneBound as the text "true" does not count as
      // bound.
      expect(doc.account).toEqual({
        token: '',
        userId: '123',
        recoveryCode: 'AB',
        lastSync: 0,
        phoneBound: false,
        phoneMasked: '',
      });
      // The welcome's record is kept as an object, each of its fields typed.
      expect(
        load({ profile: { gravity: { need: 'calm', label: 5, deep: { a: 1 } } } }).profile.gravity,
      ).toEqual({
        need: 'calm',
        tone: '',
        label: '',
        line: '',
        createdAt: 0,
      });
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
      // These lists hold their newest entry first, so the cap cuts the tail, the reverse of
      // messages. Two invalid sessions go first, one without a topic and one with its time as
      // text. Of the 125 left, t0 to t119 stay.
      expect(doc.islandSessions).toHaveLength(120);
      expect(doc.islandSessions[0].topic).toBe('t0');
      expect(doc.relaxSessions).toHaveLength(100);
      expect(doc.rituals).toHaveLength(60);
      // The ritual with the time "x" was dropped, so the entry with time 0 moves to the front.
      // Zero is a valid time here and must not be taken for a missing one.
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
      // Quantities: 35 is held at 20, 0 and -2 rise to 1, "4" is read as 4, and "lots" falls to 1.
      // Options follow the product: the tea keeps its valid size and gets defaults for the unknown
      // sugar and the absent temperature, while oden loses a size it does not offer. The line
      // without an id gets one built from its product id. "caviar" and "__proto__" match no
      // product, so their lines are gone.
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
      // An old order needs a list of items to be kept; an id alone is not enough.
      expect(doc.shop.orders).toEqual([{ items: [] }]);
      // h2 is dropped because its items are not a list. That leaves h1 and the 25 generated
      // hand-offs, 26 in all, of which the first 20 stay.
      expect(doc.shop.handoffs).toHaveLength(20);
      expect(doc.shop.handoffs[0].id).toBe('h1');
      expect(doc.shop.reservations).toEqual([{ productId: 'p' }]);
      // A reminder needs a product id that is text and a next time above zero. "0" and "soon" both
      // fail, and "5" is read as 5. The remaining fields are filled in, with quantity 1 and 30
      // days.
      expect(doc.shop.replenishments).toEqual([
        { productId: 'p2', name: '', color: '', quantity: 1, days: 30, nextAt: 5 },
      ]);
      expect(load({ shop: { addressId: 'office' } }).shop.addressId).toBe('office');
    },
  ],
  [
    'shop and settings of the wrong kind load as defaults',
    { shop: [1, 2], settings: 'loud', profile: null, memory: [], program: 7 },
    (doc) => expect(doc).toEqual(blankState(NOW)),
  ],
  [
    'fields nobody knows are dropped at every level, in records too',
    {
      theme: 'dark',
      profile: { pet: 'cat' },
      settings: { fontSize: 3, soundMix: { wind: 1 } },
      shop: { coupon: 'A1', cart: [{ id: 'a', productId: 'water', gift: true }] },
      account: { plan: 'x' },
      memory: { mood: 'x' },
      messages: [{ id: 'm', role: 'user', text: 'hi', ts: 1, ritual: true, mood: 'sad' }],
      moods: [{ id: 'r', ts: 1, mood: 'calm', intensity: 2, tags: [], note: '', weather: 'rain' }],
    },
    (doc) => {
      // Key lists are compared because toEqual treats a key holding undefined as absent and would
      // let such a leftover through. Sorting makes the order of keys irrelevant.
      expect(Object.keys(doc).sort()).toEqual(Object.keys(blankState(NOW)).sort());
      // Written out in full, since visits appears only when it was stored, as in the earlier case
      // that loads 3.
      expect(Object.keys(doc.profile).sort()).toEqual(['createdAt', 'gravity', 'name', 'onboarded']);
      expect(Object.keys(doc.settings).sort()).toEqual(Object.keys(blankState(NOW).settings).sort());
      expect(Object.keys(doc.settings.soundMix).sort()).toEqual(['fire', 'rain', 'waves']);
      expect(Object.keys(doc.shop).sort()).toEqual(Object.keys(blankState(NOW).shop).sort());
      expect(Object.keys(doc.account).sort()).toEqual(Object.keys(blankState(NOW).account).sort());
      expect(doc.shop.cart[0]).toEqual({ id: 'a', productId: 'water', qty: 1, options: {}, note: '' });
      // A user message loses even mood, a field that replies do carry, because the kept fields
      // depend on the role.
      expect(doc.messages).toEqual([{ id: 'm', role: 'user', text: 'hi', ts: 1 }]);
      expect(doc.moods).toEqual([{ id: 'r', ts: 1, mood: 'calm', intensity: 2, tags: [], note: '' }]);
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
    'a stored __proto__ changes no prototype at any level and is dropped',
    JSON.parse(
      '{"__proto__":{"polluted":1,"messages":[1]},"profile":{"__proto__":{"onboarded":true}},' +
        '"settings":{"__proto__":{"voice":false}},"account":{"__proto__":{"token":"t"}},' +
        '"shop":{"__proto__":{"addressId":"office"}}}',
    ),
    (doc) => {
      // Records are built fresh from known fields: the key is not even copied.
      for (const obj of [doc, doc.profile, doc.settings, doc.account, doc.shop]) {
        // The stored value comes from JSON.parse because that creates "__proto__" as an ordinary
        // own key, whereas the same key in an object literal would set the prototype. Copying such
        // a key by plain assignment would replace the target's prototype, which this check would
        // reveal.
        expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
        expect(Object.prototype.hasOwnProperty.call(obj, '__proto__')).toBe(false);
      }
      expect((doc as unknown as Record<string, unknown>).polluted).toBeUndefined();
      // A fresh object is asked as well, to show that Object.prototype itself gained nothing and
      // not just that the document is unaffected.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // Each of these would read the stored value if the inner "__proto__" had taken effect, so
      // the defaults prove that it was ignored at that level.
      expect(doc.profile.onboarded).toBe(false);
      expect(doc.settings.voice).toBe(true);
      expect(doc.account.token).toBe('');
      expect(doc.shop.addressId).toBe('home');
      // A second pass through JSON text must give a plain object too, as the result of one load is
      // the input of the next.
      expect(Object.getPrototypeOf(reload(doc))).toBe(Object.prototype);
    },
  ],
];

describe('normalizeState', () => {
  // Only the name fills the %s in the title. Every case calls load on its own, so no result
  // carries over to the next.
  it.each(cases)('%s', (_name, stored, check) => {
    check(load(stored));
  });

  // The top level is the exception to falling back: a wrong inner part loads as its default, but a
  // value that is not a plain object stops the load. An empty list and the text "null" count as
  // wrong too, so callers must be ready for the error.
  it.each([null, [], 'null', 3, true, undefined])('throws on a top-level %j', (value) => {
    expect(() => load(value)).toThrow(Error);
  });
});

/** A value nested `levels` deep: [[[...]]] or {"a":{"a":...}}, built without recursion. */
function nested(levels: number, kind: 'list' | 'object' = 'list'): unknown {
  // Wrapping starts from the innermost value, so nested(2) gives [[1]] and zero levels give the
  // bare 1.
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = kind === 'list' ? [value] : { a: value };
  return value;
}

/**
 * Turning this object into text throws a TypeError: its own toString is not callable, and the
 * inherited valueOf returns the object itself. Since plain JSON can hold it, a field passed to
 * String() without a type test would abort the whole load.
 */
const HOSTILE = JSON.parse('{"toString":1}');

describe('records load as their types', () => {
  // Shared fields of an assistant message. It has no id, so each case sets its own before
  // spreading this.
  const reply = { role: 'assistant', text: '在呢', ts: 5 };

  it.each<[string, unknown, unknown]>([
    [
      'a user message keeps only its four fields',
      { id: 'u', role: 'user', text: 'hi', ts: 1, mood: 'sad' },
      { id: 'u', role: 'user', text: 'hi', ts: 1 },
    ],
    [
      'a reply gets its mood, chips and answers typed',
      { id: 'a', ...reply, mood: 'bored', actions: 'x', suggestions: null, crisis: 'yes' },
      { id: 'a', ...reply, mood: null, actions: [], suggestions: [] },
    ],
    [
      '"neutral" and a table mood stay; crisis stays a boolean',
      { id: 'a', ...reply, mood: 'neutral', crisis: false },
      { id: 'a', ...reply, mood: 'neutral', actions: [], suggestions: [], crisis: false },
    ],
    [
      'chips outside the engine type are dropped, a dial chip needs its tel: target',
      {
        id: 'a',
        ...reply,
        mood: 'calm',
        actions: [
          { kind: 'breath', label: '一起呼吸', extra: 1 },
          { kind: 'sound', label: '雨声', value: 'rain' },
          { kind: 'shop', label: '看看', value: 7 },
          { kind: 'phone', label: '拨打', href: 'tel:12356' },
          { kind: 'phone', label: '拨打', href: 'javascript:alert(1)' },
          { kind: 'phone', label: '拨打' },
          { kind: 'dance', label: '跳舞' },
          { kind: 'toString', label: 'x' },
          { kind: 'mood', label: HOSTILE },
          null,
        ],
        suggestions: ['一', 2, HOSTILE, '二', '三', '四', '五'],
      },
      {
        id: 'a',
        ...reply,
        mood: 'calm',
        actions: [
          { kind: 'breath', label: '一起呼吸' },
          { kind: 'sound', label: '雨声', value: 'rain' },
          { kind: 'shop', label: '看看' },
          { kind: 'phone', label: '拨打', href: 'tel:12356' },
        ],
        suggestions: ['一', '二', '三', '四'],
      },
    ],
  ])('%s', (_name, stored, loaded) => {
    // Comparing the whole list also catches a message that was dropped. A shop chip with a bad
    // value loses only that value, but a phone chip without a tel: target goes entirely. Of the
    // seven suggestions, five are texts and the first four stay. A crisis that is not a boolean is
    // left out, while false is kept.
    expect(load({ messages: [stored] }).messages).toEqual([loaded]);
  });

  it('drops messages without a known role, a text or a finite time', () => {
    const kept = { id: 'k', role: 'user', text: 'ok', ts: 3 };
    // Each entry breaks one requirement, so the single survivor shows that each is tested. The
    // time "1" is refused although it reads as a number, and the object used as a role must be
    // rejected without being turned into text.
    const doc = load({
      messages: [
        { id: 'a', role: 'system', text: 'x', ts: 1 },
        { id: 'b', role: 'user', text: HOSTILE, ts: 1 },
        { id: 'c', role: 'user', text: 5, ts: 1 },
        { id: 'd', role: 'user', text: 'x' },
        { id: 'e', role: 'user', text: 'x', ts: '1' },
        { id: 'f', role: HOSTILE, text: 'x', ts: 1 },
        kept,
      ],
    });
    expect(doc.messages).toEqual([kept]);
  });

  it('gives every loaded message an id of its own, keeping the first holder of each', () => {
    // Covers an id that is missing, repeated, an object, a number and empty. With random fixed at
    // 0.5, drawing again until an id is free would never end if the draw were the only source of
    // difference.
    const doc = normalizeState(
      {
        messages: [
          { id: 'same', role: 'user', text: '1', ts: 1 },
          { role: 'user', text: '2', ts: 2 },
          { id: 'same', role: 'assistant', text: '3', ts: 3 },
          { id: HOSTILE, role: 'user', text: '4', ts: 4 },
          { id: 12, role: 'user', text: '5', ts: 5 },
          { id: '', role: 'user', text: '6', ts: 6 },
        ],
      },
      // A random source that repeats itself must still give distinct ids.
      { now: NOW, random: () => 0.5 },
    );
    const ids = doc.messages.map((m) => m.id);
    // The first holder keeps its id, and the later message with the same one must get another.
    expect(ids[0]).toBe('same');
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Loading the result again must leave the ids alone, otherwise anything that refers to a
    // message by id would lose it at the next start.
    expect(load(doc).messages.map((m) => m.id)).toEqual(ids);
  });

  it('cuts the thread to its newest 300 usable messages and lowers the turn mark by the user messages cut', () => {
    // Twenty entries with an unknown role come first, to show that they count neither towards the
    // cap nor towards the turn mark. Among the 310 usable messages, the even indices are user
    // messages.
    const list = [
      ...range(20).map((i) => ({ role: 'bot', text: `x${i}`, ts: i })),
      ...range(310).map((i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text: `t${i}`, ts: i })),
    ];
    const doc = load({ messages: list, memory: { lastTurn: 100 } });
    expect(doc.messages).toHaveLength(300);
    expect(doc.messages[0].id).toBe('m10');
    // The cut removes m0 to m9, and five of those ten are user messages, so the mark goes from 100
    // to 95. Left at 100, it would count turns that are no longer in the thread.
    expect(doc.memory.lastTurn).toBe(95);
  });

  // The third element lists just the fields that the case is about, and null means that the record
  // must be dropped. Intensity is rounded and then held within 1 to 5: 3.6 gives 4, 9 gives 5, 0
  // gives 1.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>> | null]>([
    ['no time: dropped', { mood: 'calm' }, null],
    ['a time as text: dropped', { mood: 'calm', ts: '5' }, null],
    ['no intensity: the middle of the scale', { mood: 'calm', ts: 1 }, { intensity: 3 }],
    ['intensity 3.6: 4', { mood: 'calm', ts: 1, intensity: 3.6 }, { intensity: 4 }],
    ['intensity 9: 5', { mood: 'calm', ts: 1, intensity: 9 }, { intensity: 5 }],
    ['intensity 0: 1', { mood: 'calm', ts: 1, intensity: 0 }, { intensity: 1 }],
    ['intensity "4": 4', { mood: 'calm', ts: 1, intensity: '4' }, { intensity: 4 }],
    ['intensity as an object: 3', { mood: 'calm', ts: 1, intensity: HOSTILE }, { intensity: 3 }],
    [
      'tags keep their texts only',
      { mood: 'calm', ts: 1, tags: ['工作', HOSTILE, 3, null, '今晚3分钟'] },
      { tags: ['工作', '今晚3分钟'] },
    ],
    ['tags that are no list: none', { mood: 'calm', ts: 1, tags: HOSTILE }, { tags: [] }],
    ['a note that is no text: empty', { mood: 'calm', ts: 1, note: ['x'] }, { note: '' }],
  ])('a mood record: %s', (_name, stored, expected) => {
    const moods = load({ moods: [stored] }).moods;
    if (expected === null) expect(moods).toEqual([]);
    else {
      expect(moods).toHaveLength(1);
      // toMatchObject ignores fields that are not named, so the generated id is tested separately
      // below; none of the stored records has one.
      expect(moods[0]).toMatchObject({ mood: 'calm', ts: stored.ts, ...expected });
      expect(typeof moods[0].id).toBe('string');
      expect(moods[0].id).not.toBe('');
    }
  });

  it('a cart line whose id is an object gets a fresh id instead of stopping the load', () => {
    const doc = load({
      shop: {
        cart: [
          { id: HOSTILE, productId: 'water' },
          { id: { a: 1 }, productId: 'milk' },
        ],
      },
    });
    // An object is never turned into an id such as "[object Object]": both lines get a fresh one,
    // built from the product id and the fixed random source.
    expect(doc.shop.cart.map((l) => l.id)).toEqual(['water-iiii', 'milk-iiii']);
  });

  it('night-shore and relax records: required fields tested, the others typed', () => {
    const doc = load({
      islandSessions: [
        {
          id: 'i',
          ts: 9,
          topic: '考试',
          weightBefore: 12,
          weightAfter: 2.4,
          followUp: 'later',
          followUpAt: 'x',
          note: 1,
        },
        { id: 'j', ts: 8, topic: '工作', reflection: 3, followUp: 'better', followUpAt: 10 },
        { ts: 7, topic: HOSTILE },
      ],
      relaxSessions: [{ id: 'r', mode: 'body', ts: 3, extra: 1 }, { mode: 'story' }],
      rituals: [{ id: 'x', ts: 1, mood: 'sad', note: 'n', reply: 'r', deep: nested(50) }],
    });
    // Weights are whole numbers up to 10: 12 becomes 10, 2.4 becomes 2, and a missing one becomes
    // 5. An unknown followUp loads as null, and an unreadable followUpAt is left out instead of
    // being set to 0. The third session is gone because its topic is an object.
    expect(doc.islandSessions).toEqual([
      {
        id: 'i',
        ts: 9,
        topic: '考试',
        reflection: '',
        weightBefore: 10,
        weightAfter: 2,
        release: '',
        followUp: null,
      },
      {
        id: 'j',
        ts: 8,
        topic: '工作',
        reflection: '',
        weightBefore: 5,
        weightAfter: 5,
        release: '',
        followUp: 'better',
        followUpAt: 10,
      },
    ]);
    // The "story" entry has no time and is dropped, and the unknown extra field does not survive.
    expect(doc.relaxSessions).toEqual([{ id: 'r', mode: 'body', ts: 3 }]);
    expect(doc.rituals).toEqual([{ id: 'x', ts: 1, mood: 'sad', note: 'n', reply: 'r' }]);
  });

  it('hand-offs are typed; old free-form lists are kept only to a bounded depth', () => {
    const doc = load({
      shop: {
        handoffs: [
          {
            id: 'h',
            items: [{ productId: 'water', qty: 2, deep: nested(40) }, 'x'],
            kind: 'rocket',
            address: 'home',
          },
        ],
        orders: [{ items: [nested(40, 'object')] }],
      },
    });
    // An unknown kind falls back to "goods", and an address stored as the bare id "home" is
    // expanded to the full record. Its texts are matched by type alone, so rewording them does not
    // break this test.
    expect(doc.shop.handoffs[0]).toMatchObject({
      id: 'h',
      ts: 0,
      provider: '',
      total: 0,
      kind: 'goods',
      address: {
        id: 'home',
        label: expect.any(String),
        detail: expect.any(String),
        hint: expect.any(String),
      },
      note: '',
    });
    expect(doc.shop.handoffs[0].items).toHaveLength(1);
    // Counts levels of objects and lists: 1 gives 0, an empty list gives 1. The 0 passed to
    // Math.max is needed for empty containers, where it would otherwise return -Infinity.
    const depth = (v: unknown): number =>
      v !== null && typeof v === 'object' ? 1 + Math.max(0, ...Object.values(v).map(depth)) : 0;
    // The limit includes the hand-off itself and its items list, not just the deep value inside an
    // item, which was stored 40 levels deep.
    expect(depth(doc.shop.handoffs[0])).toBeLessThanOrEqual(12);
    expect(depth(doc.shop.orders)).toBeLessThanOrEqual(12);
  });
});

describe('values nested thousands of levels deep', () => {
  // JSON.parse reads them, but JSON.stringify overflows the stack on them: every later save
  // would fail. The stored text is written by hand, as JSON.stringify could not write it.
  const LIST = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
  // The same depth built from objects, since lists and records may be handled by different code on
  // loading.
  const OBJECT = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  it.each<[string, string]>([
    ['an unknown top-level field', `{"extra":${LIST}}`],
    [
      'an unknown field of a message',
      `{"messages":[{"id":"m","role":"user","text":"x","ts":1,"extra":${LIST}}]}`,
    ],
    ['the welcome record', `{"profile":{"gravity":{"label":"x","more":${OBJECT}}}}`],
    [
      'a chip of a reply',
      `{"messages":[{"role":"assistant","text":"x","ts":1,"actions":[{"kind":"mood","label":"x","value":${LIST}}]}]}`,
    ],
    [
      'an old order',
      `{"shop":{"orders":[{"items":[${LIST}]}],"reservations":[{"productId":"p","x":${OBJECT}}]}}`,
    ],
    ['a hand-off item', `{"shop":{"handoffs":[{"items":[{"productId":"water","x":${OBJECT}}]}]}}`],
    [
      'memory facts and clone voices',
      `{"memory":{"facts":[${LIST},"a"]},"settings":{"cloneVoices":[{"id":"v","name":"n","x":${LIST}}]}}`,
    ],
    ['a mood record', `{"moods":[{"id":"r","ts":1,"mood":"calm","tags":[${LIST}],"note":${OBJECT}}]}`],
  ])('in %s are not kept, so the document can be saved', (_name, text) => {
    const parsed: unknown = JSON.parse(text);
    // Proves the premise first: if the parsed input could be saved as it is, the final expectation
    // would pass without showing anything about the load.
    expect(() => JSON.stringify(parsed)).toThrow(RangeError);
    const doc = load(parsed);
    // Only the ability to save is asserted, so a case may drop the deep value or shorten it.
    expect(() => JSON.stringify(doc)).not.toThrow();
  });
});

describe('the loaded document', () => {
  it('shares nothing with the parsed value', () => {
    const parsed = {
      messages: [
        {
          id: 'm',
          role: 'assistant',
          text: 'x',
          ts: 1,
          actions: [{ kind: 'breath', label: 'b' }],
          suggestions: ['s'],
        },
      ],
      moods: [{ id: 'r', ts: 1, mood: 'calm', intensity: 2, tags: ['t'], note: '' }],
      shop: { orders: [{ items: [{ a: 1 }] }], handoffs: [{ items: [{ productId: 'water' }] }] },
      settings: { cloneVoices: [{ id: 'v', name: 'n' }] },
    };
    const doc = load(parsed);
    // The text is taken before the input is touched, so a change that reaches the document through
    // a shared object or list shows up as a difference.
    const before = JSON.stringify(doc);
    // The edits aim at inner objects and lists, because a shallow copy of the outer records would
    // still share those with the input.
    parsed.messages[0].actions[0].label = 'changed';
    parsed.messages[0].suggestions.push('more');
    parsed.moods[0].tags.push('more');
    (parsed.shop.orders[0].items[0] as Record<string, number>).a = 2;
    parsed.shop.handoffs[0].items[0].productId = 'milk';
    parsed.settings.cloneVoices[0].name = 'changed';
    expect(JSON.stringify(doc)).toBe(before);
  });
});
