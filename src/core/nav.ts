// Screens, the mood screen's panes and the toast line.
import { setupSlot } from '../lib/setup';
import { topModal } from '../lib/modal';
import { byId, setText } from './dom';
import { TOAST_GAP, freeToastTop, type Box } from './toastSpot';

export const SCREENS = ['chat', 'mood', 'ai', 'shop', 'me'] as const;
export type ScreenName = (typeof SCREENS)[number];
/** What a tab or a chip may ask for: a screen, or "relax" for the mood screen's relax pane. */
export type ScreenTarget = ScreenName | 'relax';
export const MOOD_PANES = ['log', 'relax'] as const;
export type MoodPane = (typeof MOOD_PANES)[number];

export const TOAST_MS = 2600;

export let currentScreen: ScreenName = 'chat';
export let currentMoodPane: MoodPane = 'log';

/** What navigation asks of the features above it; start-up hands it over. */
export interface NavSetup {
  /** Leaving the relax pane ends a breathing exercise. */
  stopBreathing: () => void;
  /** Leaving the shop ends its dictation. */
  finishShopVoice: (abort: boolean) => void;
  /** Draws what a screen shows when it becomes current. */
  renderScreen: (screen: ScreenName) => void;
}

const slot = setupSlot<NavSetup>('navigation');
export const configureNav = slot.configure;

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** A tab's or chip's target as the union, or null for anything else. */
export function screenTarget(value: unknown): ScreenTarget | null {
  return value === 'relax' || isOneOf(SCREENS, value) ? value : null;
}

/** Switches screens; any value that names no screen is ignored. */
export function setScreen(screen: string): void {
  const asked = screenTarget(screen);
  if (asked === null) return;
  const { stopBreathing, finishShopVoice, renderScreen } = slot.setup();
  const target: ScreenName = asked === 'relax' ? 'mood' : asked;
  if (asked === 'relax') setMoodPane('relax');
  if (!(target === 'mood' && currentMoodPane === 'relax')) stopBreathing();
  if (target !== 'shop') finishShopVoice(true);

  const previous = currentScreen;
  currentScreen = target;
  document.body.classList.toggle('is-chat-screen', target === 'chat');
  const sections = Array.from(document.querySelectorAll<HTMLElement>('.screen[data-screen]'));
  for (const el of sections) el.classList.toggle('is-active', el.dataset.screen === target);
  const section = sections.find((el) => el.dataset.screen === target);
  if (section) followScreen(section, target !== previous);
  document.querySelectorAll<HTMLElement>('.tab[data-go]').forEach((el) => {
    const active = el.dataset.go === target;
    el.classList.toggle('is-active', active);
    if (!active) el.removeAttribute('aria-current');
    else if (el.getAttribute('aria-current') !== 'page') el.setAttribute('aria-current', 'page');
  });
  renderScreen(target);
}

/**
 * A switch is told through the page's polite line, and a focus left on the screen just hidden
 * (a chip or a link that switched) moves to the new one, so the keyboard goes on from there.
 */
function followScreen(section: HTMLElement, changed: boolean): void {
  if (changed) setText('screenNote', `已切换到${section.getAttribute('aria-label') ?? ''}`);
  const active = document.activeElement;
  const from = active instanceof HTMLElement ? active.closest('.screen') : null;
  if (from && from !== section) section.focus({ preventScroll: true });
}

export function setMoodPane(pane: string, { scroll = false }: { scroll?: boolean } = {}): void {
  if (!isOneOf(MOOD_PANES, pane)) return;
  currentMoodPane = pane;
  document.querySelectorAll<HTMLElement>('.mood-pane[data-pane]').forEach((el) => {
    el.classList.toggle('is-active', el.dataset.pane === pane);
  });
  document.querySelectorAll<HTMLElement>('[data-mood-pane]').forEach((el) => {
    const active = el.dataset.moodPane === pane;
    el.classList.toggle('is-active', active);
    el.setAttribute('aria-selected', active ? 'true' : 'false');
  });
  if (pane !== 'relax') slot.setup().stopBreathing();
  if (scroll) byId('moodScroll')?.scrollTo({ top: 0, behavior: 'smooth' });
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** What a toast must not cover. */
const CONTROLS = 'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

/** Moves the line to the lowest spot that covers no control of the page or of the open overlay. */
function placeToast(el: HTMLElement): void {
  el.style.top = '';
  el.style.bottom = '';
  const root = topModal() ?? document.body;
  const line = el.getBoundingClientRect();
  const view = document.documentElement.clientHeight;
  const boxes: Box[] = [];
  for (const c of Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))) {
    if (c.closest('.screen:not(.is-active), [hidden], [inert], [data-modal-keep]')) continue;
    const r = c.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= view) continue;
    // Style is read only for what stands in the line's column: a covered tab bar is not drawn.
    if (r.right > line.left && r.left < line.right && getComputedStyle(c).visibility === 'hidden') continue;
    boxes.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  }
  const top = freeToastTop(boxes, {
    height: line.height,
    left: line.left,
    right: line.right,
    minTop: 8,
    maxBottom: view - TOAST_GAP,
  });
  if (top === null) return;
  el.style.top = `${Math.round(top)}px`;
  el.style.bottom = 'auto';
}

export function toast(message: string, duration = TOAST_MS): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = message;
  placeToast(el);
  el.classList.add('is-show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('is-show'), duration);
}
