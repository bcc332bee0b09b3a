// Modal overlays, one shape for all of them. While one is open the rest of the page is inert
// (and hidden from assistive technology), Tab stays inside it, Escape closes the top one when it
// has a close, and on closing the focus goes back to the control that opened it. Overlays
// stack: only the top one is live, the ones below wait inert until it closes.

export interface ModalOptions {
  /**
   * What Escape does. Without it Escape presses the overlay's control marked `data-modal-close`,
   * and does nothing when there is none (the privacy gate, the welcome).
   */
  close?: () => void;
  /** Focused on opening; else the overlay's first control, else the overlay itself. */
  focus?: HTMLElement | null;
}

interface Entry {
  el: HTMLElement;
  opener: HTMLElement | null;
  close?: () => void;
}

const stack: Entry[] = [];
/** The elements made inert here, with the values they had before. */
const made = new Map<HTMLElement, { inert: boolean; ariaHidden: string | null }>();
let observer: MutationObserver | null = null;
let listening: Document | null = null;
/** Where the focus goes when the control that opened the last overlay is gone. */
let fallbackFocus: () => HTMLElement | null = () => null;

const CONTROLS =
  'a[href], area[href], button, input, select, textarea, summary, iframe, audio[controls], video[controls], [contenteditable=""], [contenteditable="true"], [tabindex]';

/** Engines before the `inert` attribute (Chrome 90, Safari 14.1) get `aria-hidden` and the trap alone. */
function supportsInert(el: HTMLElement): boolean {
  const proto = el.ownerDocument.defaultView?.HTMLElement.prototype;
  return Boolean(proto && 'inert' in proto);
}

export function setModalFallbackFocus(pick: () => HTMLElement | null): void {
  fallbackFocus = pick;
}

export function isModalOpen(): boolean {
  return stack.length > 0;
}

/** The overlay on top, or null when none is open. */
export function topModal(): HTMLElement | null {
  return stack[stack.length - 1]?.el ?? null;
}

function isOpenNow(el: HTMLElement): boolean {
  return el.isConnected && !el.hidden && el.getAttribute('aria-hidden') !== 'true';
}

/** Everything beside the top overlay and its ancestors, up to the body, except what asks to stay. */
function background(top: HTMLElement): Set<HTMLElement> {
  const out = new Set<HTMLElement>();
  const body = top.ownerDocument.body;
  for (let node: HTMLElement = top; node !== body && node.parentElement; node = node.parentElement) {
    for (const sib of Array.from(node.parentElement.children)) {
      if (sib === node || !(sib instanceof HTMLElement)) continue;
      if (sib.hasAttribute('data-modal-keep') || /^(SCRIPT|STYLE|LINK|TEMPLATE)$/.test(sib.tagName)) continue;
      out.add(sib);
    }
  }
  return out;
}

function apply(): void {
  const top = stack[stack.length - 1];
  const want = top ? background(top.el) : new Set<HTMLElement>();
  for (const [el, before] of made) {
    if (want.has(el)) continue;
    made.delete(el);
    if (supportsInert(el)) el.inert = before.inert;
    else if (before.ariaHidden === null) el.removeAttribute('aria-hidden');
    else el.setAttribute('aria-hidden', before.ariaHidden);
  }
  if (!top) return;
  const inert = supportsInert(top.el);
  for (const el of want) {
    if (made.has(el)) continue;
    made.set(el, { inert: el.inert === true, ariaHidden: el.getAttribute('aria-hidden') });
    if (inert) el.inert = true;
    else el.setAttribute('aria-hidden', 'true');
  }
}

function candidates(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[hidden], [inert]') &&
      !(el instanceof HTMLInputElement && el.type === 'hidden'),
  );
}

/** The controls that Tab reaches, in order; reads layout, so only on a key press. */
function tabbable(root: HTMLElement): HTMLElement[] {
  const win = root.ownerDocument.defaultView;
  return candidates(root).filter((el) => {
    if (el.getClientRects().length === 0) return false;
    if (win && win.getComputedStyle(el).visibility === 'hidden') return false;
    // A group of radio buttons is one stop: the checked one, else the first.
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
      const group = Array.from(root.querySelectorAll<HTMLInputElement>(`input[type="radio"]`)).filter(
        (r) => r.name === el.name,
      );
      const checked = group.find((r) => r.checked);
      return checked ? checked === el : group[0] === el;
    }
    return true;
  });
}

