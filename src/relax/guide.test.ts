// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, configureStore, replaceState, state } from '../core';
import { RELAX_GUIDES } from './guides';
import { closeGuide, finishGuide, guideState, nextGuideStep, openGuide, speakGuideStep } from './guide';
import { configureRelax } from './setup';

/**
 * Speech calls in the order they were made, shared by the tests and emptied before each one.
 */
const calls: string[] = [];

function page(): void {
  document.body.innerHTML = `<div id="guideOverlay" hidden aria-hidden="true"><div id="guideSheet" tabindex="-1">
    <p id="guideKicker"></p><h2 id="guideTitle"></h2><div id="guideProgress"></div><p id="guideStep"></p>
    <h3 id="guideHeading"></h3><p id="guideText"></p><div id="guideCounter" hidden></div><p id="guideTimer"></p>
    <button id="guideSpeak"></button><button id="guideNext"></button><button id="guideExit"></button></div></div>`;
}

const text = (id: string) => document.getElementById(id)?.textContent;

beforeEach(() => {
  // Fake timers go in before a guide opens, so that its countdown interval is created on the clock
  // the tests move.
  vi.useFakeTimers();
  replaceState(blankState());
  page();
  calls.length = 0;
  configureStore({ afterSave: () => undefined });
  configureRelax({
    speak: (t) => void calls.push(`speak:${t}`),
    cancelSpeech: () => void calls.push('cancel'),
  });
});
afterEach(() => {
  // Guide state lives in the module and outlasts a test, so the guide is closed while the fake
  // timers that own its interval are still installed. The extra "cancel" this logs is wiped by the
  // next setup.
  closeGuide();
  vi.useRealTimers();
});

describe('a guide', () => {
  it('counts the whole guide down and stays on its step at zero', () => {
    openGuide('story');
    expect(text('guideTimer')).toBe('05:00');
    vi.advanceTimersByTime(1000);
    expect(text('guideTimer')).toBe('04:59');
    // This runs well past the 300 seconds of the guide, to show that the time is held at zero and
    // the interval has cleared itself.
    vi.advanceTimersByTime(400_000);
    expect(text('guideTimer')).toBe('00:00');
    expect(document.getElementById('guideTimer')?.classList.contains('is-done')).toBe(true);
    expect(guideState.step).toBe(0);
    expect(guideState.done).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads a step after silencing what speaks; the next step leaves a reading alone', () => {
    openGuide('body');
    const first = RELAX_GUIDES.body.steps[0];
    speakGuideStep();
    expect(calls).toEqual(['cancel', `speak:${first.heading} ${first.text}`]);
    nextGuideStep();
    // Still two entries: moving to a step that exists makes no speech call, whereas closing adds a
    // cancel.
    expect(calls).toHaveLength(2);
    closeGuide();
    expect(calls.at(-1)).toBe('cancel');
  });

  it('ignores modes that are not guides', () => {
    // `toString` is a name that plain objects inherit, so a bare lookup in the guide table would
    // find something; the overlay must stay hidden.
    openGuide('toString');
    expect(document.getElementById('guideOverlay')?.hidden).toBe(true);
  });

  it('keeps the newest 100 sessions, newest first; each finish adds one', () => {
    state.relaxSessions = Array.from({ length: 100 }, (_, i) => ({
      id: `old${i}`,
      mode: 'body',
      ts: 100 - i,
    }));
    openGuide('grounding');
    finishGuide();
    openGuide('grounding');
    finishGuide();
    expect(state.relaxSessions).toHaveLength(100);
    expect(state.relaxSessions.slice(0, 2).map((s) => s.mode)).toEqual(['grounding', 'grounding']);
    // Two new sessions push out the two oldest, `old99` and `old98`, which leaves `old97` at the
    // end.
    expect(state.relaxSessions.at(-1)?.id).toBe('old97');
    expect(calls.filter((c) => c === 'cancel')).toHaveLength(2);
  });
});
