// Properties of the load rules over thousands of seeded random documents: whatever a stored or
// synced copy holds (any JSON value in any field, deep nesting, huge texts, "__proto__" keys,
// objects that cannot become text), the load gives a document of the exact shape the code
// reads, which can be saved again; a valid document loads unchanged; a load of a loaded
// document changes nothing.
import { describe, expect, it } from 'vitest';
import { MOOD_ORDER, isMoodId } from '../engine';
import { SHOP_ADDRESSES, SHOP_PRODUCTS, normalizeOptions, productOf } from '../shop';
import { NOW, genStored, int, makeRandom, oneOf, type Rand } from '../../scripts/hostile-state';
import { normalizeState } from './loadRules';
import type { StateDocument } from './types';

/**
 * Seeds run from 1 up to this number, so a failure can be repeated from the seed named in its
 * message. Each of these runs loads three times, which is why the tests carry a long timeout.
 */
const RUNS = 3000;
const VALID_RUNS = 1000;

// ---------------------------------------------------------------- the strict shape check

/** Problems of a loaded document against the exact types the code reads; empty when none. */
function shapeProblems(doc: unknown): string[] {
  // Problems are collected instead of thrown, so one bad document can show several at once; the
  // caller prints the first five.
  const out: string[] = [];
  // Returning the literal false lets a check end in "|| fail(...)" and lets the type guards below
  // report and refuse in one expression.
  const fail = (where: string, what: string): false => {
    out.push(`${where}: ${what}`);
    return false;
  };
  // The prototype must be exactly Object.prototype, so class instances, lists and objects made
  // without a prototype are all refused.
  const isObj = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
  // NaN and the infinities are refused because JSON.stringify writes them as null, and the saved
  // text would then no longer match the document.
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  // Both ends are included and nothing is converted: with 1 and 5, the number 5 passes while 5.5,
  // 6 and the text "5" fail.
  const whole = (v: unknown, min: number, max: number) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
  // The result is false only when the value is no plain object. Missing or unexpected keys are
  // reported but still give true, so the caller goes on to check the fields that are there.
  const keys = (
    where: string,
    v: unknown,
    required: string[],
    optional: string[] = [],
  ): v is Record<string, unknown> => {
    if (!isObj(v)) return fail(where, 'not a plain object');
    // Looks at own properties, so a name inherited from Object.prototype cannot pass for a stored
    // field.
    for (const k of required) if (!Object.prototype.hasOwnProperty.call(v, k)) fail(where, `lacks ${k}`);
    for (const k of Object.keys(v))
      if (!required.includes(k) && !optional.includes(k)) fail(where, `has ${k}`);
    return true;
  };
  const text = (where: string, v: unknown) => typeof v === 'string' || fail(where, 'not a text');
  const num = (where: string, v: unknown) => finite(v) || fail(where, 'not a finite number');
  // Ids have to be unique within the one list passed in; the same id in two different lists is not
  // reported.
  const ids = (where: string, records: unknown[]) => {
    const seen = new Set<unknown>();
    for (const rec of records) {
      const id = (rec as { id?: unknown }).id;
      if (typeof id !== 'string' || id === '') fail(where, 'a record without an id');
      if (seen.has(id)) fail(where, `id ${String(id)} twice`);
      seen.add(id);
    }
  };
  // The limit itself is allowed, and Infinity means no limit. A list that is too long is reported
  // but still returns true, so its entries are checked as well.
  const arr = (where: string, v: unknown, max: number): v is unknown[] => {
    if (!Array.isArray(v)) return fail(where, 'not a list');
    if (v.length > max) fail(where, `${v.length} entries`);
    return true;
  };

  // Every name here is required and any other top-level key is a problem, so a section added to
  // the document has to be added here too.
  const top = [
    'version',
    'profile',
    'account',
    'settings',
    'messages',
    'moods',
    'lastMoodAck',
    'memory',
    'weeklyLetter',
    'program',
    'islandSessions',
    'relaxSessions',
    'rituals',
    'shop',
    'updatedAt',
  ];
  // Stops only for a document that is no plain object. If a section is missing, its own check
  // below receives undefined and reports it without throwing.
  if (!keys('document', doc, top)) return out;
  num('version', doc.version);
  num('updatedAt', doc.updatedAt);
  num('lastMoodAck', doc.lastMoodAck);

  const p = doc.profile;
  if (keys('profile', p, ['name', 'createdAt', 'onboarded', 'gravity'], ['visits'])) {
    text('profile.name', p.name);
    num('profile.createdAt', p.createdAt);
    if (typeof p.onboarded !== 'boolean') fail('profile.onboarded', 'not a boolean');
    // An absent count is fine, but a present one must be finite and not negative, so a key holding
    // undefined is reported.
    if ('visits' in p && !(finite(p.visits) && p.visits >= 0)) fail('profile.visits', 'not a count');
    const g = p.gravity;
    // Null is a valid value and skips the check; anything else must have the full set of fields.
    if (g !== null && keys('gravity', g, ['need', 'tone', 'label', 'line', 'createdAt'])) {
      for (const k of ['need', 'tone', 'label', 'line']) text(`gravity.${k}`, g[k]);
      num('gravity.createdAt', g.createdAt);
    }
  }

  const a = doc.account;
  if (keys('account', a, ['token', 'userId', 'recoveryCode', 'lastSync', 'phoneBound', 'phoneMasked'])) {
    for (const k of ['token', 'userId', 'recoveryCode', 'phoneMasked']) text(`account.${k}`, a[k]);
    num('account.lastSync', a.lastSync);
    if (typeof a.phoneBound !== 'boolean') fail('account.phoneBound', 'not a boolean');
  }

  const s = doc.settings;
  const settingKeys = [
    'lowPower',
    'voice',
    'sfx',
    'rate',
    'keepAwake',
    'continuous',
    'volume',
    'soundMix',
    'voiceURI',
    'voicePreference',
    'cloneVoices',
    'memoryEnabled',
    'reminderEnabled',
    'reminderTime',
    'memoryNudgeDismissedDate',
  ];
  if (keys('settings', s, settingKeys)) {
    // Three states are valid here: true, false and null, and null must survive the load without
    // turning into false.
    if (s.lowPower !== null && typeof s.lowPower !== 'boolean')
      fail('settings.lowPower', 'not a boolean or none');
    for (const k of ['voice', 'sfx', 'keepAwake', 'continuous', 'memoryEnabled', 'reminderEnabled'])
      if (typeof s[k] !== 'boolean') fail(`settings.${k}`, 'not a boolean');
    num('settings.rate', s.rate);
    // A level runs from 0 to 1 with both ends allowed, the same range as each entry of soundMix
    // below.
    if (!(finite(s.volume) && s.volume >= 0 && s.volume <= 1)) fail('settings.volume', 'not a level');
    if (keys('settings.soundMix', s.soundMix, ['rain', 'waves', 'fire']))
      for (const [k, v] of Object.entries(s.soundMix))
        if (!(finite(v) && v >= 0 && v <= 1)) fail(`soundMix.${k}`, 'not a level');
    for (const k of ['voiceURI', 'voicePreference', 'memoryNudgeDismissedDate']) text(`settings.${k}`, s[k]);
    // Tests the form and not the range: 99:99 passes, and genValid uses it as one of the values
    // that must load unchanged.
    if (typeof s.reminderTime !== 'string' || !/^\d{2}:\d{2}$/.test(s.reminderTime))
      fail('settings.reminderTime', 'not HH:MM');
    if (arr('cloneVoices', s.cloneVoices, 10)) {
      ids('cloneVoices', s.cloneVoices);
      for (const v of s.cloneVoices)
        if (keys('cloneVoice', v, ['id', 'name', 'createdAt'])) {
          text('cloneVoice.name', v.name);
          num('cloneVoice.createdAt', v.createdAt);
        }
    }
  }

  if (arr('messages', doc.messages, 300)) {
    ids('messages', doc.messages);
    for (const m of doc.messages) {
      if (!isObj(m)) {
        fail('message', 'not an object');
        continue;
      }
      const base = ['id', 'role', 'text', 'ts'];
      // A message from the user has exactly the four base fields, so a mood or a chip list left on
      // it counts as a problem. A reply must have its mood, actions and suggestions even when they
      // are null or empty; only crisis may be absent.
      if (m.role === 'user') keys('user message', m, base);
      else if (m.role === 'assistant')
        keys('reply', m, [...base, 'mood', 'actions', 'suggestions'], ['crisis']);
      else fail('message', `role ${String(m.role)}`);
      text('message.text', m.text);
      num('message.ts', m.ts);
      // The fields checked from here on belong to replies.
      if (m.role !== 'assistant') continue;
      // A reply may be "neutral" or have no mood at all. isMoodId does not accept "neutral", so it
      // is named separately, and in the mood records further down it is a problem.
      if (!(m.mood === null || m.mood === 'neutral' || isMoodId(m.mood))) fail('reply.mood', String(m.mood));
      if ('crisis' in m && typeof m.crisis !== 'boolean') fail('reply.crisis', 'not a boolean');
      if (arr('reply.suggestions', m.suggestions, 4)) for (const t of m.suggestions) text('suggestion', t);
      if (arr('reply.actions', m.actions, Infinity))
        for (const c of m.actions) {
          // A chip that is no plain object is already reported, and reading its fields could
          // throw, so the loop moves on.
          if (!keys('chip', c, ['kind', 'label'], ['value', 'href'])) continue;
          if (!['breath', 'sound', 'mood', 'phone', 'shop', 'insights'].includes(c.kind as string))
            fail('chip.kind', String(c.kind));
          text('chip.label', c.label);
          if ('value' in c) text('chip.value', c.value);
          // A target is allowed on phone chips only, and there it is required.
          if ('href' in c && c.kind !== 'phone') fail('chip.href', 'on a chip that dials nothing');
          // Trims before testing the prefix, as actionsMarkup does, so a phone chip that passes
          // here is one the thread will draw.
          if (c.kind === 'phone' && !(typeof c.href === 'string' && c.href.trim().startsWith('tel:')))
            fail('chip.href', 'no tel: target');
        }
    }
  }

  if (arr('moods', doc.moods, Infinity)) {
    ids('moods', doc.moods);
    for (const m of doc.moods) {
      if (!keys('mood record', m, ['id', 'ts', 'mood', 'intensity', 'tags', 'note'])) continue;
      num('mood.ts', m.ts);
      // Stricter than a reply's mood: null and "neutral" both fail, since a record has to name a
      // real mood.
      if (!isMoodId(m.mood)) fail('mood.mood', String(m.mood));
      if (!whole(m.intensity, 1, 5)) fail('mood.intensity', String(m.intensity));
      if (arr('mood.tags', m.tags, Infinity)) for (const t of m.tags) text('mood.tag', t);
      text('mood.note', m.note);
    }
  }

  const mem = doc.memory;
  if (keys('memory', mem, ['summary', 'facts', 'updatedAt', 'lastTurn'])) {
    // The limit counts UTF-16 units, as length does, and 1200 itself is allowed; genValid produces
    // a summary of exactly that size.
    if (typeof mem.summary !== 'string' || mem.summary.length > 1200)
      fail('memory.summary', 'not a text of at most 1200');
    // Each fact must be non-empty and already trimmed, so "海" passes while " 海" and "" do not.
    if (arr('memory.facts', mem.facts, 12))
      for (const f of mem.facts)
        if (typeof f !== 'string' || f === '' || f !== f.trim()) fail('memory.fact', JSON.stringify(f));
    num('memory.updatedAt', mem.updatedAt);
    num('memory.lastTurn', mem.lastTurn);
  }
  const l = doc.weeklyLetter;
  if (keys('weeklyLetter', l, ['text', 'createdAt'])) {
    if (typeof l.text !== 'string' || l.text.length > 4000) fail('letter.text', 'not a text of at most 4000');
    num('letter.createdAt', l.createdAt);
  }
  const pr = doc.program;
  if (keys('program', pr, ['startedAt', 'completedDays'])) {
    num('program.startedAt', pr.startedAt);
    // Each day is a whole number from 1 to 7, and the list holds at most seven. Repeats are not
    // reported: genValid draws the days independently, so a list such as 3, 3 has to load
    // unchanged.
    if (arr('completedDays', pr.completedDays, 7))
      for (const d of pr.completedDays) if (!whole(d, 1, 7)) fail('completedDay', String(d));
  }
  if (arr('islandSessions', doc.islandSessions, 120)) {
    ids('islandSessions', doc.islandSessions);
    for (const i of doc.islandSessions) {
      const req = ['id', 'ts', 'topic', 'reflection', 'weightBefore', 'weightAfter', 'release', 'followUp'];
      if (!keys('island', i, req, ['followUpAt'])) continue;
      num('island.ts', i.ts);
      for (const k of ['topic', 'reflection', 'release']) text(`island.${k}`, i[k]);
      // Zero is a valid weight, unlike a mood's intensity, which starts at 1.
      for (const k of ['weightBefore', 'weightAfter'])
        if (!whole(i[k], 0, 10)) fail(`island.${k}`, String(i[k]));
      // Null is accepted beside the three answers, and followUpAt may be missing whichever of them
      // is set.
      if (!(i.followUp === null || ['still', 'better', 'skip'].includes(i.followUp as string)))
        fail('island.followUp', String(i.followUp));
      if ('followUpAt' in i) num('island.followUpAt', i.followUpAt);
    }
  }
  if (arr('relaxSessions', doc.relaxSessions, 100)) {
    ids('relaxSessions', doc.relaxSessions);
    for (const x of doc.relaxSessions)
      if (keys('relax', x, ['id', 'mode', 'ts'])) {
        text('relax.mode', x.mode);
        num('relax.ts', x.ts);
      }
  }
  if (arr('rituals', doc.rituals, 60)) {
    ids('rituals', doc.rituals);
    for (const x of doc.rituals)
      if (keys('ritual', x, ['id', 'ts', 'mood', 'note', 'reply'])) {
        num('ritual.ts', x.ts);
        for (const k of ['mood', 'note', 'reply']) text(`ritual.${k}`, x[k]);
      }
  }

  const sh = doc.shop;
  if (keys('shop', sh, ['addressId', 'cart', 'orders', 'handoffs', 'reservations', 'replenishments'])) {
    // The address has to be one from the shop's own list, so an id of any other value must have
    // been replaced by the load.
    if (!SHOP_ADDRESSES.some((x) => x.id === sh.addressId)) fail('shop.addressId', String(sh.addressId));
    if (arr('cart', sh.cart, Infinity))
      for (const c of sh.cart) {
        if (!keys('cart line', c, ['id', 'productId', 'qty', 'options', 'note'])) continue;
        if (typeof c.id !== 'string' || c.id === '') fail('cart.id', 'empty');
        // The product is looked up again here because the options can only be judged against the
        // product they belong to.
        const product = productOf(c.productId);
        if (!product) fail('cart.productId', String(c.productId));
        // The quantity must be finite and from 1 to 20, both included.
        if (!(finite(c.qty) && c.qty >= 1 && c.qty <= 20)) fail('cart.qty', String(c.qty));
        // Normalizing the options a second time must change nothing. A difference throws from here
        // at once instead of joining the collected problems.
        if (product) expect(c.options).toEqual(normalizeOptions(product, c.options));
        text('cart.note', c.note);
      }
    // Orders are checked loosely: each needs a list of items, and any further fields are let
    // through, such as the total genValid adds. Reservations get the same treatment with productId
    // as the one required field.
    if (arr('orders', sh.orders, 20))
      for (const o of sh.orders) if (!isObj(o) || !Array.isArray(o.items)) fail('order', 'no items');
    if (arr('reservations', sh.reservations, 50))
      for (const o of sh.reservations)
        if (!isObj(o) || typeof o.productId !== 'string') fail('reservation', 'no product');
    // Unlike orders, a handoff has an exact set of fields, including a full address of its own
    // instead of an id. Its items need only be plain objects.
    if (arr('handoffs', sh.handoffs, 20)) {
      ids('handoffs', sh.handoffs);
      for (const h of sh.handoffs) {
        if (!keys('handoff', h, ['id', 'ts', 'provider', 'items', 'total', 'kind', 'address', 'note']))
          continue;
        num('handoff.ts', h.ts);
        num('handoff.total', h.total);
        text('handoff.provider', h.provider);
        text('handoff.note', h.note);
        if (!['delivery', 'goods', 'mixed'].includes(h.kind as string)) fail('handoff.kind', String(h.kind));
        if (arr('handoff.items', h.items, Infinity))
          for (const it of h.items) if (!isObj(it)) fail('handoff.item', 'not an object');
        if (keys('handoff.address', h.address, ['id', 'label', 'detail', 'hint']))
          for (const k of ['id', 'label', 'detail', 'hint']) text(`address.${k}`, h.address[k]);
      }
    }
    if (arr('replenishments', sh.replenishments, 20))
      for (const x of sh.replenishments) {
        if (
          !keys(
            'replenishment',
            x,
            ['productId', 'name', 'color', 'quantity', 'days', 'nextAt'],
            ['createdAt', 'updatedAt'],
          )
        )
          continue;
        for (const k of ['productId', 'name', 'color']) text(`replenishment.${k}`, x[k]);
        // Whole and at least 1, with no upper limit, unlike the quantity of a cart line.
        if (!(Number.isInteger(x.quantity) && (x.quantity as number) >= 1))
          fail('replenishment.quantity', String(x.quantity));
        if (!(finite(x.days) && x.days >= 0)) fail('replenishment.days', String(x.days));
        // Zero is refused here, while the days above may be 0.
        if (!(finite(x.nextAt) && x.nextAt > 0)) fail('replenishment.nextAt', String(x.nextAt));
        for (const k of ['createdAt', 'updatedAt']) if (k in x) num(`replenishment.${k}`, x[k]);
      }
  }
  return out;
}

