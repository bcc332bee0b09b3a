// The seeded generator of hostile stored documents: any JSON value in any field, values nested
// 5,000 levels deep, huge texts, "__proto__" keys, objects that cannot become text, records
// spoiled here and there. The load rules' property test draws thousands of them; the browser
// test opens every screen on a few. Node-side only.
import { MOOD_ORDER } from '../src/engine';
import { SHOP_PRODUCTS } from '../src/shop';

/** The clock the generated records are placed around. */
export const NOW = Date.UTC(2026, 2, 7, 12);

export type Rand = () => number;

/** A small seeded generator, so that a failing run can be replayed from its seed. */
export function makeRandom(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const oneOf = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
export const int = (r: Rand, min: number, max: number): number => min + Math.floor(r() * (max - min + 1));

/** Sets an own key by definition, as JSON.parse does: "__proto__" stays a plain key. */
function put(o: Record<string, unknown>, key: string, value: unknown): Record<string, unknown> {
  Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
  return o;
}

/** A value nested `levels` deep, built without recursion (JSON.parse reads such; JSON.stringify cannot write them). */
function nested(levels: number, key: string | null): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = key === null ? [value] : put({}, key, value);
  return value;
}

// Made once: the load must neither keep nor change them.
const DEEP = [nested(5000, null), nested(5000, 'a'), nested(5000, '__proto__'), nested(60, 'x')];

const MOODS_AND_MORE = [...MOOD_ORDER, 'neutral', 'bored', 'toString', '__proto__', 'constructor'];
const TEXTS = [
  '',
  ' ',
  'user',
  'assistant',
  'system',
  '工作',
  '  空白  ',
  'tel:12356',
  'javascript:alert(1)',
  '<img src=x onerror=alert(1)>',
  '21:30',
  '9:30',
  '99:99',
  'home',
  'office',
  'still',
  'better',
  'rain',
  '3',
  '0.5',
  'Infinity',
  'true',
  ...MOODS_AND_MORE,
  ...SHOP_PRODUCTS.slice(0, 4).map((p) => p.id),
];
const KEYS = [
  'id',
  'role',
  'text',
  'ts',
  'mood',
  'intensity',
  'tags',
  'note',
  'actions',
  'suggestions',
  'crisis',
  'kind',
  'label',
  'value',
  'href',
  'items',
  'productId',
  'qty',
  'options',
  'nextAt',
  'topic',
  '__proto__',
  'toString',
  'valueOf',
  'constructor',
  'x',
];

function genText(r: Rand): string {
  const roll = r();
  if (roll < 0.002) return '长'.repeat(100_000);
  if (roll < 0.7) return oneOf(r, TEXTS);
  return Math.floor(r() * 1e9).toString(36);
}

function genNumber(r: Rand): number {
  return oneOf(r, [0, -0, 1, 2, 3, 5, 7, 9, 11, 20, 21, 300, -1, 2.5, 3.6, 1e21, -1e21, NOW, 0.55, 1.7]);
}

/** Any JSON value, now and then a hostile one. */
function genJSON(r: Rand, depth = 0): unknown {
  const roll = r();
  if (roll < 0.03) return oneOf(r, DEEP);
  if (roll < 0.06) return JSON.parse('{"toString":1,"valueOf":1}');
  if (roll < 0.08) return JSON.parse('{"__proto__":{"polluted":1,"token":"t"}}');
  if (roll < 0.18) return null;
  if (roll < 0.26) return r() < 0.5;
  if (roll < 0.4) return genNumber(r);
  if (roll < 0.65 || depth > 3) return genText(r);
  if (roll < 0.8) return Array.from({ length: int(r, 0, 4) }, () => genJSON(r, depth + 1));
  const o: Record<string, unknown> = {};
  for (let i = int(r, 0, 5); i > 0; i--) put(o, oneOf(r, KEYS), genJSON(r, depth + 1));
  return o;
}

/** Sometimes any value, sometimes the given one: records that are almost right. */
const maybe = (r: Rand, good: unknown, odds = 0.2): unknown => (r() < odds ? genJSON(r) : good);

function spoil(r: Rand, record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (r() > 0.08) put(out, k, maybe(r, v, 0.15));
  if (r() < 0.2) put(out, oneOf(r, KEYS), genJSON(r));
  return out;
}

const list = (r: Rand, n: number, make: () => unknown): unknown =>
  maybe(
    r,
    Array.from({ length: int(r, 0, n) }, () => (r() < 0.1 ? genJSON(r) : make())),
    0.1,
  );

