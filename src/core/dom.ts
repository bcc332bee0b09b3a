// Small page helpers shared by the controller's feature files.
import { closeModal, openModal, type ModalOptions } from '../lib/modal';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** Writes an element's text, as plain text; nothing when the element is missing. */
export function setText(id: string, text: string): void {
  writeText(byId(id), text);
}

/** Writes a found element's text, as plain text; nothing when it is missing. */
export function writeText(el: Element | null | undefined, text: string): void {
  if (el && !holdsText(el, text)) el.textContent = text;
}

/**
 * True when the element shows exactly this text and holds no element, so writing it would change
 * nothing on screen: start-up draws many texts that the page or an earlier draw already shows.
 * Reads only numbers and text: touching the text nodes themselves would cost more than the write.
 */
function holdsText(el: Element, text: string): boolean {
  return el.childElementCount === 0 && el.textContent === text;
}

/**
 * Delegated clicks: one listener on the container acts on the nearest element, from the
 * click's target up, that carries the attribute; its value is the argument.
 */
export function delegate(
  container: Element | null,
  attr: string,
  handler: (value: string, el: HTMLElement, ev: Event) => void,
  type = 'click',
): void {
  if (!container) return;
  container.addEventListener(type, (ev) => {
    const start = ev.target instanceof Element ? ev.target : null;
    const el = start?.closest<HTMLElement>(`[${attr}]`);
    if (!el || !container.contains(el)) return;
    handler(el.getAttribute(attr) ?? '', el, ev);
  });
}

/**
 * Overlays open by clearing their hidden state and close by the reverse; while open they are
 * modal (`lib/modal.ts`): the page behind is inert and Escape closes the top one.
 */
export function showOverlay(el: HTMLElement | null, options?: ModalOptions): void {
  if (!el) return;
  el.hidden = false;
  el.setAttribute('aria-hidden', 'false');
  openModal(el, options);
}

export function hideOverlay(el: HTMLElement | null): void {
  if (!el) return;
  el.hidden = true;
  el.setAttribute('aria-hidden', 'true');
  closeModal(el);
}

/** The screen on show: where the focus goes when nothing nearer can take it. */
export function currentScreenSection(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('.screen.is-active');
}

export function warn(phrase: string, err?: unknown): void {
  console.warn(`[Pelora] ${phrase}`, err);
}

/** Puts a text on the clipboard; rejects where the page has no clipboard. */
export function writeClipboard(text: string): Promise<void> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  return clip?.writeText ? clip.writeText(text) : Promise.reject(new Error('no clipboard'));
}
