// The guide overlay: one screen per step, moving forward only, with the guide's countdown,
// the grounding counter and a read-aloud button. Finishing is the only write to the document.
import { byId, hideOverlay, save, setText, showOverlay, state, uid } from '../core';
import { RELAX_SESSIONS_MAX } from './section';
import { html, setHTML } from '../lib/html';
import { setup } from './setup';
import { GUIDE_DONE, RELAX_GUIDES, guideFormat, isGuideMode, stepCount, type GuideMode } from './guides';

const LABELS = {
  next: '下一步',
  nextGroup: '下一组',
  finish: '完成',
  exit: '先到这里',
  found: '我找到了一个',
  allFound: '都找到了',
} as const;

/**
 * The single state of the overlay, shared by every function here and reset by `openGuide`. `count`
 * is what is still to be found in the current step, `remaining` the seconds left for the whole
 * guide, and `timer` is null while no countdown runs.
 */
export const guideState: {
  mode: GuideMode;
  step: number;
  count: number;
  remaining: number;
  timer: ReturnType<typeof setInterval> | null;
  done: boolean;
} = { mode: 'body', step: 0, count: 0, remaining: 180, timer: null, done: false };

function cancelSpeech(): void {
  setup().cancelSpeech();
}

const guide = () => RELAX_GUIDES[guideState.mode];
/**
 * Undefined when `step` lies outside the guide's steps, so callers check it before use.
 */
const currentStep = () => guide().steps[guideState.step];

function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !visible;
}

/**
 * Opens a guide from its first step, dropping whatever an earlier one left behind. The state is
 * set in full before `renderGuide`, which reads it. An unknown mode, or a page without the
 * overlay, changes nothing.
 */
export function openGuide(mode: string): void {
  const overlay = byId('guideOverlay');
  if (!isGuideMode(mode) || !overlay) return;
  guideState.mode = mode;
  guideState.step = 0;
  guideState.count = stepCount(RELAX_GUIDES[mode].steps[0]);
  guideState.remaining = RELAX_GUIDES[mode].total;
  guideState.done = false;
  stopGuideTimer();
  showOverlay(overlay);
  renderGuide();
  startGuideTimer();
  // The focus on the sheet itself as it opens.
  byId('guideSheet')?.focus({ preventScroll: true });
}

function renderGuide(): void {
  const g = guide();
  const step = currentStep();
  // With no step to draw, the guide goes straight to its closing screen.
  if (!step) {
    finishGuide();
    return;
  }
  setText('guideKicker', g.kicker);
  setText('guideTitle', g.title);
  setText('guideStep', `第 ${guideState.step + 1} 步 / 共 ${g.steps.length} 步`);
  setText('guideHeading', step.heading);
  setText('guideText', step.text);

  show('guideTimer', g.total > 0);
  if (g.total > 0) renderGuideTimer();

  const grounding = guideState.mode === 'grounding';
  show('guideCounter', grounding);
  if (grounding) {
    guideState.count = stepCount(step);
    renderGuideCounter();
  }

  // `finishGuide` hides these two buttons, so a guide opened after a finished one has to bring
  // them back.
  show('guideSpeak', true);
  show('guideNext', true);
  const next = byId<HTMLButtonElement>('guideNext');
  if (next) {
    next.disabled = false;
    // The last step takes precedence over the grounding label: in its five steps, indexes 0 to 3
    // read "下一组" and index 4 reads "完成".
    const last = guideState.step === g.steps.length - 1;
    next.textContent = last ? LABELS.finish : grounding ? LABELS.nextGroup : LABELS.next;
  }
  setText('guideExit', LABELS.exit);
  renderGuideProgress();
}

function renderGuideTimer(): void {
  const el = byId('guideTimer');
  if (!el) return;
  el.textContent = guideFormat(guideState.remaining);
  // Toggled both ways, so the mark of a countdown that ran out disappears when a guide opens with
  // time left.
  el.classList.toggle('is-done', guideState.remaining === 0);
}