/** A stored document: every field any value, or a list of records spoiled here and there. */
export function genStored(r: Rand): Record<string, unknown> {
  const mood = () =>
    spoil(r, {
      id: genText(r),
      ts: NOW - int(r, 0, 60) * 86_400_000,
      mood: oneOf(r, MOODS_AND_MORE),
      intensity: int(r, 0, 6),
      tags: [genText(r), genJSON(r)],
      note: genText(r),
    });
  const message = () =>
    spoil(r, {
      id: oneOf(r, ['m1', 'm2', genText(r)]),
      role: oneOf(r, ['user', 'assistant', 'assistant', 'system']),
      text: genText(r),
      ts: NOW - int(r, 0, 1000) * 60_000,
      mood: oneOf(r, MOODS_AND_MORE),
      actions: [
        spoil(r, {
          kind: oneOf(r, ['breath', 'sound', 'phone', 'shop', 'dance']),
          label: genText(r),
          value: genText(r),
          href: oneOf(r, TEXTS),
        }),
      ],
      suggestions: [genText(r), genText(r), genJSON(r)],
      crisis: maybe(r, r() < 0.5),
    });
  const doc: Record<string, unknown> = {
    version: maybe(r, 1),
    profile: maybe(
      r,
      spoil(r, { name: genText(r), createdAt: NOW, onboarded: true, gravity: genJSON(r), visits: 3 }),
    ),
    account: maybe(
      r,
      spoil(r, {
        token: genText(r),
        userId: genJSON(r),
        recoveryCode: genText(r),
        lastSync: 1,
        phoneBound: true,
        phoneMasked: genText(r),
      }),
    ),
    settings: maybe(
      r,
      spoil(r, {
        lowPower: genJSON(r),
        voice: genJSON(r),
        rate: genJSON(r),
        volume: genJSON(r),
        soundMix: spoil(r, { rain: genJSON(r), waves: '0.3', fire: 2 }),
        cloneVoices: list(r, 12, () =>
          spoil(r, { id: oneOf(r, ['v1', 'v2', genText(r)]), name: genText(r), createdAt: 1 }),
        ),
        reminderTime: genText(r),
        memoryEnabled: genJSON(r),
      }),
    ),
    messages: list(r, 40, message),
    moods: list(r, 40, mood),
    lastMoodAck: genJSON(r),
    memory: maybe(
      r,
      spoil(r, {
        summary: genText(r),
        facts: list(r, 15, () => genJSON(r)),
        updatedAt: 1,
        lastTurn: genNumber(r),
      }),
    ),
    weeklyLetter: maybe(r, spoil(r, { text: genText(r), createdAt: genJSON(r) })),
    program: maybe(r, spoil(r, { startedAt: genJSON(r), completedDays: list(r, 9, () => genJSON(r)) })),
    islandSessions: list(r, 6, () =>
      spoil(r, {
        id: genText(r),
        ts: NOW,
        topic: genText(r),
        weightBefore: genNumber(r),
        followUp: oneOf(r, TEXTS),
        followUpAt: genJSON(r),
      }),
    ),
    relaxSessions: list(r, 6, () => spoil(r, { id: genText(r), mode: 'body', ts: genNumber(r) })),
    rituals: list(r, 6, () =>
      spoil(r, { id: genText(r), ts: NOW, mood: genText(r), note: genJSON(r), reply: genText(r) }),
    ),
    shop: maybe(
      r,
      spoil(r, {
        addressId: genText(r),
        cart: list(r, 6, () =>
          spoil(r, {
            id: genJSON(r),
            productId: oneOf(r, TEXTS),
            qty: genJSON(r),
            options: genJSON(r),
            note: genJSON(r),
          }),
        ),
        orders: list(r, 4, () => spoil(r, { items: [genJSON(r)] })),
        handoffs: list(r, 4, () =>
          spoil(r, {
            id: genText(r),
            items: [genJSON(r)],
            kind: genText(r),
            address: genJSON(r),
            total: genJSON(r),
          }),
        ),
        reservations: list(r, 4, () => spoil(r, { productId: genText(r), x: genJSON(r) })),
        replenishments: list(r, 4, () =>
          spoil(r, { productId: genText(r), nextAt: genJSON(r), quantity: genJSON(r), days: genJSON(r) }),
        ),
      }),
    ),
    updatedAt: genJSON(r),
  };
  // Now and then a field is missing, the top level holds more, or a "__proto__" key.
  for (const key of Object.keys(doc)) if (r() < 0.05) delete doc[key];
  if (r() < 0.2) put(doc, oneOf(r, ['theme', '__proto__', 'constructor', 'extra']), genJSON(r));
  return doc;
}

/**
 * A JSON value as text, written without recursion: the generated values nest deeper than
 * JSON.stringify can write. Own keys only, "__proto__" among them, as JSON.parse reads them back.
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  type Frame = { list: unknown[]; at: number } | { obj: Record<string, unknown>; keys: string[]; at: number };
  const stack: Frame[] = [];
  const write = (v: unknown): void => {
    if (v === null || typeof v !== 'object') {
      out.push(JSON.stringify(v) ?? 'null');
    } else if (Array.isArray(v)) {
      out.push('[');
      stack.push({ list: v, at: 0 });
    } else {
      out.push('{');
      const obj = v as Record<string, unknown>;
      stack.push({ obj, keys: Object.keys(obj), at: 0 });
    }
  };
  write(value);
  while (stack.length) {
    const top = stack[stack.length - 1]!;
    if ('list' in top) {
      if (top.at >= top.list.length) {
        out.push(']');
        stack.pop();
        continue;
      }
      if (top.at > 0) out.push(',');
      write(top.list[top.at++]);
    } else {
      if (top.at >= top.keys.length) {
        out.push('}');
        stack.pop();
        continue;
      }
      const key = top.keys[top.at++]!;
      out.push(`${top.at > 1 ? ',' : ''}${JSON.stringify(key)}:`);
      write(top.obj[key]);
    }
  }
  return out.join('');
}
