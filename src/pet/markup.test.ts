// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { petCard, petMeCard, petOverlay } from './markup';

// The ids the pet, the scene and the controller look up, and the fixed texts that stand until
// the pet draws; a renamed id or a changed text breaks one of them silently.
beforeAll(() => {
  // All three parts share one document, as the lookups go by id across the whole page. It is built
  // once, which works because the tests only read it.
  document.body.innerHTML = `${petCard().value}${petMeCard().value}${petOverlay().value}`;
});

const $ = (id: string) => document.getElementById(id);
/**
 * The templates break and indent their text, so a button's label comes with newlines around it;
 * collapsing whitespace leaves the words alone.
 */
const text = (el: Element | null) => el!.textContent!.replace(/\s+/g, ' ').trim();

describe('the pet markup', () => {
  test('the cards: buttons with their figure, title and line, and the fixed texts', () => {
    for (const [card, figure, title, line] of [
      ['petCard', 'petCardFigure', 'petCardTitle', 'petCardLine'],
      ['petMeCard', 'petMeFigure', 'petMeTitle', 'petMeLine'],
    ] as const) {
      const el = $(card)!;
      expect(el.tagName).toBe('BUTTON');
      expect(el.getAttribute('type')).toBe('button');
      expect(el.classList.contains('card')).toBe(true);
      // A missing id fails here as well, because contains(null) is false.
      for (const id of [figure, title, line]) expect(el.contains($(id))).toBe(true);
      expect(text($(title))).toBe('岛上的它');
      expect(text($(line))).toBe('它趴在不远的地方。');
    }
    expect($('petCard')!.classList.contains('hero-full')).toBe(false);
  });

  test('the overlay: a hidden modal sheet named by its title, with every part in order', () => {
    const overlay = $('petOverlay')!;
    // The two attributes are independent: clearing hidden shows the overlay but leaves it out of
    // the accessibility tree until aria-hidden changes too.
    expect(overlay.hidden).toBe(true);
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    expect(overlay.querySelector('[data-close-pet]')).not.toBeNull();
    const dialog = overlay.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.classList.contains('sheet')).toBe(true);
    // Follows the reference instead of naming the title's id, so renaming one end without the
    // other fails.
    expect(text($(dialog.getAttribute('aria-labelledby')!))).toBe('岛上的它');
    expect(text(dialog.querySelector('.eyebrow'))).toBe('LITTLE ISLANDER');
    const close = $('closePet')!;
    expect([text(close), close.getAttribute('aria-label')]).toEqual(['✕', '关闭']);
    const order = [
      'closePet',
      'petStage',
      'petFigure',
      'petState',
      'petLine',
      'petDaily',
      'petCorner',
      'petTimeline',
      'petSpecies',
      'petSceneBtn',
      'petReply',
    ];
    // querySelectorAll returns document order, so a moved part fails as surely as a missing one.
    // The filter drops ids outside the list, here petTitle, which the label check above already
    // covers.
    const seen = [...dialog.querySelectorAll('[id]')].map((el) => el.id).filter((id) => order.includes(id));
    expect(seen).toEqual(order);
    expect($('petStage')!.contains($('petFigure'))).toBe(true);
    expect($('petStage')!.contains($('petState'))).toBe(true);
    // The reply line starts hidden and empty; it is the sheet's polite live region.
    expect($('petReply')!.hidden).toBe(true);
    expect([...dialog.querySelectorAll('.pet-label')].map(text)).toEqual(['它的小角落', '换一只陪着你']);
    expect($('petSpecies')!.getAttribute('role')).toBe('group');
    expect($('petSpecies')!.getAttribute('aria-label')).toBe('选择宠物');
    const actions = dialog.querySelector('[aria-label="和它待一会儿"]')!;
    expect(actions.getAttribute('role')).toBe('group');
    // Compares the pairs in page order, which ties ACTION_ORDER and the labels from PET_ACTIONS
    // together: a reordered button or a reworded label both show up.
    expect(
      [...actions.querySelectorAll('[data-pet-action]')].map((b) => [
        b.getAttribute('data-pet-action'),
        text(b),
      ]),
    ).toEqual([
      ['touch', '摸摸头'],
      ['sit', '靠着坐'],
      ['gift', '给我点东西'],
      ['sleep', '陪它睡'],
    ]);
    expect(text($('petSceneBtn'))).toBe('进入陪伴场景');
    expect(text(dialog.querySelector('.pet-note'))).toBe(
      '它只住在你的手机里：不吃不喝，不会生病，也不会因为你几天没来就离开。这些记录不会上传。',
    );
  });
});