function tryFocus(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  el.focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

/** Focus into an overlay: the element asked for, its first control, else the overlay itself. */
function focusInto(root: HTMLElement, preferred?: HTMLElement | null): void {
  if (tryFocus(preferred)) return;
  for (const el of candidates(root)) if (tryFocus(el)) return;
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  tryFocus(root);
}

/** A control that can take the focus back: still on the page, shown, enabled and live. */
function usable(el: HTMLElement | null): el is HTMLElement {
  if (!el || !el.isConnected || (el as HTMLButtonElement).disabled) return false;
  if (el.closest('[hidden], [inert]') || el.getClientRects().length === 0) return false;
  const top = topModal();
  return !top || top.contains(el);
}

function onKeydown(ev: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (ev.key === 'Escape' || ev.key === 'Esc') {
    // Escape that ends an input method's composition is the method's own.
    if (ev.isComposing || ev.keyCode === 229) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (top.close) top.close();
    else top.el.querySelector<HTMLElement>('[data-modal-close]')?.click();
    return;
  }
  if (ev.key !== 'Tab' || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const list = tabbable(top.el);
  const active = top.el.ownerDocument.activeElement as HTMLElement | null;
  const at = active ? list.indexOf(active) : -1;
  if (list.length === 0) {
    ev.preventDefault();
    focusInto(top.el);
  } else if (ev.shiftKey && at <= 0) {
    ev.preventDefault();
    tryFocus(list[list.length - 1]);
  } else if (!ev.shiftKey && (at === -1 || at === list.length - 1)) {
    ev.preventDefault();
    tryFocus(list[0]);
  }
}

/** Focus that lands behind the top overlay (an engine without `inert`, a late call) goes back in. */
function onFocusin(ev: FocusEvent): void {
  const top = stack[stack.length - 1];
  const target = ev.target;
  if (!top || !(target instanceof Node) || top.el.contains(target)) return;
  if (target instanceof HTMLElement && target.closest('[data-modal-keep]')) return;
  focusInto(top.el);
}

/** Closings by any path (an overlay hidden by its own code) and late additions to the page. */
function watch(doc: Document): void {
  if (listening !== doc) {
    doc.addEventListener('keydown', onKeydown, true);
    doc.addEventListener('focusin', onFocusin, true);
    listening = doc;
  }
  const Observer = doc.defaultView?.MutationObserver;
  if (!Observer) return;
  observer?.disconnect();
  observer = new Observer(() => {
    for (const entry of stack.slice().reverse()) if (!isOpenNow(entry.el)) closeModal(entry.el);
    apply();
  });
  observer.observe(doc.body, { childList: true });
  for (const entry of stack) {
    observer.observe(entry.el, { attributes: true, attributeFilter: ['hidden', 'aria-hidden'] });
  }
}

/** Makes an overlay that has just been shown the page's one live part. */
export function openModal(el: HTMLElement, options: ModalOptions = {}): void {
  const doc = el.ownerDocument;
  const active = doc.activeElement;
  const known = stack.findIndex((e) => e.el === el);
  const before = known >= 0 ? stack.splice(known, 1)[0] : undefined;
  const opener =
    before?.opener ??
    (active instanceof HTMLElement && active !== doc.body && !el.contains(active) ? active : null);
  stack.push({ el, opener, close: options.close });
  apply();
  watch(doc);
  if (!el.contains(doc.activeElement)) focusInto(el, options.focus);
  // Before the page's first frame (the gate at start) a control cannot take the focus yet: once
  // more when the frame comes.
  if (!holdsFocus(el)) {
    doc.defaultView?.requestAnimationFrame(() => {
      if (topModal() === el && !holdsFocus(el)) focusInto(el, options.focus);
    });
  }
}

/** The focus is on something inside the overlay, not on the overlay itself. */
function holdsFocus(el: HTMLElement): boolean {
  const active = el.ownerDocument.activeElement;
  return Boolean(active && active !== el && el.contains(active));
}

/**
 * The overlay is closing (it may still be fading out): the page behind comes back and the focus
 * returns to what opened it. Nothing when it is not open.
 */
export function closeModal(el: HTMLElement): void {
  const at = stack.findIndex((e) => e.el === el);
  if (at < 0) return;
  const [entry] = stack.splice(at, 1) as [Entry];
  const wasTop = at === stack.length;
  // An overlay opened from inside this one returns, when it closes, to where this one came from.
  for (const above of stack.slice(at)) {
    if (above.opener && el.contains(above.opener)) above.opener = entry.opener;
  }
  apply();
  if (stack.length === 0) {
    observer?.disconnect();
    observer = null;
  } else watch(el.ownerDocument);
  if (!wasTop) return;
  const doc = el.ownerDocument;
  const active = doc.activeElement;
  // A close that already put the focus somewhere on purpose keeps it there.
  if (active && active !== doc.body && !el.contains(active)) return;
  const next = topModal();
  if (usable(entry.opener)) tryFocus(entry.opener);
  else if (next) focusInto(next);
  else tryFocus(fallbackFocus());
}
