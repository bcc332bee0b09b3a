// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISLAND_PRODUCTS, copyProduct, type StoreProduct } from './catalog';
import { blankState, replaceState } from './core';
import { configureTop, fakeService, storePage } from './fixtures';
import { bindOwnStore } from './bind';
import {
  closeIslandProduct,
  islandCategories,
  loadIslandProducts,
  openIslandProduct,
  renderIslandProducts,
} from './products';
import { resetOwnStoreView, view } from './view';

/**
 * Drives the shop screen through a simulated DOM: clicks and key presses go to the drawn elements,
 * and the checks read both the page and the shared `view`. Every test starts from a fresh page,
 * blank state and reset view, with the wiring bound and the catalogue drawn. Tests that need other
 * products assign `view.islandProducts` and then either redraw the grid or open the sheet. Those
 * about the service replace the global fetch with a scripted one, which is undone afterwards.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Runs of white space collapse to one space, since the templates' own line breaks and indentation
 * end up in the text.
 */
const text = (id: string) => ($(id).textContent ?? '').replace(/\s+/g, ' ').trim();
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('article[data-island-product]'));
const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('[data-island-category]'));
/**
 * The cast hides a null on purpose of brevity only for the compiler: a selector that finds nothing
 * still throws here and fails the test.
 */
const click = (el: Element | null) => (el as HTMLElement).click();

/**
 * Starts from the first catalogue product, 'ai-pet', so each case spells out only the fields it
 * depends on. Overrides are spread last and win.
 */
function product(over: Partial<StoreProduct> = {}): StoreProduct {
  return { ...copyProduct(ISLAND_PRODUCTS[0]!), ...over };
}

beforeEach(() => {
  // The page comes first: the render looks its containers up by id and skips drawing those it does
  // not find.
  storePage();
  replaceState(blankState());
  resetOwnStoreView();
  configureTop();
  bindOwnStore();
  renderIslandProducts();
});
afterEach(() => {
  // The active product lives in the shared view, so a sheet left open would carry over into what
  // follows.
  closeIslandProduct();
  vi.unstubAllGlobals();
});

describe('category row and grid', () => {
  it('lists "全部" and each category once in order of appearance; a click filters the grid', () => {
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部', '陪伴硬件', '可穿戴']);
    expect(tabs()[0]!.getAttribute('aria-selected')).toBe('true');
    click(tabs()[2]!);
    expect(cards().map((c) => c.dataset.islandProduct)).toEqual(['ai-wear', 'ai-watch']);
    expect(tabs()[2]!.getAttribute('aria-selected')).toBe('true');
    // Only the chosen tab can be reached with the Tab key; the others are reached with the arrows.
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
  });

  it('moves along the tabs with the arrow keys, Home and End, choosing the one it lands on', () => {
    // The focused element is read again at each press, because choosing a category redraws the row
    // and replaces its buttons. The event bubbles, so a listener on an ancestor receives it too.
    const key = (k: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true }),
      );
    tabs()[0]!.focus();
    const seen: string[] = [];
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'End', 'Home']) {
      key(k);
      seen.push((document.activeElement as HTMLElement).dataset.islandCategory ?? '');
      expect(view.activeIslandCategory).toBe(seen[seen.length - 1]);
    }
    // From "全部" two steps right reach "可穿戴"; the third wraps round to the start and the step left
    // wraps back to the end. End then stays where it is, and Home returns to "全部".
    expect(seen).toEqual(['陪伴硬件', '可穿戴', '全部', '可穿戴', '可穿戴', '全部']);
    // Bound once, however often the wiring runs.
    bindOwnStore();
    cards()[0]!.click();
    expect(view.activeIslandProduct?.id).toBe('ai-pet');
  });

  it('draws each card with its meta line, price label and action', () => {
    // The three differ in what the card has to decide: no category and no uses, no stock, and a
    // bundle that has no stock either.
    view.islandProducts = [
      product({ id: 'a', useCases: [], category: '' }),
      product({ id: 'b', stock: 0 }),
      product({ id: 'c', kind: 'bundle', stock: 0, price: 12.9 }),
    ];
    renderIslandProducts();
    const [a, b, c] = cards();
    expect(a!.querySelector('.island-card-meta')!.textContent).toBe('未分类');
    expect(b!.querySelector('.island-card-meta')!.textContent).toBe('陪伴硬件 · 独居陪伴 / 睡前放松');
    const label = (el: HTMLElement) => el.querySelector('.island-card-label')!.textContent;
    // Being a bundle is tested before the stock, so the third card reads "套装" although its stock
    // is 0.
    expect([label(a!), label(b!), label(c!)]).toEqual(['首批预售', '售罄', '套装']);
    expect(c!.querySelector('.island-card-price b')!.textContent).toBe('¥12.9');
    expect(a!.querySelector('button')!.textContent).toContain('查看 · 购买');
    expect(b!.querySelector('button')!.textContent).toContain('已售罄');
    expect(a!.querySelector('img')!.getAttribute('alt')).toBe('Pelora AI 陪伴宠物');
  });

  it('escapes every product text and address', () => {
    // Put into the markup unescaped, the id would end its attribute and start a new element, and
    // the image value would add an onerror handler.
    view.islandProducts = [
      product({ id: 'x"><b id="evil', name: '<img src=x onerror=alert(1)>', image: '" onerror="alert(1)' }),
    ];
    renderIslandProducts();
    expect(document.getElementById('evil')).toBeNull();
    expect(document.querySelector('img[onerror]')).toBeNull();
    expect(cards()[0]!.querySelector('h3')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The lookup takes the id as it is in the data, not its escaped form; opening the sheet also
    // puts the same texts through the sheet's templates.
    expect(openIslandProduct('x"><b id="evil')).toBe(true);
    expect(document.querySelector('#productDetail img[onerror], #evil')).toBeNull();
  });
});

