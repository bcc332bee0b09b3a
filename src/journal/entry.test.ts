// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { blankState, configureStore, replaceState, state } from '../core';
import { configureJournal } from './setup';
import { ackDue, bindMoodEntry, renderMoodGrid, renderTags } from './entry';
import { calcStreak, daysKnown, renderProfileHeader } from './views';
import { renderRecent, renderWeekStrip, LOG_NOTE } from './log';

/**
 * Shared by all tests through `configureJournal`; the call counts asserted below start from zero
 * because `afterEach` resets the mocks that are checked.
 */
const acknowledge = vi.fn();
const tellPet = vi.fn();
const renderMe = vi.fn();

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const HOUR = 3_600_000;

// The fake clock must be in place before a test saves, since the acknowledgement and the form
// reset run on `setTimeout`. It stands at 20:00 local time on Thursday 5 March 2026, which the
// evening greeting and the weekday labels below depend on.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 20).getTime() });
  localStorage.clear();
  replaceState(blankState());
  configureStore({ afterSave: () => undefined });
  configureJournal({ sendChat: vi.fn(), acknowledge, tellPet, renderMe, speak: vi.fn() });
  // The elements must exist before `bindMoodEntry` runs, because it looks each one up by id once
  // and attaches its listeners there. A new body for each test keeps listeners from piling up.
  document.body.innerHTML = `
    <div id="moodGrid"></div><input id="intensity" type="range" min="1" max="5" value="2" />
    <span id="intensityLabel"></span><div id="tagRow"></div><textarea id="moodNote"></textarea>
    <button id="saveMood"><span class="save-label"></span></button>
    <p id="moodLogNote"></p><div id="weekStrip"></div><span id="recentCount"></span><div id="recentMoods"></div>
    <span id="profileName"></span><span id="profileHello"></span><span id="profileDays"></span>
    <b id="statStreak"></b><b id="statDays"></b><b id="statTalks"></b><div id="toast"></div>`;
  renderMoodGrid();
  renderTags();
  bindMoodEntry();
});
afterEach(() => {
  vi.useRealTimers();
  acknowledge.mockReset();
  tellPet.mockReset();
});

/**
 * Goes through the real controls. The mood click replaces an earlier choice, but tag clicks
 * toggle, so naming a tag twice takes it off again.
 */
function record(mood: string, tags: string[] = [], note = '') {
  $(`[data-mood="${mood}"]`).click();
  // Each click redraws the tag row, so the button is looked up afresh for every tag.
  for (const t of tags) $(`[data-tag="${t}"]`).click();
  // The note needs no input event, as `saveMoodRecord` reads the textarea only when saving.
  ($('#moodNote') as HTMLTextAreaElement).value = note;
  $('#saveMood').click();
}

describe('saving a mood', () => {
  test('stores the form, tells the pet, acknowledges once in three minutes', () => {
    // 工作 is chosen, taken off by its second click and put back by its third, so it ends up after
    // 睡眠. The blank note is trimmed to an empty string.
    record('sad', ['工作', '睡眠', '工作', '工作'], '   ');
    expect(state.moods).toHaveLength(1);
    expect(state.moods[0]).toMatchObject({ mood: 'sad', intensity: 2, tags: ['睡眠', '工作'], note: '' });
    expect(tellPet).toHaveBeenCalledOnce();
    expect($('#toast').textContent).toBe('这一刻，已经被Pelo收好了。');
    expect(($('#saveMood') as HTMLButtonElement).disabled).toBe(true);
    expect($('#saveMood').textContent).toBe('已经收好了');
    // 699 ms and then 1 ms pin the delay to exactly `ACK_DELAY_MS`.
    vi.advanceTimersByTime(699);
    expect(acknowledge).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(acknowledge).toHaveBeenCalledWith({
      text: '难过时还肯记下来，也是一种勇气。这份难过，我先帮你轻轻放下。',
      mood: 'sad',
      suggestions: [],
      actions: [{ kind: 'insights', label: '看看我的心情日历' }],
    });
    // The second save comes 120.7 s after the first, inside the 180 s gap, so it schedules no
    // acknowledgement. The further 1000 ms outlast the 700 ms delay, so a wrongly scheduled one
    // would show up in the count.
    vi.advanceTimersByTime(2 * 60_000);
    record('joy');
    vi.advanceTimersByTime(1000);
    expect(acknowledge).toHaveBeenCalledOnce();
  });

  test('a mood chosen during the pause enables saving; the pending reset still clears the form', () => {
    record('calm', ['钱'], '散步');
    vi.advanceTimersByTime(1000);
    $('[data-mood="joy"]').click();
    expect(($('#saveMood') as HTMLButtonElement).disabled).toBe(false);
    // The clock now reads 1700 ms after the save, when its reset fires and wipes joy too, though
    // joy was chosen only 700 ms earlier.
    vi.advanceTimersByTime(700);
    expect($('[data-mood="joy"]').getAttribute('aria-checked')).toBe('false');
    expect(($('#saveMood') as HTMLButtonElement).disabled).toBe(true);
    expect($('#saveMood').textContent).toBe('先选一种心情');
    expect($('[data-tag="钱"]').getAttribute('aria-pressed')).toBe('false');
    expect(($('#moodNote') as HTMLTextAreaElement).value).toBe('');
  });

  test('each save clears the form 1700 ms after it, also when another save came between', () => {
    record('calm');
    vi.advanceTimersByTime(1000);
    record('joy');
    // This is 1700 ms after calm but only 700 ms after joy: calm's timer has cleared the form,
    // while joy's own is still pending.
    vi.advanceTimersByTime(700);
    expect(state.moods.map((r) => r.mood)).toEqual(['calm', 'joy']);
    expect($('[data-mood="joy"]').getAttribute('aria-checked')).toBe('false');
    expect($('#saveMood').textContent).toBe('先选一种心情');
  });

  // Each row gives a name, an offset from now in milliseconds and whether an acknowledgement is
  // due. The gap is compared strictly, so 180,000 ms is still too soon and 180,001 ms is enough.
  test.each([
    ['no acknowledgement yet', 0, true],
    ['two minutes ago', -120_000, false],
    ['exactly three minutes ago', -180_000, false],
    ['three minutes and a millisecond ago', -180_001, true],
    ['a gate in the future (clock set back)', 3_600_000, true],
    ['a gate stored as text', '-180001', true],
    ['a gate that is no number', 'soon', true],
  ] as const)('the acknowledgement gate: %s', (_n, offset, due) => {
    const now = Date.now();
    // Offset 0 means a gate of 0, not one at this moment; a text offset becomes the resulting time
    // as text. The word `soon` would turn into `NaN` here, so the next line passes it on as it is.
    const gate =
      typeof offset === 'number' ? (offset === 0 ? 0 : now + offset) : String(now + Number(offset));
    expect(ackDue(offset === 'soon' ? 'soon' : gate, now)).toBe(due);
  });
});

