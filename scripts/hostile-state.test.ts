/*
 * Checks the recursion-free JSON writer against JSON.stringify on a small value, against known
 * text 5,000 array-and-object pairs deep, and by a round trip of twenty seeded documents.
 */
import { describe, expect, it } from 'vitest';
import { genStored, jsonText, makeRandom } from './hostile-state';

describe('the generated documents as text', () => {
  it('reads back as the value, deep ones and "__proto__" keys included', () => {
    const plain = { a: [1, 'x', null, true, { b: -0.5 }], c: {}, d: [], e: '"\n' };
    expect(jsonText(plain)).toBe(JSON.stringify(plain));
    const deep = JSON.parse(`${'[{"__proto__":'.repeat(5000)}1${'}]'.repeat(5000)}`);
    expect(jsonText(deep)).toBe(`${'[{"__proto__":'.repeat(5000)}1${'}]'.repeat(5000)}`);
    for (let seed = 1; seed <= 20; seed++) {
      const doc = genStored(makeRandom(seed));
      const text = jsonText(doc);
      // Compares texts, not values, because a generated -0 is written as 0 and reads back as 0.
      expect(jsonText(JSON.parse(text)), `seed ${seed}`).toBe(text);
    }
  });
});
