// The log pane's week strip and recent list, drawn from the mood records.
import { MOODS, isMoodId } from '../engine';
import { html, setHTML } from '../lib/html';
import { state, byId, faceSVG, WEEKDAYS_SHORT, dayKey, relativeDay, setText, startOfDay } from '../core';
import { noonDaysBefore } from './days';
import { moodRecordsByDay } from './views';

const RECENT_SHOWN = 6;

export const LOG_NOTE = {
  local: '只保存在本机 · 你随时可以删除',
  synced: '开启同步才会上传 · 你随时可以删除',
} as const;

export function renderWeekStrip(now: number = Date.now()): void {
  const strip = byId('weekStrip');
  if (!strip) return;
  // Covers midnight six days ago to the coming midnight, so the whole of today is within the
  // bounds.
  const byDay = moodRecordsByDay(startOfDay(now, 6), startOfDay(now, -1));
  const today = dayKey(now);
  const cells = [];
  // Counts down, so the oldest day is drawn first and today last.
  for (let back = 6; back >= 0; back--) {
    // Noon is well away from the clock changes around midnight, so the key and the weekday stay on
    // the intended date.
    const day = noonDaysBefore(now, back);
    const key = dayKey(day);
    const record = byDay.get(key);
    // A day without a record and a day whose mood is unknown are both drawn as an empty cell.
    const mood = record && isMoodId(record.mood) ? MOODS[record.mood] : null;
    const name = key === today ? '今天' : `周${WEEKDAYS_SHORT[day.getDay()]}`;
    cells.push(
      html`<div
        class="week-cell${key === today ? ' is-today' : ''}${mood ? ' has-mood' : ''}"
        ${mood ? html` style="--mood:${mood.color};--mood-soft:${mood.soft}"` : ''}
      >
        <span class="week-name">${name}</span>${
          mood
            ? html`${faceSVG(mood.id, 'week-face')}<span class="week-mood">${mood.label}</span>`
            : html`<span class="week-empty" aria-hidden="true"></span><span class="week-mood">—</span>`
        }
      </div>`,
    );
  }
  setHTML(strip, html`${cells}`);
}

export function renderRecent(now: number = Date.now()): void {
  // The note and the count are set before the check for the list element, so they are updated even
  // when the list is not on the page.
  setText('moodLogNote', state.account.token ? LOG_NOTE.synced : LOG_NOTE.local);
  const list = byId('recentMoods');
  const total = state.moods.length;
  setText('recentCount', total ? `共 ${total} 条` : '');
  if (!list) return;
  if (!total) {
    setHTML(list, html`<p class="journal-empty">还没有记录。此刻，就可以是第一次。</p>`);
    return;
  }
  // `sort` works in place, so the copy keeps `state.moods` in its own order. The newest six are
  // taken before unknown moods are left out, so fewer than six can appear: with one unknown among
  // them, five are drawn.
  const newest = [...state.moods].sort((a, b) => b.ts - a.ts).slice(0, RECENT_SHOWN);
  setHTML(
    list,
    html`${newest.map((r) => {
      if (!isMoodId(r.mood)) return ''; // counted, drawn as nothing
      const m = MOODS[r.mood];
      const tags = Array.isArray(r.tags) ? r.tags : [];
      return html`<article
        class="recent-item"
        style="--mood:${m.color};--mood-soft:${m.soft};--mood-line:${m.line}"
      >
        ${faceSVG(m.id, 'recent-face')}
        <div class="recent-main">
          <p class="recent-head">
            <b>${m.label}</b><span>强度 ${r.intensity}/5</span><span>${relativeDay(r.ts, now)}</span>
          </p>
          ${r.note ? html`<p class="recent-note">${r.note}</p>` : ''}
          ${tags.length ? html`<p class="recent-tags">${tags.map((t) => html`<span class="recent-tag">${t}</span>`)}</p>` : ''}
        </div>
        <button type="button" class="recent-del" data-del-mood="${r.id}" aria-label="删除这条记录">✕</button>
      </article>`;
    })}`,
  );
}