function renderGuideCounter(): void {
  // Read before the markup is replaced, because removing the focused button also loses the focus.
  const hadFocus = document.activeElement?.id === 'guideFound';
  const count = guideState.count;
  const label = count === 0 ? LABELS.allFound : LABELS.found;
  setHTML(
    byId('guideCounter'),
    html`<b class="guide-count">${count}</b
      ><button type="button" id="guideFound" class="btn btn-soft guide-found">${label}</button>`,
  );
  // Looked up after the redraw, since the earlier element has been replaced. At 0 the button is
  // disabled and can't hold the focus, which then goes to the sheet.
  const button = byId<HTMLButtonElement>('guideFound');
  if (button) button.disabled = count === 0;
  // The pressed button was redrawn: keep the keyboard (Escape included) inside the overlay.
  if (hadFocus) (count === 0 ? byId('guideSheet') : button)?.focus({ preventScroll: true });
}

function renderGuideProgress(): void {
  const total = guide().steps.length;
  // Steps count from 0, so step 0 already lights one dot; a finished guide lights them all.
  const lit = guideState.done ? total : guideState.step + 1;
  const dots = Array.from({ length: total }, (_, i) => html`<i class="${i < lit ? 'is-on' : ''}"></i>`);
  setHTML(byId('guideProgress'), html`${dots}`);
}

function stopGuideTimer(): void {
  if (guideState.timer !== null) clearInterval(guideState.timer);
  guideState.timer = null;
}

/** The countdown covers the whole guide; reaching 0 neither advances nor finishes it. */
function startGuideTimer(): void {
  // Clearing first keeps a single interval, so one second is never taken off twice.
  stopGuideTimer();
  if (guide().total === 0) return;
  guideState.timer = setInterval(() => {
    if (guideState.done) return;
    // One second per tick, held at 0. The tick that reaches 0 draws "00:00" before it clears the
    // interval, so the final time stays on screen.
    guideState.remaining = Math.max(0, guideState.remaining - 1);
    renderGuideTimer();
    if (guideState.remaining === 0) stopGuideTimer();
  }, 1000);
}

/**
 * Takes one off the counter and redraws it. Reaching 0 doesn't move on; that is left to the next
 * button.
 */
export function guideFoundOne(): void {
  if (guideState.count === 0) return;
  guideState.count -= 1;
  renderGuideCounter();
}

/**
 * Moves one step forward, or finishes from the last one. Once done it does nothing, so a repeated
 * call can't record the session twice. The countdown carries on and a reading in progress isn't
 * cut off.
 */
export function nextGuideStep(): void {
  if (guideState.done) return;
  const steps = guide().steps;
  if (guideState.step >= steps.length - 1) {
    finishGuide();
    return;
  }
  guideState.step += 1;
  guideState.count = stepCount(steps[guideState.step]);
  renderGuide();
}

export function speakGuideStep(): void {
  const step = currentStep();
  if (!step || guideState.done) return;
  // Silences an earlier reading first, so pressing again starts the step over instead of adding to
  // it.
  cancelSpeech();
  setup().speak(`${step.heading} ${step.text}`);
}

/**
 * Records the session and turns the overlay into its closing screen, which stays open until
 * `closeGuide`. It has no guard of its own: each call adds a session, so callers check `done`
 * first.
 */
export function finishGuide(): void {
  guideState.done = true;
  stopGuideTimer();
  cancelSpeech();

  // The new session goes in front and the cut falls on the oldest at the end: a full list of 100
  // becomes 101 and loses its last. A stored value that isn't an array counts as an empty list.
  state.relaxSessions = [
    { id: uid(), mode: guideState.mode, ts: Date.now() },
    ...(Array.isArray(state.relaxSessions) ? state.relaxSessions : []),
  ].slice(0, RELAX_SESSIONS_MAX);
  save();

  setText('guideKicker', GUIDE_DONE.kicker);
  setText('guideTitle', GUIDE_DONE.title);
  setText('guideStep', '');
  setText('guideHeading', GUIDE_DONE.heading);
  setText('guideText', GUIDE_DONE.closing[guideState.mode]);
  for (const id of ['guideCounter', 'guideTimer', 'guideSpeak', 'guideNext']) show(id, false);
  setText('guideExit', GUIDE_DONE.exit);
  // `done` is already set, so this lights every dot.
  renderGuideProgress();
  // The focused next button is gone; keep the keyboard inside the overlay.
  byId('guideExit')?.focus({ preventScroll: true });
}

/**
 * Leaves at any point. Only finishing records a session, so closing early stores none. The step
 * and the counts stay as they are until `openGuide` resets them.
 */
export function closeGuide(): void {
  stopGuideTimer();
  cancelSpeech();
  hideOverlay(byId('guideOverlay'));
}
