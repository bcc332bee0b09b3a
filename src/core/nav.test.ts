// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nav from './nav';
import { configureNav, setMoodPane, setScreen, toast, type ScreenName } from './nav';

/**
 * One section and one tab are built per name, so each name here must also be one that `setScreen`
 * accepts.
 */
const SCREENS = ['chat', 'mood', 'ai', 'shop', 'me'];

/**
 * Chat and the log pane start active, matching the initial values of `currentScreen` and
 * `currentMoodPane` in the module.
 */
function page(): void {
  document.body.className = 'is-chat-screen';
  document.body.innerHTML = `
    ${SCREENS.map((s) => `<section class="screen${s === 'chat' ? ' is-active' : ''}" data-screen="${s}"></section>`).join('')}
    <div id="moodScroll">
      <button class="pane-tab is-active" data-mood-pane="log" aria-selected="true">记录</button>
      <button class="pane-tab" data-mood-pane="relax" aria-selected="false">放松</button>
      <div class="mood-pane is-active" data-pane="log"></div>
      <div class="mood-pane" data-pane="relax"></div>
    </div>
    <nav>${SCREENS.map((s) => `<button class="tab${s === 'chat' ? ' is-active' : ''}" data-go="${s}"></button>`).join('')}</nav>
    <div id="toast"></div>`;
}

/**
 * An element carries just one of these data attributes, so the chain falls through to the one it
 * has: a `.tab` yields its `data-go`, a `.pane-tab` its `data-mood-pane`. The result is a list, so
 * a second element left active fails the comparison too.
 */
const active = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`${selector}.is-active`)).map(
    (el) => el.dataset.screen ?? el.dataset.go ?? el.dataset.pane ?? el.dataset.moodPane,
  );

const hooks = {
  stopBreathing: vi.fn(),
  finishShopVoice: vi.fn(),
  mood: vi.fn(),
  me: vi.fn(),
  shop: vi.fn(),
};

// The page comes first because the two reset calls at the end toggle classes on it, and
// `configureNav` must precede them because both reach for `stopBreathing`.
beforeEach(() => {
  page();
  Object.values(hooks).forEach((fn) => fn.mockClear());
  const drawn: Partial<Record<ScreenName, () => void>> = { mood: hooks.mood, me: hooks.me, shop: hooks.shop };
  configureNav({
    stopBreathing: hooks.stopBreathing,
    finishShopVoice: hooks.finishShopVoice,
    // Chat and ai have no entry, so drawing them does nothing and no hook records it.
    renderScreen: (screen) => drawn[screen]?.(),
  });
  // Back to the load-time state: chat screen, log pane.
  setMoodPane('log');
  // The current screen and pane live in the module and outlast a test, so they are put back by
  // hand.
  setScreen('chat');
  // The reset itself stopped breathing twice and ended the dictation once; without this second
  // clearing every count below would start from there.
  Object.values(hooks).forEach((fn) => fn.mockClear());
});

