/*
 * Feeds 3000 generated sentences and contexts to interpretShopText and checks the structure of
 * each result, not its exact wording. One seeded generator supplies the sentences, and the run
 * index seeds each context, so the whole test repeats identically. The faults function turns a
 * result into a list of broken rules, and the loop gathers those lists for one final assertion.
 * Each input is interpreted a second time with a rebuilt context, which exposes results that
 * depend on leftover state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRINK_OPTIONS, normalizeOptions, productOf, SHOP_PRODUCTS } from './catalogue';
import { genShopSentence, makeRandom } from './fixtures';
import { interpretShopText, type ShopInterpretation } from './interpret';

const RUNS = 3000;
/**
 * Repeats the ShopIntent union as run-time values, because the type does not exist when the test
 * runs. An intent added to the union but not here is reported as a fault.
 */
const INTENTS = new Set([
  'unknown',
  'greeting',
  'thanks',
  'help',
  'clear',
  'checkout',
  'orders',
  'recommend',
  'repeat',
  'order',
  'modify',
]);
/**
 * On a result that is not an order these keys must be missing altogether: the check uses `in`, so
 * a key holding undefined also counts as a fault.
 */
const ORDER_FIELDS = ['generics', 'budget', 'overBudget', 'addressId', 'instruction'] as const;

type Rand = () => number;
const oneOf = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/**
 * String() calls this toString and gets the exception, which drives textOf into its catch branch.
 */
const hostile = {
  toString() {
    throw new Error('no text');
  },
};
/**
 * Any property read throws, including the lookups String() makes and the reading of `cart` and
 * `random` from a context.
 */
const trap = new Proxy(
  {},
  {
    get() {
      throw new Error('trap');
    },
  },
);

function genValue(r: Rand): unknown {
  if (r() < 0.9) return genShopSentence(r);
  return oneOf(r, [undefined, null, 0, 42, NaN, true, {}, [], ['芋泥'], hostile, Symbol('x'), 10n, trap]);
}

/**
 * Mixes catalogue ids with values such as 5, null and '__proto__'. The last would misbehave as a
 * key of a plain object, so it tests that cart ids are held in something like a Set.
 */
function genLine(r: Rand): unknown {
  const productId = oneOf(r, [...SHOP_PRODUCTS.map((p) => p.id), 'gone', '', 5, null, '__proto__']);
  return oneOf(r, [
    Object.freeze({ id: 'a', productId, qty: 1, options: Object.freeze({}), note: '' }),
    Object.freeze({ productId }),
    null,
    7,
    'line',
  ]);
}

/** Carts are frozen: a write to one throws in the module's strict code and fails the run. */
function genContext(r: Rand, seed: number): unknown {
  const roll = r();
  if (roll < 0.1) return oneOf(r, [undefined, null, 'ctx', 3, [], trap]);
  const lines: unknown[] = [];
  const n = Math.floor(r() * 6);
  for (let i = 0; i < n; i++) lines.push(genLine(r));
  // A cart of { length: 3 } is array-like but not an array, so it must read as empty. The sources
  // 1, -1 and NaN lie outside [0, 1): with three variants they give 3, -3 and NaN before pick
  // brings them back into range.
  return {
    cart: r() < 0.9 ? Object.freeze(lines) : oneOf(r, ['none', { length: 3 }, null, trap]),
    random: oneOf(r, [makeRandom(seed), () => 1, () => -1, () => NaN]),
  };
}