describe('the service’s product list', () => {
  it('replaces the list whole, an empty one included; the vanished category falls back to "全部"', async () => {
    click(tabs()[1]!);
    expect(view.activeIslandCategory).toBe('陪伴硬件');
    // The two answers serve the two loads in turn. The first mixes one product with entries that
    // are not products: those are dropped, the colours given as text become an empty list, and the
    // price '18' becomes the number 18.
    const svc = fakeService({
      'GET /api/products': [
        [200, { products: [{ ...ISLAND_PRODUCTS[1], colors: '暖沙', price: '18' }, 'junk', null] }],
        [200, { products: [] }],
      ],
    });
    vi.stubGlobal('fetch', svc.fetch);
    await loadIslandProducts();
    expect(view.islandProducts).toHaveLength(1);
    expect(view.islandProducts[0]).toMatchObject({ id: 'ai-wear', colors: [], price: 18 });
    // The chosen "陪伴硬件" has no product left in the new list, so the redraw resets the choice.
    expect(view.activeIslandCategory).toBe('全部');
    expect(svc.calls[0]!.auth).toBe('');

    await loadIslandProducts();
    expect(islandCategories()).toEqual(['全部']);
    expect(text('islandProductGrid')).toBe('这个品类正在准备中。');
  });

  it('keeps the list on an error answer or no list, and warns when the request fails outright', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Four answers that must each leave the list alone: an error status with an otherwise usable
    // body, a list that is not an array, a body that is not JSON, and a request that fails.
    const svc = fakeService({
      'GET /api/products': [
        [500, { products: [] }],
        [200, { products: 'none' }],
        [200, 'not json'],
        'offline',
      ],
    });
    vi.stubGlobal('fetch', svc.fetch);
    for (let i = 0; i < 4; i++) await loadIslandProducts();
    expect(view.islandProducts.map((p) => p.id)).toEqual(['ai-pet', 'ai-wear', 'ai-watch']);
    // One warning for four loads: the first three answers return quietly, and only the failed
    // request reaches the catch.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe('[Pelora] 商品读取失败，使用本地目录：');
    warn.mockRestore();
  });

  it('leaves an open sheet on its product when the list is replaced', async () => {
    openIslandProduct('ai-pet');
    vi.stubGlobal('fetch', fakeService({ 'GET /api/products': [200, { products: [] }] }).fetch);
    await loadIslandProducts();
    // The view holds the product object itself and does not look it up again, so an emptied list
    // leaves the sheet as it was.
    expect(view.activeIslandProduct?.id).toBe('ai-pet');
    expect($('productOverlay').hidden).toBe(false);
  });
});