/** The deepest nesting of objects and lists in a value, walked without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0;
  // Each entry pairs a value with the number of containers around it. An explicit stack is used
  // because very deep input would overflow the call stack of a recursive walk.
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    // A container counts itself: an empty object gives 1, an object holding a list of numbers
    // gives 2, and a bare number leaves the result at 0.
    deepest = Math.max(deepest, d + 1);
    // A loaded document must be made of plain objects and lists alone, so anything else ends the
    // run instead of being measured.
    if (Object.getPrototypeOf(v) !== Object.prototype && !Array.isArray(v))
      throw new Error('an object of another kind');
    // JSON.parse can create an own key with this name, and code that later copies it by assignment
    // would change the copy's prototype. A loaded document must therefore not contain one at any
    // depth.
    if (Object.prototype.hasOwnProperty.call(v, '__proto__')) throw new Error('a "__proto__" key');
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return deepest;
}

// ---------------------------------------------------------------- valid documents

/** A document as the app's own writers leave it. */
function genValid(r: Rand): StateDocument {
  // The choices include the empty text and one that looks like a dial target, since free text has
  // to come through the load untouched.
  const text = () => oneOf(r, ['', '你好', '工作', '今晚3分钟', 'tel:1', 'x'.repeat(int(r, 1, 40))]);
  // A whole number of minutes before NOW, at most 100,000 of them or roughly 69 days, so no
  // generated time lies in the future.
  const ts = () => NOW - int(r, 0, 100_000) * 60_000;
  // One counter serves all lists, so ids run id0, id1, id2 through the whole document and no two
  // records share one.
  let n = 0;
  const id = () => `id${n++}`;
  const moodId = () => oneOf(r, MOOD_ORDER);
  const product = () => oneOf(r, SHOP_PRODUCTS);
  const address = () => oneOf(r, SHOP_ADDRESSES);
  // The fields are evaluated in the order written, and each draw advances the same random source.
  // Adding or moving a draw therefore changes everything generated after it for the same seed.
  const doc = {
    version: 1,
    profile: {
      name: text(),
      createdAt: ts(),
      onboarded: r() < 0.5,
      gravity:
        r() < 0.5
          ? null
          : { need: 'listen', tone: 'gentle', label: '潮汐倾听者', line: text(), createdAt: ts() },
      ...(r() < 0.5 ? { visits: int(r, 0, 99) } : {}),
    },
    account: {
      token: text(),
      userId: text(),
      recoveryCode: text(),
      lastSync: ts(),
      phoneBound: r() < 0.5,
      phoneMasked: text(),
    },
    settings: {
      lowPower: oneOf(r, [null, true, false]),
      voice: r() < 0.5,
      sfx: r() < 0.5,
      rate: oneOf(r, [0.92, 1.3, 0.6]),
      keepAwake: r() < 0.5,
      continuous: r() < 0.5,
      volume: r(),
      soundMix: { rain: r(), waves: r(), fire: r() },
      voiceURI: oneOf(r, ['', 'volc:abc', 'Ting-Ting']),
      voicePreference: oneOf(r, ['', 'auto', 'cloud', 'system']),
      cloneVoices: Array.from({ length: int(r, 0, 10) }, () => ({ id: id(), name: text(), createdAt: ts() })),
      memoryEnabled: r() < 0.5,
      reminderEnabled: r() < 0.5,
      reminderTime: oneOf(r, ['21:30', '07:05', '99:99']),
      memoryNudgeDismissedDate: oneOf(r, ['', '2026-03-07']),
    },
    messages: Array.from({ length: int(r, 0, 300) }, () =>
      r() < 0.5
        ? { id: id(), role: 'user' as const, text: text(), ts: ts() }
        : {
            id: id(),
            role: 'assistant' as const,
            text: text(),
            ts: ts(),
            mood: oneOf(r, [...MOOD_ORDER, 'neutral' as const, null]),
            actions: oneOf(r, [
              [],
              [{ kind: 'breath' as const, label: '一起呼吸' }],
              [
                { kind: 'sound' as const, label: '雨声', value: 'rain' },
                { kind: 'phone' as const, label: '拨打', href: 'tel:12356' },
              ],
            ]),
            suggestions: Array.from({ length: int(r, 0, 4) }, text),
            ...(r() < 0.8 ? { crisis: r() < 0.1 } : {}),
          },
    ),
    moods: Array.from({ length: int(r, 0, 60) }, () => ({
      id: id(),
      ts: ts(),
      mood: moodId(),
      intensity: int(r, 1, 5),
      tags: Array.from({ length: int(r, 0, 3) }, text),
      note: text(),
    })),
    lastMoodAck: ts(),
    memory: {
      summary: oneOf(r, ['', '喜欢海', 's'.repeat(1200)]),
      facts: Array.from({ length: int(r, 0, 12) }, (_, i) => `事${i}`),
      updatedAt: ts(),
      lastTurn: int(r, 0, 50),
    },
    weeklyLetter: { text: oneOf(r, ['', '亲爱的你', 'l'.repeat(4000)]), createdAt: ts() },
    program: { startedAt: ts(), completedDays: Array.from({ length: int(r, 0, 7) }, () => int(r, 1, 7)) },
    islandSessions: Array.from({ length: int(r, 0, 5) }, () => ({
      id: id(),
      ts: ts(),
      topic: text(),
      reflection: text(),
      weightBefore: int(r, 0, 10),
      weightAfter: int(r, 0, 10),
      release: '',
      followUp: oneOf(r, [null, 'still' as const, 'better' as const, 'skip' as const]),
      ...(r() < 0.5 ? { followUpAt: ts() } : {}),
    })),
    relaxSessions: Array.from({ length: int(r, 0, 5) }, () => ({
      id: id(),
      mode: oneOf(r, ['body', 'grounding', 'story']),
      ts: ts(),
    })),
    rituals: Array.from({ length: int(r, 0, 3) }, () => ({
      id: id(),
      ts: ts(),
      mood: moodId(),
      note: text(),
      reply: text(),
    })),
    shop: {
      addressId: address().id,
      cart: Array.from({ length: int(r, 0, 4) }, () => {
        // The product is drawn first because its options depend on it. They go through
        // normalizeOptions so that the line already has the form the load would give it; otherwise
        // the unchanged test would fail on a correct load.
        const p = product();
        return {
          id: id(),
          productId: p.id,
          qty: int(r, 1, 20),
          options: normalizeOptions(p, { size: '大杯' }),
          note: text(),
        };
      }),
      orders: Array.from({ length: int(r, 0, 2) }, () => ({
        items: [{ productId: product().id, qty: 1 }],
        total: 12,
      })),
      handoffs: Array.from({ length: int(r, 0, 3) }, () => ({
        id: id(),
        ts: ts(),
        provider: 'meituan',
        items: [{ productId: product().id, qty: 2, options: {}, note: '' }],
        total: 23.5,
        kind: oneOf(r, ['delivery' as const, 'goods' as const, 'mixed' as const]),
        address: { ...address() },
        note: text(),
      })),
      reservations: Array.from({ length: int(r, 0, 2) }, () => ({ productId: 'lamp', at: ts() })),
      replenishments: Array.from({ length: int(r, 0, 3) }, () => ({
        productId: 'lamp',
        name: '小夜灯',
        color: '',
        quantity: int(r, 1, 3),
        days: 30,
        nextAt: ts(),
        ...(r() < 0.5 ? { createdAt: ts(), updatedAt: ts() } : {}),
      })),
    },
    updatedAt: ts(),
  };
  // The cast means the compiler does not fully vouch for this literal. The second test therefore
  // runs shapeProblems on it before loading.
  return doc as StateDocument;
}

