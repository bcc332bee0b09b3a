// The first week on the chat home: the program card, the small link, the week overlay and its
// day list, and what starting and completing a day do.
import { byId, hideOverlay, save, setScreen, setText, showOverlay, state, toast } from '../core';
import { fillComposer } from '../chat';
import { html, setHTML } from '../lib/html';
import { setup } from './setup';
import { openIsland } from './shore';
import {
  BEGUN_SENTENCES,
  FIRST_ISLAND,
  PROGRAM_DONE_DAY,
  completeCurrentDay,
  currentProgramDay,
  isProgramDayDone,
} from './program';

/** From showing a screen to acting on it, so the switch is seen first. */
const SCREEN_SETTLE_MS = 350;

export const PROGRAM_TEXTS = {
  moodHint: '写一句今天最占心里的话，一个词也可以。',
  composerHint: '不用写得完整，想到什么就写什么。',
  letterHint: '可以先写一句这周的心情，再生成来信。',
} as const;

function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

export function renderProgram(): void {
  if (!byId('programCard')) return;
  const day = currentProgramDay(state.program);
  const done = day === PROGRAM_DONE_DAY;
  const row = FIRST_ISLAND[day - 1];
  setText('programDay', done ? '已走完 7 天' : `DAY ${day} / 7`);
  setText('programTitle', done ? '第一座岛，走完了。' : (row?.title ?? ''));
  setText('programDesc', done ? '不用每天都做到。想再走一遍的时候，随时可以重新开始。' : (row?.desc ?? ''));
  setShown('programStart', !done);
  setShown('programDone', true);
  setText('programDone', done ? '再走一遍' : '我完成了');
  const lit = done ? FIRST_ISLAND.length : day - 1;
  setHTML(
    byId('programDots'),
    html`${FIRST_ISLAND.map((_, i) => html`<span class="program-dot${i < lit ? ' is-lit' : ''}"></span>`)}`,
  );
  setText('programLink', done ? '第一周 · 已走完' : `第一周 · Day ${day} / 7`);
}

// The description is a span, not <small>: start-up parses the list on the browser's quick path.
export function renderWeekList(): void {
  const list = byId('weekList');
  if (!list) return;
  const current = currentProgramDay(state.program);
  setHTML(
    list,
    html`${FIRST_ISLAND.map((row) => {
      const doneDay = isProgramDayDone(state.program, row.day);
      const isCurrent = row.day === current;
      const look = doneDay ? ' is-done' : isCurrent ? ' is-current' : '';
      const status = isCurrent
        ? html`<button type="button" class="btn btn-soft week-start" data-week-start="${row.day}">
            开始
          </button>`
        : html`<span class="week-status">${doneDay ? '已完成' : '未开始'}</span>`;
      return html`<li class="week-day${look}">
        <span class="week-num">${doneDay ? '✓' : row.day}</span>
        <span class="week-text"><b>${row.title}</b><span class="week-desc">${row.desc}</span></span>
        ${status}
      </li>`;
    })}`,
  );
}

export function openWeek(): void {
  const overlay = byId('weekOverlay');
  if (!overlay) return;
  renderWeekList();
  showOverlay(overlay);
  byId('closeWeek')?.focus({ preventScroll: true });
}

export function closeWeekPanel(): void {
  const overlay = byId('weekOverlay');
  if (overlay) hideOverlay(overlay);
}

function focusSoon(id: string): void {
  setTimeout(() => byId(id)?.focus({ preventScroll: true }), SCREEN_SETTLE_MS);
}

function scrollIntoMiddle(el: Element | null | undefined): void {
  el?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

export function startProgramDay(): void {
  const day = currentProgramDay(state.program);
  if (day === PROGRAM_DONE_DAY) return;
  if (!state.program.startedAt) {
    state.program.startedAt = Date.now();
    save();
  }
  const action = FIRST_ISLAND[day - 1]!.action;
  switch (action) {
    case 'ritual':
      openIsland();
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
      setTimeout(() => scrollIntoMiddle(byId('letterBody')), SCREEN_SETTLE_MS);
      if (!state.weeklyLetter?.text) toast(PROGRAM_TEXTS.letterHint);
      break;
  }
}

export function completeProgramDay(): void {
  const step = completeCurrentDay(state.program, Date.now());
  state.program = step.program;
  save();
  renderProgram();
  toast(step.toast);
}

/** "设置每晚提醒": the Me screen, with the reminder switch brought into view. */
export function goToReminder(): void {
  closeWeekPanel();
  setScreen('me');
  setTimeout(() => {
    const toggle = byId('settingReminder');
    if (!toggle) return;
    scrollIntoMiddle(toggle.closest('.setting-row') ?? toggle);
    toggle.focus({ preventScroll: true });
  }, SCREEN_SETTLE_MS);
}
