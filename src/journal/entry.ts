// The mood check-in on the mood screen's log pane: choose a mood, how strong it is, what it
// relates to and a note, and save it as a record. A save tells the pet and, at most once every
// three minutes, drops an acknowledgement into the chat.
import { MOODS, MOOD_ORDER, TAGS, isMoodId, moodAck, type MoodId } from '../engine';
import { html, setHTML } from '../lib/html';
import { state, save, byId, delegate, toast, faceSVG, uid } from '../core';
import type { MoodRecord } from './section';
import { numberOf } from '../lib/value';
import { setup } from './setup';
import { renderRecent, renderWeekStrip } from './log';

export const INTENSITY_LABELS = ['轻轻', '有一点', '挺明显', '很强烈', '快淹没我'] as const;
/** Acknowledgements in the chat are at least this far apart. */
export const ACK_GAP_MS = 180_000;
export const ACK_DELAY_MS = 700;
export const FORM_RESET_MS = 1700;

export const ENTRY_TEXTS = {
  pickFirst: '先选一个最接近的心情吧。',
  saved: '这一刻，已经被Pelo收好了。',
  deleted: '这条记录已经删除了。',
  saveReady: '把此刻留在这里',
  saveEmpty: '先选一种心情',
  saveDone: '已经收好了',
  ackAction: '看看我的心情日历',
} as const;

const DEFAULT_INTENSITY = 2;

/** The form, held for the life of the page and never stored. */
const form = {
  selectedMood: null as MoodId | null,
  intensity: DEFAULT_INTENSITY,
  /** A Set keeps the order in which the tags were chosen. */
  selectedTags: new Set<string>(),
};

export function intensityText(n: number): string {
  return `${INTENSITY_LABELS[n - 1] ?? ''} · ${n}/5`;
}

/**
 * Redraws a container of buttons and, when one of them had the focus, gives it to the button
 * that carries the same value afterwards (or to `focusValue` when given).
 */
function redrawKeepingFocus(
  container: HTMLElement | null,
  attr: string,
  draw: () => void,
  focusValue?: string,
): void {
  const active = document.activeElement;
  const had = container && active instanceof HTMLElement && container.contains(active);
  const value = focusValue ?? (had ? active.getAttribute(attr) : null);
  draw();
  if (!container || (!had && focusValue === undefined) || value === null) return;
  const next = Array.from(container.querySelectorAll<HTMLElement>(`[${attr}]`)).find(
    (el) => el.getAttribute(attr) === value,
  );
  next?.focus({ preventScroll: focusValue === undefined });
}

/** The mood options are one radio group: one tab stop, the chosen option (else the first). */
function drawMoodOptions(grid: HTMLElement): void {
  const stop = form.selectedMood ?? MOOD_ORDER[0];
  setHTML(
    grid,
    html`${MOOD_ORDER.map((id) => {
      const m = MOODS[id];
      const chosen = form.selectedMood === id;
      return html`<button
        type="button"
        role="radio"
        class="mood-option${chosen ? ' is-selected' : ''}"
        data-mood="${id}"
        aria-checked="${chosen ? 'true' : 'false'}"
        tabindex="${id === stop ? '0' : '-1'}"
        style="--mood:${m.color};--mood-soft:${m.soft};--mood-line:${m.line}"
      >
        ${faceSVG(id, 'mood-option-face')}<span class="mood-option-label">${m.label}</span>
      </button>`;
    })}`,
  );
}

export function renderMoodGrid(focusMood?: MoodId): void {
  const grid = byId('moodGrid');
  if (grid) redrawKeepingFocus(grid, 'data-mood', () => drawMoodOptions(grid), focusMood);
  const button = byId<HTMLButtonElement>('saveMood');
  if (button) {
    button.disabled = !form.selectedMood;
    const label = button.querySelector('.save-label') ?? button;
    label.textContent = form.selectedMood ? ENTRY_TEXTS.saveReady : ENTRY_TEXTS.saveEmpty;
  }
  const slider = byId<HTMLInputElement>('intensity');
  if (slider) slider.value = String(form.intensity);
  const label = byId('intensityLabel');
  if (label) label.textContent = intensityText(form.intensity);
}

export function renderTags(): void {
  const row = byId('tagRow');
  redrawKeepingFocus(row, 'data-tag', () => drawTags(row));
}

function drawTags(row: HTMLElement | null): void {
  setHTML(
    row,
    html`${TAGS.map((tag) => {
      const on = form.selectedTags.has(tag);
      return html`<button
        type="button"
        class="tag-chip${on ? ' is-selected' : ''}"
        data-tag="${tag}"
        aria-pressed="${on ? 'true' : 'false'}"
      >
        ${tag}
      </button>`;
    })}`,
  );
}

