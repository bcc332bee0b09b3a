// The sign-card overlay: search and category tabs over the fifty cards, shown 24 at a time, and
// the sentence-to-cards translation.
import { html, setHTML, type SafeHTML } from '../lib/html';
import { closeModal, openModal } from '../lib/modal';
import { byId, type Root } from './dom';
import {
  ALL_SIGNS,
  SIGNS,
  SIGN_CATEGORIES,
  SIGN_DISCLAIMER,
  searchSigns,
  translateToSigns,
  type SignCard,
  type SignToken,
} from './signs';

export const SIGN_PAGE = 24;

/**
 * How many cards a press of the more button shows: 24 more, and the rest with them when fewer
 * than half a page would be left behind another press (so 24 of 50 become all 50, not 48).
 */
export function nextShown(shown: number, found: number): number {
  // For example, 48 shown of 100 gives 72, since the 28 left over are worth another press.
  const next = shown + SIGN_PAGE;
  // The max keeps the count from falling when fewer cards are found than shown allows: 24 with 10
  // found stays 24.
  return found - next < SIGN_PAGE / 2 ? Math.max(found, shown) : next;
}

export const SIGN_TEXTS = {
  none: '没找到这个说法，换个词试试。',
  miss: '没有对应图卡，用手指语或表情表达',
} as const;

export const moreLabel = (left: number): string => `显示更多（还剩 ${left} 个）`;

/**
 * The total is the whole card set, whatever category is chosen, so a tab with 10 cards reads "10 /
 * 50".
 */
export function countLine(found: number): string {
  return `${found} / ${SIGNS.length} 个词`;
}

/**
 * Takes the full result and cuts it here, since the button's label needs the number left over.
 * shown may exceed the result: 10 cards with shown at 24 give min 10, left 0 and no button.
 */
export function signListMarkup(cards: readonly SignCard[], shown: number): SafeHTML {
  if (!cards.length) return html`<p class="sign-empty">${SIGN_TEXTS.none}</p>`;
  const left = cards.length - Math.min(shown, cards.length);
  // The index is the card's place in the found list, by which the more button's handler finds the
  // first new card. The tabindex of -1 lets script focus a card without making it a tab stop.
  return html`${cards.slice(0, shown).map(
    (s, i) =>
      html`<div class="sign-card" data-sign-index="${i}" tabindex="-1">
        <div class="sign-card-head">
          <b class="sign-word">${s.word}</b><span class="sign-cat">${s.category}</span>
        </div>
        <p class="sign-hand">${s.hand}</p>
        <p class="sign-desc">${s.desc}</p>
      </div>`,
  )}${
    left > 0
      ? html`<button type="button" class="btn btn-soft sign-more" data-sign-more>${moreLabel(left)}</button>`
      : null
  }`;
}

/**
 * A token counts as a hit only with both the flag and a card. A miss says why twice, in the title
 * for the pointer and in hidden text for screen readers.
 */
function tokenMarkup(t: SignToken): SafeHTML {
  if (t.matched && t.sign) {
    const hand = html`<span class="sign-token-hand">${t.sign.hand}</span>`;
    return html`<span class="sign-token is-hit"><b>${t.word}</b>${hand}</span>`;
  }
  const note = html`<span class="sr-only">${`（${SIGN_TEXTS.miss}）`}</span>`;
  return html`<span class="sign-token is-miss" title="${SIGN_TEXTS.miss}">${t.word}${note}</span>`;
}

export function signTokensMarkup(tokens: readonly SignToken[]): SafeHTML {
  return html`${tokens.map(tokenMarkup)}`;
}

export interface SignOverlay {
  open(): void;
  close(): void;
}

/**
 * Looks most elements up once, so the markup must be in root before the call; a missing one
 * switches off its own part only. The chosen category and the count shown live in this closure,
 * while the search text is read from its field at each draw.
 */
