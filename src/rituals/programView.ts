// The first week on the chat home: the program card, the small link, and what starting and
// completing a day do; the gravity line the welcome leaves above them.
import { byId, save, setScreen, setText, state, toast } from '../core';
import { fillComposer } from '../chat';
import { html, setHTML } from '../lib/html';
import { setup } from './setup';
import {
  BEGUN_SENTENCES,
  gravityText,
  FIRST_ISLAND,
  PROGRAM_DONE_DAY,
  completeCurrentDay,
  currentProgramDay,
} from './program';

/** From showing a screen to acting on it, so the switch is seen first. */
export const SCREEN_SETTLE_MS = 350;

export const PROGRAM_TEXTS = {
  moodHint: '写一句今天最占心里的话，一个词也可以。',
  composerHint: '不用写得完整，想到什么就写什么。',
  letterHint: '可以先写一句这周的心情，再生成来信。',
} as const;

function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/**
 * Draws the card, its dots and the small link from the current day alone. Without the card it
 * stops at once, so the link is not updated either.
 */
export function renderProgram(): void {
  if (!byId('programCard')) return;
  const day = currentProgramDay(state.program);
  const done = day === PROGRAM_DONE_DAY;
  // On the all-done day, 8, this reads index 7, past the last row, and gives undefined; the fixed
  // texts below take over.
  const row = FIRST_ISLAND[day - 1];
  setText('programDay', done ? '已走完 7 天' : `DAY ${day} / 7`);
  setText('programTitle', done ? '第一座岛，走完了。' : (row?.title ?? ''));
  setText('programDesc', done ? '不用每天都做到。想再走一遍的时候，随时可以重新开始。' : (row?.desc ?? ''));
  setShown('programStart', !done);
  setShown('programDone', true);
  setText('programDone', done ? '再走一遍' : '我完成了');
  // Counts the days before the current one, not the days done: with 1 and 3 done the current day
  // is 2 and one dot is lit.
  const lit = done ? FIRST_ISLAND.length : day - 1;
  setHTML(
    byId('programDots'),
    html`${FIRST_ISLAND.map((_, i) => html`<span class="program-dot${i < lit ? ' is-lit' : ''}"></span>`)}`,
  );
  setText('programLink', done ? '第一周 · 已走完' : `第一周 · Day ${day} / 7`);
}

export function renderGravity(): void {
  const line = byId('heroGravity');
  if (!line) return;
  const text = gravityText(state.profile.gravity);
  line.textContent = text;
  line.hidden = !text;
}

/**
 * The element is looked up when the timer fires, not when it is set, and preventScroll keeps the
 * focus from moving the page.
 */
function focusSoon(id: string): void {
  setTimeout(() => byId(id)?.focus({ preventScroll: true }), SCREEN_SETTLE_MS);
}

export function scrollIntoMiddle(el: Element | null | undefined): void {
  el?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/**
 * Opens the current day's exercise without marking the day done; that is left to
 * completeProgramDay. On the all-done day it does nothing.
 */
export function startProgramDay(): void {
  const day = currentProgramDay(state.program);
  if (day === PROGRAM_DONE_DAY) return;
  // Stamped on the first start only, so opening a day again keeps the week's beginning. Completing
  // a day later keeps this stamp too.
  if (!state.program.startedAt) {
    state.program.startedAt = Date.now();
    save();
  }
  // The day is 1 to 7 here, because 8 has returned above, so a row is found.
  const action = FIRST_ISLAND[day - 1]!.action;
  switch (action) {
    case 'ritual':
      setup().openIsland();
      break;
    case 'body':
    case 'grounding':
      setup().openGuide(action);
      break;
    case 'mood':
      setScreen('mood');
      focusSoon('moodNote');
      toast(PROGRAM_TEXTS.moodHint);
      break;
    case 'intro':
    case 'kind':
      setScreen('chat');
      fillComposer(BEGUN_SENTENCES[action] ?? '');
      toast(PROGRAM_TEXTS.composerHint);
      break;
    case 'letter':
      setScreen('me');
      // Waits for the screen switch before scrolling to the letter.
      setTimeout(() => scrollIntoMiddle(byId('letterBody')), SCREEN_SETTLE_MS);
      if (!state.weeklyLetter?.text) toast(PROGRAM_TEXTS.letterHint);
      break;
  }
}

/**
 * Also serves the restart: on the all-done day the step comes back with an empty list and a new
 * start time. The new program must be in the state before renderProgram runs, since that reads it
 * from there.
 */
export function completeProgramDay(): void {
  const step = completeCurrentDay(state.program, Date.now());
  state.program = step.program;
  save();
  renderProgram();
  toast(step.toast);
}