describe('the product sheet', () => {
  it('opens from a card with the first colour, one unit and the cover; an unknown id opens nothing', () => {
    // The click lands on the name inside the card, not on its button: the whole card opens the
    // sheet.
    click(cards()[1]!.querySelector('.island-card-name'));
    expect($('productOverlay').hidden).toBe(false);
    expect($('productOverlay').getAttribute('aria-hidden')).toBe('false');
    expect(view).toMatchObject({
      activeColor: '月白',
      activeQty: 1,
      activeProductImage: 'assets/products/ai-wear.png',
    });
    expect(text('productPanelTitle')).toBe('Pelora AI 佩戴');
    closeIslandProduct();
    expect(view.activeIslandProduct).toBeNull();
    expect($('productOverlay').getAttribute('aria-hidden')).toBe('true');
    expect(openIslandProduct('gone')).toBe(false);
    expect($('productOverlay').hidden).toBe(true);
  });

  it('takes a known colour and bounds the quantity to 1 to 3', () => {
    // An unknown or missing colour gives the first one, "暖沙". Quantities are pulled into range, 7
    // to 3 and -4 to 1; the text '2' counts as 2, and 'many' falls back to 1.
    const cases: Array<[unknown, unknown, string, number]> = [
      ['雾蓝', 2, '雾蓝', 2],
      ['大红', 7, '暖沙', 3],
      [undefined, 'many', '暖沙', 1],
      ['', 0, '暖沙', 1],
      ['雾蓝', '2', '雾蓝', 2],
      ['雾蓝', -4, '雾蓝', 1],
    ];
    for (const [color, quantity, shownColor, qty] of cases) {
      // The sheet is reopened without closing it, so each opening has to reset both choices from
      // the previous row.
      openIslandProduct('ai-pet', { color, quantity });
      expect([view.activeColor, view.activeQty], `${String(color)} ${String(quantity)}`).toEqual([
        shownColor,
        qty,
      ]);
      expect(document.querySelector('.product-qty')!.textContent).toBe(String(qty));
    }
  });

  it('steps the quantity within 1 to 3 and prints the total in the buy row', () => {
    view.islandProducts = [product({ price: 12.9, stock: 2 })];
    openIslandProduct('ai-pet');
    // The button is looked up at each press, since every step redraws the sheet and leaves the old
    // button detached.
    const plus = () => click(document.querySelector('[data-product-qty="1"]'));
    const total = () => document.querySelector('.product-total b')!.textContent;
    plus();
    expect(total()).toBe('¥25.8');
    expect($<HTMLButtonElement>('buyNowBtn').disabled).toBe(false);
    // The quantity is 2 at this point: the first press makes it 3 and the second is held there.
    plus();
    plus();
    expect(view.activeQty).toBe(3);
    expect(total()).toBe('¥38.7');
    // Three asked, two in stock: the button says so by being off, not by its words.
    expect(text('buyNowBtn')).toBe('立即购买');
    expect($<HTMLButtonElement>('buyNowBtn').disabled).toBe(true);
    // Four presses from 3 go 2, 1, 1, 1, so the lower bound is hit twice.
    for (let i = 0; i < 4; i++) click(document.querySelector('[data-product-qty="-1"]'));
    expect(view.activeQty).toBe(1);

    view.islandProducts = [product({ stock: 0 })];
    openIslandProduct('ai-pet');
    expect(text('buyNowBtn')).toBe('已售罄');
    expect($<HTMLButtonElement>('buyNowBtn').disabled).toBe(true);
  });

  it('keeps the focus on the chosen control when the sheet redraws', () => {
    openIslandProduct('ai-pet');
    const blue = document.querySelector<HTMLElement>('[data-product-color="雾蓝"]')!;
    blue.focus();
    click(blue);
    expect(view.activeColor).toBe('雾蓝');
    const again = document.activeElement as HTMLElement;
    expect(again.getAttribute('data-product-color')).toBe('雾蓝');
    expect(again.getAttribute('aria-pressed')).toBe('true');
    // A different element proves that the focus was put back after the redraw, not merely left on
    // the old button.
    expect(again).not.toBe(blue);
  });

  it('shows a gallery with thumbnails only for more than one picture', () => {
    view.islandProducts = [
      product({ id: 'one' }),
      product({ id: 'none', image: '' }),
      product({ id: 'many', images: ['a.png', 'b.png', 'c.png'] }),
    ];
    openIslandProduct('one');
    expect(document.querySelectorAll('.product-thumb')).toHaveLength(0);
    expect(document.querySelector('.product-picture')!.getAttribute('src')).toBe(
      'assets/products/ai-pet.png',
    );
    openIslandProduct('none');
    expect(document.querySelector('.product-picture')!.getAttribute('src')).toBe('');
    openIslandProduct('many');
    // These elements belong to the drawing before the click; the checks after it query the page
    // again.
    const thumbs = Array.from(document.querySelectorAll<HTMLElement>('.product-thumb'));
    expect(thumbs.map((t) => t.getAttribute('aria-label'))).toEqual([
      '查看第 1 张图',
      '查看第 2 张图',
      '查看第 3 张图',
    ]);
    click(thumbs[2]!);
    expect(document.querySelector('.product-picture')!.getAttribute('src')).toBe('c.png');
    expect(document.querySelector('.product-thumb.is-active')!.getAttribute('data-product-image')).toBe(
      'c.png',
    );
  });

  it('shows a bundle’s contents by name, an unknown one by its id, and the description in paragraphs', () => {
    // The existing products stay in the list so that 'ai-pet' can be resolved to its name.
    // 'retired' is in no list and shows its id.
    view.islandProducts = [
      ...view.islandProducts,
      product({
        id: 'kit',
        kind: 'bundle',
        price: 349,
        bundleItems: [
          { productId: 'ai-pet', quantity: 1 },
          { productId: 'retired', quantity: 2 },
        ],
        detailContent: '  第一段\n\n\n第二段\r\n第三段  ',
        detailImages: ['d1.png', ' ', 'd2.png'],
      }),
    ];
    openIslandProduct('kit');
    expect(
      Array.from(document.querySelectorAll('.product-bundle-list li')).map((li) => li.textContent),
    ).toEqual(['Pelora AI 陪伴宠物×1', 'retired×2']);
    expect(document.querySelector('.product-bundle-head')!.textContent).toBe('套装包含组合价 ¥349');
    // Three line breaks in a row and a \r\n pair each count as one paragraph break, and the outer
    // spaces are trimmed. The blank picture address between d1 and d2 is dropped.
    expect(Array.from(document.querySelectorAll('.product-description p')).map((p) => p.textContent)).toEqual(
      ['第一段', '第二段', '第三段'],
    );
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.product-description img'));
    expect(pictures.map((i) => [i.getAttribute('src'), i.getAttribute('loading')])).toEqual([
      ['d1.png', 'lazy'],
      ['d2.png', 'lazy'],
    ]);
    // The sheet's price label is the presale one even for a bundle.
    expect(document.querySelector('.product-price small')!.textContent).toBe('首批预售');
  });

  it('closes on its button, the backdrop and Escape', () => {
    // Each way out must clear the active product as well as hide the overlay. Escape is sent to
    // the document, so it works wherever the focus is.
    for (const close of [
      () => click($('closeProduct')),
      () => click(document.querySelector('[data-close-product]')),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ]) {
      openIslandProduct('ai-pet');
      close();
      expect($('productOverlay').hidden).toBe(true);
      expect(view.activeIslandProduct).toBeNull();
    }
  });
});