describe('setScreen', () => {
  it('"relax" from the chat shows the mood screen with its relax pane and keeps breathing', () => {
    setScreen('relax');
    expect([nav.currentScreen, nav.currentMoodPane]).toEqual(['mood', 'relax']);
    expect(active('.screen')).toEqual(['mood']);
    expect(active('.tab')).toEqual(['mood']);
    expect(active('.mood-pane')).toEqual(['relax']);
    expect(document.querySelector('[data-mood-pane="relax"]')!.getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('[data-mood-pane="log"]')!.getAttribute('aria-selected')).toBe('false');
    expect(document.body.classList.contains('is-chat-screen')).toBe(false);
    // `setScreen` switches the pane before it checks for breathing, so the check already sees mood
    // with relax. In the reverse order this call would stop the exercise it is meant to open.
    expect(hooks.stopBreathing).not.toHaveBeenCalled();
    expect(hooks.finishShopVoice).toHaveBeenCalledWith(true);
    expect(hooks.mood).toHaveBeenCalledTimes(1);
  });

  it('"mood" on the relax pane keeps breathing; "me" stops it and renders the Me screen', () => {
    setScreen('relax');
    hooks.stopBreathing.mockClear();
    // Asking for "mood" leaves the pane alone, so relax is still in front and the exercise goes
    // on.
    setScreen('mood');
    expect(hooks.stopBreathing).not.toHaveBeenCalled();
    expect(nav.currentMoodPane).toBe('relax');
    // The pane is still relax here, but the target is no longer mood, and that alone is enough to
    // stop breathing.
    setScreen('me');
    expect(hooks.stopBreathing).toHaveBeenCalledTimes(1);
    expect(hooks.me).toHaveBeenCalledTimes(1);
    expect(active('.screen')).toEqual(['me']);
  });

  it('ends the shop dictation on every switch but one to the shop', () => {
    setScreen('shop');
    expect(hooks.finishShopVoice).not.toHaveBeenCalled();
    expect(hooks.shop).toHaveBeenCalledTimes(1);
    setScreen('ai');
    // Asking for the screen already shown is not skipped: the second call ends the dictation
    // again, hence two calls below.
    setScreen('ai');
    expect(hooks.finishShopVoice).toHaveBeenCalledTimes(2);
    expect(active('.tab')).toEqual(['ai']);
  });

  // Matching is exact and case-sensitive against a list, so "MOOD" fails, and so does "toString",
  // which a lookup on a plain object would have found.
  it.each(['settings', '', 'MOOD', 'toString'])('ignores %j', (name) => {
    setScreen('me');
    // Going to "me" called hooks of its own; they are cleared so that any call seen afterwards
    // comes from the ignored name.
    Object.values(hooks).forEach((fn) => fn.mockClear());
    setScreen(name);
    expect(nav.currentScreen).toBe('me');
    expect(active('.screen')).toEqual(['me']);
    Object.values(hooks).forEach((fn) => expect(fn).not.toHaveBeenCalled());
  });

  it('marks the chat on the body only while it is current', () => {
    setScreen('ai');
    expect(document.body.classList.contains('is-chat-screen')).toBe(false);
    setScreen('chat');
    expect(document.body.classList.contains('is-chat-screen')).toBe(true);
    expect(active('.screen')).toEqual(['chat']);
  });
});

describe('setMoodPane', () => {
  it('switches panes and tabs, stops breathing away from relax, scrolls only when asked', () => {
    const scroller = document.getElementById('moodScroll')!;
    const scrollTo = vi.fn();
    // The stub sits on this one element and disappears with it when the next test rebuilds the
    // page.
    scroller.scrollTo = scrollTo as unknown as typeof scroller.scrollTo;

    setMoodPane('relax');
    expect(hooks.stopBreathing).not.toHaveBeenCalled();
    expect(scrollTo).not.toHaveBeenCalled();
    setMoodPane('log', { scroll: true });
    expect(active('.mood-pane')).toEqual(['log']);
    expect(active('.pane-tab')).toEqual(['log']);
    expect(hooks.stopBreathing).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });

    // An unknown pane returns before anything is assigned, so both the variable and the classes
    // keep the log pane.
    setMoodPane('sleep');
    expect(nav.currentMoodPane).toBe('log');
    expect(active('.mood-pane')).toEqual(['log']);
  });
});

describe('toast', () => {
  // Runs after the outer set-up, so the timer that `toast` starts inside a test is a fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the text at once and hides 2600 ms after the last call', () => {
    const line = document.getElementById('toast')!;
    toast('第一条');
    vi.advanceTimersByTime(1000);
    toast('<b>第二条</b>');
    expect(line.textContent).toBe('<b>第二条</b>');
    expect(line.children).toHaveLength(0);
    // This is 3599 ms after the first call, whose own timer would have fired at 2600. The line
    // still showing proves that the second call cancelled it.
    vi.advanceTimersByTime(2599);
    expect(line.classList.contains('is-show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(line.classList.contains('is-show')).toBe(false);
  });

  it('keeps a longer line for the given time', () => {
    const line = document.getElementById('toast')!;
    toast('听不清', 3600);
    // Well past the default 2600 ms, so the line is still up only because the given duration
    // replaced it.
    vi.advanceTimersByTime(3599);
    expect(line.classList.contains('is-show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(line.classList.contains('is-show')).toBe(false);
  });
});