/** No mood chosen, intensity 2, no tags, an empty note (after a save, and by the reset of all data). */
export function resetForm(): void {
  form.selectedMood = null;
  form.intensity = DEFAULT_INTENSITY;
  form.selectedTags.clear();
  const note = byId<HTMLTextAreaElement>('moodNote');
  if (note) note.value = '';
  renderMoodGrid();
  renderTags();
}

/** True when an acknowledgement may go into the chat now (a gate in the future lets it through). */
export function ackDue(lastAck: unknown, now: number): boolean {
  const last = numberOf(lastAck);
  const gate = Number.isFinite(last) ? last : 0;
  return now - gate > ACK_GAP_MS || gate > now;
}

export function saveMoodRecord(now: number = Date.now()): void {
  if (!form.selectedMood) {
    toast(ENTRY_TEXTS.pickFirst);
    byId('moodGrid')?.querySelector<HTMLElement>('[data-mood]')?.focus();
    return;
  }
  const record: MoodRecord = {
    id: uid(now),
    ts: now,
    mood: form.selectedMood,
    intensity: form.intensity,
    tags: [...form.selectedTags],
    note: (byId<HTMLTextAreaElement>('moodNote')?.value ?? '').trim(),
  };
  state.moods.push(record);
  save();
  const journal = setup();
  journal.tellPet();
  renderWeekStrip();
  renderRecent();
  journal.renderMe();

  const button = byId<HTMLButtonElement>('saveMood');
  if (button) {
    button.disabled = true;
    (button.querySelector('.save-label') ?? button).textContent = ENTRY_TEXTS.saveDone;
  }
  toast(ENTRY_TEXTS.saved);
  // The save button is spent: the keyboard goes on at the list that now holds the record.
  if (document.activeElement === button || document.activeElement === document.body) {
    byId('recentHeading')?.focus({ preventScroll: true });
  }

  if (ackDue(state.lastMoodAck, now)) {
    state.lastMoodAck = now;
    save();
    const mood = record.mood;
    setTimeout(() => {
      journal.acknowledge({
        text: moodAck(mood),
        mood,
        suggestions: [],
        actions: [{ kind: 'insights', label: ENTRY_TEXTS.ackAction }],
      });
    }, ACK_DELAY_MS);
  }

  // Each save empties the form on its own timer, even when another save came between.
  setTimeout(resetForm, FORM_RESET_MS);
}

export function deleteMoodRecord(id: string): void {
  state.moods = state.moods.filter((r) => r.id !== id);
  save();
  renderWeekStrip();
  renderRecent();
  setup().renderMe();
  toast(ENTRY_TEXTS.deleted);
}

/** The check-in's controls and the recent list's delete buttons. */
/** Arrow keys move the choice around the group, as in any radio group; Home and End to its ends. */
const STEP_KEYS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

function onMoodKey(ev: KeyboardEvent): void {
  const focused =
    ev.target instanceof Element ? ev.target.closest('[data-mood]')?.getAttribute('data-mood') : null;
  const from = focused && isMoodId(focused) ? focused : (form.selectedMood ?? MOOD_ORDER[0]);
  const at = MOOD_ORDER.indexOf(from);
  const n = MOOD_ORDER.length;
  let next: number;
  if (ev.key === 'Home') next = 0;
  else if (ev.key === 'End') next = n - 1;
  else if (ev.key in STEP_KEYS) next = (at + STEP_KEYS[ev.key]! + n) % n;
  else return;
  ev.preventDefault();
  const id = MOOD_ORDER[next]!;
  form.selectedMood = id;
  renderMoodGrid(id);
}

export function bindMoodEntry(): void {
  const grid = byId('moodGrid');
  delegate(grid, 'data-mood', (id) => {
    if (!isMoodId(id)) return;
    form.selectedMood = id;
    renderMoodGrid();
  });
  grid?.addEventListener('keydown', onMoodKey);
  const slider = byId<HTMLInputElement>('intensity');
  slider?.addEventListener('input', () => {
    form.intensity = Number(slider.value) || DEFAULT_INTENSITY;
    const label = byId('intensityLabel');
    if (label) label.textContent = intensityText(form.intensity);
  });
  delegate(byId('tagRow'), 'data-tag', (tag) => {
    // Removing and choosing again puts the tag last, as a Set re-inserts it.
    if (!form.selectedTags.delete(tag)) form.selectedTags.add(tag);
    renderTags();
  });
  byId('saveMood')?.addEventListener('click', () => saveMoodRecord());
  delegate(byId('recentMoods'), 'data-del-mood', (id) => deleteMoodRecord(id));
}