/**
 * Time and randomness are both passed in, so a load gives the same result on each run. The seed is
 * mixed with a constant so that the load does not draw the same sequence that generated the
 * document.
 */
const load = (value: unknown, seed: number) =>
  normalizeState(value, { now: NOW, random: makeRandom(seed ^ 0x5bd1e995) });

describe('the load rules, over random documents', () => {
  it(`any value in any field loads to the exact shape, which saves and reloads as it is (${RUNS} runs)`, () => {
    for (let seed = 1; seed <= RUNS; seed++) {
      // The generator and the load each get their own random source, so the stored value stays the
      // same for a seed however many draws the load makes.
      const stored = genStored(makeRandom(seed));
      const doc = load(stored, seed);
      const problems = shapeProblems(doc);
      // Thrown by hand so that the message carries the seed and the first few problems in place of
      // a full dump of the document.
      if (problems.length) throw new Error(`seed ${seed}: ${problems.slice(0, 5).join('; ')}`);
      // The shape check leaves the inside of orders, reservations and handoff items open, so this
      // bound is what limits nesting there. The walk also throws on foreign objects and
      // "__proto__" keys.
      if (depthOf(doc) > 16) throw new Error(`seed ${seed}: nested ${depthOf(doc)} deep`);
      // The load is idempotent, the save works, and what it wrote loads back as it was.
      expect(load(doc, seed + 1), `seed ${seed}`).toEqual(doc);
      // Reaching the next line already shows that the document can be written: a cycle or a BigInt
      // would make stringify throw.
      const text = JSON.stringify(doc);
      // Comparing text is stricter than toEqual, which ignores key order and fields set to
      // undefined. The different seed also exposes any value the load would draw afresh instead of
      // keeping.
      expect(JSON.stringify(load(JSON.parse(text), seed + 2)), `seed ${seed}`).toBe(text);
    }
    // Checked on a new empty object after all the runs: a load that had merged a "__proto__" key
    // into Object.prototype would make the property appear here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  }, 120_000);

  it(`a valid document loads unchanged (${VALID_RUNS} runs)`, () => {
    for (let seed = 1; seed <= VALID_RUNS; seed++) {
      const doc = genValid(makeRandom(seed));
      // Checks the generator before the load, so a mistake in genValid shows up as a shape problem
      // and is not mistaken for a value the load changed.
      expect(shapeProblems(doc), `seed ${seed}`).toEqual([]);
      // The load receives a JSON copy, as it would from storage, which also keeps the original out
      // of its reach: a load that altered its input could otherwise change both sides of the
      // comparison.
      const loaded = load(JSON.parse(JSON.stringify(doc)), seed);
      expect(loaded, `seed ${seed}`).toEqual(doc);
    }
  }, 120_000);
});
