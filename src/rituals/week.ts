// The first week's panel: the seven days with the current one to start, and its reminder button.
import { byId, hideOverlay, setScreen, showOverlay, state } from '../core';
import { html, setHTML } from '../lib/html';
import { FIRST_ISLAND, currentProgramDay, isProgramDayDone } from './program';
import { SCREEN_SETTLE_MS, scrollIntoMiddle } from './programView';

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