describe('journal views', () => {
  // The `Date` constructor steps through calendar days, so the hour stays the same across a
  // daylight-saving change.
  const at = (daysBack: number, hour = 9) => new Date(2026, 2, 5 - daysBack, hour).getTime();

  test('ten records: six shown, newest first, 共 10 条; a mood outside the table is drawn as nothing', () => {
    state.moods = Array.from({ length: 10 }, (_, i) => ({
      id: `r${i}`,
      ts: at(0, 8) + i * 60_000,
      mood: i === 9 ? 'grey' : 'joy',
      intensity: 3,
      tags: ['<b>'],
      note: '',
    })) as typeof state.moods;
    renderRecent();
    expect($('#recentCount').textContent).toBe('共 10 条');
    // The six newest are r9 down to r4. r9 has the unknown mood and takes up a place without being
    // drawn, which leaves five items with r8 on top.
    expect(document.querySelectorAll('.recent-item')).toHaveLength(5);
    expect($('.recent-item [data-del-mood]').getAttribute('data-del-mood')).toBe('r8');
    expect($('.recent-tag').innerHTML).toBe('&lt;b&gt;');
    expect($('#moodLogNote').textContent).toBe(LOG_NOTE.local);
    state.account.token = 't';
    renderRecent();
    expect($('#moodLogNote').textContent).toBe(LOG_NOTE.synced);
  });

  test('the week strip: same-time records show the earlier one; deleting today breaks the streak to 2', () => {
    state.moods = [
      { id: 'a', ts: at(0), mood: 'calm', intensity: 2, tags: [], note: '' },
      { id: 'b', ts: at(0), mood: 'sad', intensity: 2, tags: [], note: '' },
      { id: 'c', ts: at(1), mood: 'joy', intensity: 2, tags: [], note: '' },
      { id: 'd', ts: at(2), mood: 'joy', intensity: 2, tags: [], note: '' },
    ];
    renderWeekStrip();
    const cells = () =>
      [...document.querySelectorAll('.week-cell')].map((c) => c.textContent!.replace(/\s+/g, ''));
    expect(cells()).toHaveLength(7);
    // Records a and b share a `ts`, so the one earlier in the list, calm, stands for today.
    expect(cells()[6]).toBe('今天平静');
    // The first cell lies six days back, on Friday 27 February.
    expect(cells()[0]).toBe('周五—');
    expect(calcStreak()).toBe(3);
    // The filter drops both a and b. The streak may still start from yesterday, so 4 and 3 March
    // remain and count 2.
    state.moods = state.moods.filter((r) => r.ts !== at(0));
    renderWeekStrip();
    expect(cells()[6]).toBe('今天—');
    expect(calcStreak()).toBe(2);
  });

  test('days known count 24-hour periods, whatever the dates', () => {
    // 23 hours ago was already the previous date, yet it counts as day 1; a full 24 hours makes it
    // 2.
    const now = Date.now();
    expect(daysKnown(now - 23 * HOUR, now)).toBe(1);
    expect(daysKnown(now - 24 * HOUR, now)).toBe(2);
    state.profile.createdAt = now - 23 * HOUR;
    // Of the user's message and the reply, the talks figure counts one.
    state.messages = [
      { id: 'm', role: 'user', text: 'hi', ts: now },
      { id: 'n', role: 'assistant', text: 'hey', ts: now },
    ];
    renderProfileHeader();
    expect($('#profileDays').textContent).toBe('今天是我们认识的第一天');
    expect($('#profileName').textContent).toBe('朋友');
    expect($('#profileHello').textContent).toBe('晚上好，');
    expect($('#statTalks').textContent).toBe('1');
  });
});
