// The breathing card: pattern tabs, the circle that grows and shrinks with the breath (one
// style transition per phase), the phase word, the seconds and the cycle line. Nothing is stored.
import { unlockAudio } from '../audio';
import { byId, setText, toast } from '../core';
import { html, setHTML } from '../lib/html';
import { BREATH_MODES, BREATH_TEXTS, BreathPacer, READY_SCALE, type BreathMode } from './breathPacer';

/** The ready state's size change: quick, since it only settles the circle. */
const READY_TRANSITION_S = 0.9;

function sizeCircle(scale: number, seconds: number): void {
  const circle = byId('breathCircle');
  if (!circle) return;
  // The time first, so the new size is animated over the whole phase. Unchanged values are left
  // alone: every screen switch resets the card, and a style write costs a style pass.
  const duration = `${seconds}s`;
  const transform = `scale(${scale})`;
  if (circle.style.transitionDuration !== duration) circle.style.transitionDuration = duration;
  if (circle.style.transform !== transform) circle.style.transform = transform;
}

const pacer = new BreathPacer({
  phase(label, seconds) {
    setText('breathPhase', label);
    setText('breathCount', String(seconds));
  },
  count: (seconds) => setText('breathCount', String(seconds)),
  cycle: (text) => setText('breathCycles', text),
  circle: sizeCircle,
});

/** The page's one breathing exercise (read by tests and the chat's chip through the hooks). */
export const breathing = pacer;

function activeBreathMode(): BreathMode {
  return pacer.activeMode();
}

export function renderBreathModes(): void {
  const tabs = BREATH_MODES.map((m) => {
    const active = m.id === activeBreathMode().id;
    return html`<button
      type="button"
      class="breath-mode${active ? ' is-active' : ''}"
      role="tab"
      aria-selected="${active ? 'true' : 'false'}"
      data-breath-mode="${m.id}"
    >
      ${m.label}
    </button>`;
  });
  setHTML(byId('breathModes'), html`${tabs}`);
}

function markRunning(running: boolean): void {
  byId('breathCard')?.classList.toggle('is-running', running);
  const start = byId('breathStart');
  const stop = byId('breathStop');
  if (start) start.hidden = running;
  if (stop) stop.hidden = !running;
}

/** The card's ready state. */
export function resetBreathUI(): void {
  markRunning(false);
  setText('breathPhase', BREATH_TEXTS.ready);
  setText('breathCount', BREATH_TEXTS.readyCount);
  setText('breathHint', activeBreathMode().hint);
  setText('breathCycles', '');
  pacer.reset();
  sizeCircle(READY_SCALE, READY_TRANSITION_S);
}

/** Whether the focus is on `el`, or was left nowhere in particular (the page, the screen itself). */
function focusFollows(el: HTMLElement | null): boolean {
  const active = document.activeElement;
  return (
    Boolean(el) &&
    (!active || active === el || active === document.body || active.classList.contains('screen'))
  );
}

/** Scrolls the relax pane just enough that the whole card is in view. */
function revealCard(): void {
  const card = byId('breathCard');
  const scroller = byId('moodScroll');
  if (!card || !scroller || card.getClientRects().length === 0) return;
  const c = card.getBoundingClientRect();
  const s = scroller.getBoundingClientRect();
  const margin = 12;
  let delta = 0;
  if (c.top < s.top + margin) delta = c.top - s.top - margin;
  else if (c.bottom > s.bottom - margin)
    delta = Math.min(c.bottom - s.bottom + margin, c.top - s.top - margin);
  if (delta !== 0) scroller.scrollBy({ top: delta, behavior: 'smooth' });
}

export function startBreathing(): void {
  if (pacer.running) return;
  unlockAudio();
  // The start button gives way to the stop button: the keyboard goes on from there.
  const moveFocus = focusFollows(byId('breathStart'));
  markRunning(true);
  setText('breathHint', activeBreathMode().hint);
  pacer.start();
  if (moveFocus) byId('breathStop')?.focus({ preventScroll: true });
  revealCard();
}

export function stopBreathing(showMessage = false): void {
  const moveFocus = pacer.running && document.activeElement === byId('breathStop');
  const completed = pacer.stop();
  resetBreathUI();
  if (moveFocus) byId('breathStart')?.focus({ preventScroll: true });
  if (showMessage && completed > 0) toast(BREATH_TEXTS.thanks(completed));
}

/** A pattern tab: stops the exercise silently, even on the chosen tab. */
export function chooseBreathMode(id: string): void {
  stopBreathing();
  pacer.mode = id;
  renderBreathModes();
  resetBreathUI();
}
