// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { aiBodyMarkup, signOverlayMarkup } from './markup';
import { mountAI } from './mount';
import { nextShown } from './signOverlay';
import { SIGN_DISCLAIMER } from './signs';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const cards = () => Array.from(document.querySelectorAll('#signList .sign-word')).map((b) => b.textContent);
/**
 * Null once no cards are left to show, which the tests use as the sign that the list is complete.
 */
const more = () => document.querySelector<HTMLElement>('#signList [data-sign-more]');
const count = () => $('signCount').textContent;
/**
 * Looks the tab up anew on each call. Every draw replaces the tab buttons, so an element kept from
 * before a click would be detached and show the old state.
 */
const tab = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('#signCats [data-sign-cat]')).find(
    (b) => b.getAttribute('data-sign-cat') === name,
  )!;

function search(text: string): void {
  $<HTMLInputElement>('signSearch').value = text;
  // Setting value from script fires no event, and the overlay redraws only on input.
  $('signSearch').dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // The overlay's markup stands beside main, not inside it. Both parts must be in the page before
  // the mount, which looks its elements up and attaches listeners to them.
  document.body.innerHTML = `<main><section id="aiScreen">${aiBodyMarkup().value}</section></main>${signOverlayMarkup().value}`;
  mountAI();
});

describe('the sign overlay', () => {
  it('opens on 24 of the 50 cards, with the count, the disclaimer and the button for the rest', () => {
    $('aiSignOpen').click();
    expect($('signOverlay').hidden).toBe(false);
    expect($('signOverlay').getAttribute('aria-hidden')).toBe('false');
    expect(cards()).toHaveLength(24);
    expect(cards()[0]).toBe('你好');
    expect(count()).toBe('50 / 50 个词');
    expect($('signDisclaimer').textContent).toBe(SIGN_DISCLAIMER);
    expect(more()?.textContent?.trim()).toBe('显示更多（还剩 26 个）');
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    // One press shows everything: 24 + 24 = 48 would leave 2 cards, fewer than half a page of 12,
    // so they come along.
    more()!.click();
    expect(cards()).toHaveLength(50);
    expect(more()).toBeNull();
  });

  it('draws the tabs with the chosen one marked, and keeps the category over a closing', () => {
    $('aiSignOpen').click();
    const names = Array.from(document.querySelectorAll('#signCats [data-sign-cat]')).map((b) =>
      b.getAttribute('data-sign-cat'),
    );
    expect(names).toEqual(['全部', '问候', '情绪', '生活', '需要', '时间', '家人', '地点']);
    tab('需要').click();
    expect(cards()).toHaveLength(10);
    // The second number is the size of the whole card set and does not shrink with the category.
    expect(count()).toBe('10 / 50 个词');
    expect(tab('需要').getAttribute('aria-pressed')).toBe('true');
    expect(tab('全部').getAttribute('aria-pressed')).toBe('false');
    $('signClose').click();
    expect($('signOverlay').hidden).toBe(true);
    $('aiSignOpen').click();
    expect(tab('需要').classList.contains('is-active')).toBe(true);
    expect(cards()).toHaveLength(10);
  });

  it('shows 24 again after each opening, search and change of category', () => {
    $('aiSignOpen').click();
    more()!.click();
    // The text is the same as before; the input event alone puts the list back to one page.
    search('');
    expect(cards()).toHaveLength(24);
    more()!.click();
    tab('全部').click();
    expect(cards()).toHaveLength(24);
    more()!.click();
    $('signClose').click();
    $('aiSignOpen').click();
    expect(cards()).toHaveLength(24);
  });

  it('searches within the chosen category; nothing found says so', () => {
    $('aiSignOpen').click();
    search(' 谢谢 ');
    expect(cards()).toEqual(['谢谢']);
    expect(count()).toBe('1 / 50 个词');
    search('飞机');
    expect(cards()).toEqual([]);
    expect(count()).toBe('0 / 50 个词');
    expect($('signList').textContent?.trim()).toBe('没找到这个说法，换个词试试。');
    search('爸爸');
    // The search text survives the change of tab, so both filters apply at once and 爸爸 is not
    // found under 需要.
    tab('需要').click();
    expect(cards()).toEqual([]);
  });

  it('closes on the backdrop, not on a click inside the sheet', () => {
    $('aiSignOpen').click();
    // This click bubbles up to the overlay's listener as well; it is ignored because its target is
    // neither the overlay itself nor the backdrop element.
    document.querySelector<HTMLElement>('.sign-sheet')!.click();
    expect($('signOverlay').hidden).toBe(false);
    document.querySelector<HTMLElement>('[data-sign-backdrop]')!.click();
    expect($('signOverlay').hidden).toBe(true);
    expect($('signOverlay').getAttribute('aria-hidden')).toBe('true');
  });

  it('translates on the button and on Enter; marks and blanks alone hide the output', () => {
    const input = $<HTMLInputElement>('signTranslateInput');
    $('aiSignOpen').click();
    input.value = '我要去医院';
    $('signTranslateBtn').click();
    const out = $('signTranslateOut');
    expect(out.hidden).toBe(false);
    const tokens = Array.from(out.querySelectorAll('.sign-token'));
    // The first child is the b element in a hit and the bare word in a miss, so the hidden note
    // that follows a missed word stays out of the comparison.
    expect(tokens.map((t) => [t.classList.contains('is-hit'), t.firstChild?.textContent])).toEqual([
      [false, '我'],
      [true, '要'],
      [false, '去'],
      [true, '医院'],
    ]);
    expect(tokens[3]!.querySelector('.sign-token-hand')?.textContent).toBe('右手食指在左上臂划一个十字。');
    // Punctuation and blanks give no tokens, and an empty token list hides the output left from
    // the sentence before.
    input.value = '，。 !? ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(out.hidden).toBe(true);
    input.value = '<b>谢谢</b>';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(out.hidden).toBe(false);
    // A hit draws its word in a b of its own; a second b within it would mean that the typed tag
    // had been parsed as markup.
    expect(out.querySelector('b b')).toBeNull();
    expect(out.querySelector('.is-hit b')?.textContent).toBe('谢谢');
  });
});

describe('nextShown', () => {
  // The edge lies between 59 and 60 found: after 48 cards, 11 left are taken along, while 12 are
  // half a page and wait for another press.
  it.each([
    // [shown, found, next]
    [24, 50, 50], // 2 would be left: they come too
    [24, 60, 48],
    [24, 59, 59], // 11 would be left: too few for another press
    [24, 36, 36],
    [48, 100, 72],
    [24, 30, 30],
  ])('%i shown of %i → %i', (shown, found, next) => {
    expect(nextShown(shown, found)).toBe(next);
  });
});
