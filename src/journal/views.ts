// The journal's small views: the chat hero's date, greeting and quick chips, the mood screen's
// date chip, the comfort quote, and the Me screen's header with its three numbers.
import { MOODS, QUICK_CHIPS, QUOTES } from '../engine';
import { html, setHTML } from '../lib/html';
import { state, byId, delegate, WEEKDAYS, greetingFor, setText } from '../core';
import type { MoodRecord } from './section';
import { latestByDay, recordedDays, recordsBetween, streakOfDays } from './days';
import { setup } from './setup';

const DAY = 86_400_000;

/**
 * Each day's latest record; with a span, only of the records in [from, to), so a view of a few
 * days keys only those records.
 */
export function moodRecordsByDay(from = -Infinity, to = Infinity): Map<string, MoodRecord> {
  return latestByDay(recordsBetween(state.moods, from, to));
}

export function calcStreak(now: number = Date.now()): number {
  return streakOfDays(recordedDays(state.moods), now);
}

/** The hero's date and greeting, the mood screen's date chip and the Me header's hello. */
export function renderHero(now: number = Date.now()): void {
  const d = new Date(now);
  const word = greetingFor(d.getHours());
  const name = state.profile.name;
  setText('heroDate', `${d.getMonth() + 1}月${d.getDate()}日 · 星期${WEEKDAYS[d.getDay()]}`);
  setText('heroGreeting', `${word}${name ? `，${name}` : ''}。`);
  setText('moodDate', `${d.getMonth() + 1}月${d.getDate()}日 · 周${WEEKDAYS[d.getDay()]}`);
  setText('profileHello', `${word}，`);
}

/** The name setting and the welcome redraw the greeting through this. */
export const renderGreeting = renderHero;

export function renderHeroChips(): void {
  setHTML(
    byId('heroChips'),
    html`${QUICK_CHIPS.map(
      (chip) =>
        html`<button type="button" class="hero-chip" data-say="${chip.text}">
          <span class="hero-chip-dot" style="background:${MOODS[chip.mood].color}"></span>${chip.text}
        </button>`,
    )}`,
  );
}

let quoteIndex = Math.floor(Math.random() * QUOTES.length);

export function renderQuote(): void {
  setText('quoteText', QUOTES[quoteIndex] ?? '');
}

/** Another quote, never the one on show. */
export function nextQuote(random: () => number = Math.random): void {
  let next = Math.floor(random() * QUOTES.length);
  if (next === quoteIndex) next = (next + 1) % QUOTES.length;
  quoteIndex = next;
  renderQuote();
}

/** The number of days known: 24-hour periods since the profile was made, plus one. */
export function daysKnown(createdAt: unknown, now: number = Date.now()): number {
  const since = typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : now;
  return Math.max(1, Math.floor((now - since) / DAY) + 1);
}

/** The Me screen's header: hello, name, days known and the three numbers. */
export function renderProfileHeader(now: number = Date.now()): void {
  setText('profileName', state.profile.name || '朋友');
  setText('profileHello', `${greetingFor(new Date(now).getHours())}，`);
  const n = daysKnown(state.profile.createdAt, now);
  setText('profileDays', n === 1 ? '今天是我们认识的第一天' : `今天是我们认识的第 ${n} 天`);
  const days = recordedDays(state.moods);
  setText('statStreak', String(streakOfDays(days, now)));
  setText('statDays', String(days.size));
  setText('statTalks', String(state.messages.filter((m) => m.role === 'user').length));
}

const NAME_SELECT_DELAY_MS = 400;

/** A quick chip sends its text as the user's message. */
export function bindHeroChips(): void {
  delegate(byId('heroChips'), 'data-say', (text) => setup().sendChat(text));
}

export function bindQuote(): void {
  byId('newQuote')?.addEventListener('click', () => nextQuote());
}

/** The Me header's edit button brings the name setting into view and selects its text. */
export function bindEditName(): void {
  byId('editNameBtn')?.addEventListener('click', () => {
    const field = byId<HTMLInputElement>('settingName');
    if (!field) return;
    field.focus({ preventScroll: true });
    field.scrollIntoView({ behavior: 'smooth', block: 'center' });
    setTimeout(() => field.select(), NAME_SELECT_DELAY_MS);
  });
}
