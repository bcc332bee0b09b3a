/*
 * Pins the built-in product table: its order and per-row values, the values all rows share, lookup
 * by id, and copies that can be edited while the table stays frozen.
 */
import { describe, expect, it } from 'vitest';
import { ISLAND_PRODUCTS, copyProduct, getIslandProduct } from './catalog';

describe('the built-in catalogue', () => {
  it('holds the three products with the fields every product record carries', () => {
    expect(ISLAND_PRODUCTS.map((p) => [p.id, p.category, p.sortOrder, p.kicker])).toEqual([
      ['ai-pet', '陪伴硬件', 1, 'AI COMPANION PET'],
      ['ai-wear', '可穿戴', 2, 'AI WEARABLE'],
      ['ai-watch', '可穿戴', 3, 'AI WATCH'],
    ]);
    for (const p of ISLAND_PRODUCTS) {
      expect(p).toMatchObject({ price: 199, stock: 99, badge: '首批预售', shipping: '包邮' });
      expect(p.image).toBe(`assets/products/${p.id}.png`);
      expect(p.colors).toHaveLength(2);
      expect(p.bullets).toHaveLength(3);
      expect([p.useCases.length, p.tags.length]).toEqual([3, 3]);
      expect(p.images).toBeUndefined();
      expect(p.bundleItems).toBeUndefined();
    }
  });

  it('finds a row by id only, and its copies share nothing with the table', () => {
    expect(getIslandProduct('ai-watch')?.name).toBe('Pelora AI 手表');
    // Matching is exact and case-sensitive; a non-string such as 7 gives undefined without a
    // search.
    for (const id of ['', 'AI-PET', undefined, 7, null]) expect(getIslandProduct(id)).toBeUndefined();
    const copy = copyProduct(ISLAND_PRODUCTS[0]!);
    // These edits succeed because the copy's lists are new, unfrozen arrays.
    copy.colors.push('大红');
    copy.bullets.length = 0;
    expect(ISLAND_PRODUCTS[0]!.colors).toEqual(['暖沙', '雾蓝']);
    expect(ISLAND_PRODUCTS[0]!.bullets).toHaveLength(3);
    // Each list is frozen on its own, as freezing the row alone would still let push change it;
    // push on a frozen array throws.
    expect(() => (ISLAND_PRODUCTS[0]!.colors as string[]).push('x')).toThrow();
  });
});