export function bindSignOverlay(root: Root): SignOverlay {
  const overlay = byId(root, 'signOverlay');
  const list = byId(root, 'signList');
  const search = byId<HTMLInputElement>(root, 'signSearch');
  const cats = byId(root, 'signCats');
  const sentence = byId<HTMLInputElement>(root, 'signTranslateInput');
  const out = byId(root, 'signTranslateOut');
  /** Kept for the page's life: the chosen category outlives a closing. */
  let category = ALL_SIGNS;
  // An upper bound, not the number on screen. Opening, searching and changing the category each
  // put it back to one page; only the more button raises it.
  let shown = SIGN_PAGE;

  // Redraws cards, count and tabs from the current state. Cards and tabs become new elements each
  // time, which is why clicks are caught on their containers and why handlers that redraw from
  // inside them must place the focus again.
  const draw = (): void => {
    const found = searchSigns(search ? search.value : '', category);
    setHTML(list, signListMarkup(found, shown));
    const count = byId(root, 'signCount');
    if (count) count.textContent = countLine(found.length);
    const disclaimer = byId(root, 'signDisclaimer');
    if (disclaimer) disclaimer.textContent = SIGN_DISCLAIMER;
    setHTML(
      cats,
      html`${SIGN_CATEGORIES.map(
        (c) =>
          html`<button
            type="button"
            class="sign-cat-tab${c === category ? ' is-active' : ''}"
            aria-pressed="${c === category ? 'true' : 'false'}"
            data-sign-cat="${c}"
          >
            ${c}
          </button>`,
      )}`,
    );
  };

  const isOpen = (): boolean => Boolean(overlay && !overlay.hidden);

  const close = (): void => {
    // A second close does nothing, so closeModal runs once for each opening.
    if (!overlay || !isOpen()) return;
    overlay.hidden = true;
    overlay.setAttribute('aria-hidden', 'true');
    closeModal(overlay);
  };

  const open = (): void => {
    if (!overlay) return;
    // Reset before the draw, or a list expanded earlier would come back at full length. The search
    // text and the category are left as they were.
    shown = SIGN_PAGE;
    draw();
    overlay.hidden = false;
    overlay.setAttribute('aria-hidden', 'false');
    // No field takes the focus (a phone's keyboard would cover the cards): the close button does.
    openModal(overlay, { close, focus: byId(root, 'signClose') });
  };

  const translate = (): void => {
    if (!out) return;
    const tokens = translateToSigns(sentence ? sentence.value : '');
    // No tokens, as for an empty field or punctuation alone, hides the output and empties it too,
    // so no old translation remains in the page.
    out.hidden = tokens.length === 0;
    setHTML(out, tokens.length ? signTokensMarkup(tokens) : html``);
  };

  byId(root, 'aiSignOpen')?.addEventListener('click', open);
  byId(root, 'signClose')?.addEventListener('click', close);
  overlay?.addEventListener('click', (ev) => {
    // Clicks from inside the sheet bubble up here as well, so the target is compared and not
    // merely the listener's element.
    if (
      ev.target === overlay ||
      (ev.target instanceof Element && ev.target.hasAttribute('data-sign-backdrop'))
    ) {
      close();
    }
  });
  search?.addEventListener('input', () => {
    shown = SIGN_PAGE;
    draw();
  });
  cats?.addEventListener('click', (ev) => {
    // closest walks up from the clicked node to its tab; a click in the gap between tabs finds
    // none and is dropped below.
    const tab = ev.target instanceof Element ? ev.target.closest('[data-sign-cat]') : null;
    const value = tab?.getAttribute('data-sign-cat');
    if (value === null || value === undefined) return;
    category = value;
    shown = SIGN_PAGE;
    draw();
    // The tabs were drawn again: the focus goes to the new one of the chosen category.
    Array.from(cats.querySelectorAll<HTMLElement>('[data-sign-cat]'))
      .find((el) => el.getAttribute('data-sign-cat') === value)
      ?.focus();
  });
  list?.addEventListener('click', (ev) => {
    if (!(ev.target instanceof Element) || !ev.target.closest('[data-sign-more]')) return;
    // Indexes start at 0, so the old count is the index of the first new card: with 24 shown, the
    // cards are 0 to 23 and the next is 24.
    const first = shown;
    // Searches again because draw keeps no result, and nextShown needs the number found under the
    // present text and category.
    shown = nextShown(shown, searchSigns(search ? search.value : '', category).length);
    draw();
    // The button is gone with the redraw: the first newly shown card takes the focus.
    list.querySelector<HTMLElement>(`[data-sign-index="${first}"]`)?.focus();
  });
  byId(root, 'signTranslateBtn')?.addEventListener('click', translate);
  sentence?.addEventListener('keydown', (ev) => {
    // While an input method is composing, Enter confirms the candidate word and must not translate
    // a half-typed sentence. The key code 229 covers browsers that report such a key press without
    // isComposing set.
    if (ev.key !== 'Enter' || ev.isComposing || ev.keyCode === 229) return;
    ev.preventDefault();
    translate();
  });
  return { open, close };
}