/** What is wrong with one result; empty when it is well formed. */
function faults(result: ShopInterpretation): string[] {
  const out: string[] = [];
  if (!INTENTS.has(result.intent)) out.push(`intent ${String(result.intent)}`);
  const { suggestions, items, prefs } = result;
  if (!Array.isArray(suggestions) || suggestions.length > 3) out.push('suggestions');
  else if (new Set(suggestions).size !== suggestions.length || !suggestions.every((id) => productOf(id)))
    out.push(`suggestion ids ${suggestions.join()}`);
  // A missing value interpolated into a template leaves words such as undefined or NaN in the
  // text, so finding one in the reply points to an unfilled part.
  if (typeof result.reply !== 'string' || !result.reply) out.push('empty reply');
  else if (/undefined|NaN|\[object |null/.test(result.reply)) out.push(`reply ${result.reply}`);

  const order = result.intent === 'order';
  // The comparison runs before the `!==`, so this demands that items and the order intent go
  // together: an order without items and items on another intent are both faults.
  if (order !== items.length > 0) out.push(`${items.length} items on ${result.intent}`);
  for (const item of items) {
    const product = productOf(item.productId);
    if (!product) out.push(`item ${item.productId}`);
    if (!Number.isInteger(item.qty) || item.qty < 1 || item.qty > 20) out.push(`qty ${item.qty}`);
    // Options must already be normalised, so normalising them again changes nothing. Comparing
    // JSON makes the key order count too.
    if (JSON.stringify(item.options) !== JSON.stringify(normalizeOptions(product, item.options)))
      out.push(`options ${JSON.stringify(item.options)}`);
    if (typeof item.note !== 'string' || (product?.kind !== 'food' && item.note)) out.push('note');
  }
  // Repeated mentions of a product have to be merged into one item with a summed quantity.
  if (new Set(items.map((i) => i.productId)).size !== items.length) out.push('an item twice');

  for (const key of ORDER_FIELDS) if (!order && key in result) out.push(`${key} on ${result.intent}`);
  if (order) {
    // Generics are the products chosen on the user's behalf, so each one must also be among the
    // ordered items.
    const ids = items.map((i) => i.productId);
    if (!Array.isArray(result.generics) || !result.generics.every((id) => ids.includes(id)))
      out.push('generics');
    if (typeof result.overBudget !== 'boolean') out.push('overBudget');
    if (typeof result.instruction !== 'string') out.push('instruction');
    if ('budget' in result && result.budget !== prefs.budget) out.push('budget');
    if ('addressId' in result && result.addressId !== prefs.addressId) out.push('addressId');
  }

  // A value and its explicit flag must appear together: 少冰 without the flag is a fault, and so is
  // the flag without a value.
  for (const key of ['temperature', 'sugar', 'size'] as const) {
    const value = prefs[key];
    if (value !== undefined && !(DRINK_OPTIONS[key] as readonly string[]).includes(value))
      out.push(`${key} ${value}`);
    if ((value !== undefined) !== (prefs.explicit[key] === true)) out.push(`explicit ${key}`);
  }
  const budget = prefs.budget;
  if (budget !== undefined && !(Number.isInteger(budget) && budget >= 0 && budget <= 999))
    out.push(`budget ${budget}`);
  if (prefs.addressId !== undefined && !['home', 'office'].includes(prefs.addressId)) out.push('address');
  return out;
}

/**
 * Only strings are printed. Converting the hostile object or the trap proxy to text would throw
 * inside the failure report itself.
 */
const label = (value: unknown) =>
  typeof value === 'string' ? JSON.stringify(value.slice(0, 40)) : typeof value;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('well-formed results for generated inputs', () => {
  // Plain checks in the loop and one assertion at the end keep thousands of runs fast.
  it(`interpretShopText: ${RUNS} sentences and contexts`, { timeout: 30_000 }, () => {
    // All sentences come from this one stream, so the text of run i depends on the draws before
    // it. The contexts are seeded by index and can be rebuilt alone.
    const r = makeRandom(34);
    // The interpreter looks up Math.random on each call, so replacing it here also controls its
    // fallback.
    const chance = vi.spyOn(Math, 'random');
    const failures: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const text = genValue(r);
      // Built twice from one seed, so both calls see the same cart and random source.
      // Contexts without a random source fall back to Math.random, pinned the same way.
      const ctx = () => {
        chance.mockImplementation(makeRandom(200_000 + i));
        return genContext(makeRandom(100_000 + i), i);
      };
      let found: string[];
      try {
        const result = interpretShopText(text, ctx() as never);
        found = faults(result);
        // The same sentence, cart and random source give the same result.
        if (JSON.stringify(interpretShopText(text, ctx() as never)) !== JSON.stringify(result))
          found.push('not deterministic');
      } catch (err) {
        // An exception becomes an ordinary finding with its input attached, and the remaining runs
        // still take place.
        found = [`threw ${String(err)}`];
      }
      if (found.length) failures.push(`#${i} ${label(text)}: ${found.join(', ')}`);
    }
    expect(failures).toEqual([]);
  });
});
