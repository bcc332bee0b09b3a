// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindNameSetting, commitName, configureProfile, cutName } from './profile';
import { configureStore, replaceState, state, STATE_KEY } from './store';
import { blankState } from './loadRules';

/**
 * Looked up on each call, since the set-up replaces the whole body before every test.
 */
const field = () => document.getElementById('settingName') as HTMLInputElement;
const toastText = () => document.getElementById('toast')!.textContent;

beforeEach(() => {
  // The toast's hide timer stays pending on the fake clock and cannot run into a later test.
  vi.useFakeTimers();
  localStorage.clear();
  configureStore({ afterSave: () => undefined });
  configureProfile({ renderGreeting: () => undefined, renderHeader: () => undefined });
  replaceState(blankState());
  document.body.innerHTML = '<input id="settingName" /><div id="toast"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the profile-name setting', () => {
  it.each([
    ['  阿青  ', '阿青'],
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', '一二三四五六七八九十甲乙'],
    ['\u3000小雨\u3000', '小雨'],
    ['🌙'.repeat(13), '🌙'.repeat(12)],
    ['   ', ''],
  ])('cuts %j to %j', (input, out) => {
    expect(cutName(input)).toBe(out);
  });

  it('stores, shows and announces the name; a name of blanks clears it', () => {
    const greeting = vi.fn();
    // Takes the place of the renderers from the set-up, so the greeting's redraw can be counted.
    configureProfile({ renderGreeting: greeting, renderHeader: () => undefined });
    commitName('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸');
    expect(state.profile.name).toBe('一二三四五六七八九十甲乙');
    expect(field().value).toBe('一二三四五六七八九十甲乙');
    expect(JSON.parse(localStorage.getItem(STATE_KEY)!).profile.name).toBe('一二三四五六七八九十甲乙');
    expect(greeting).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('好，以后Pelo就这样叫你。');

    commitName('   ');
    expect(state.profile.name).toBe('');
    expect(field().value).toBe('');
    expect(toastText()).toBe('称呼已经清空了。');
  });

  it('commits on change; Enter only gives up the focus (outside text composition)', () => {
    bindNameSetting();
    const input = field();
    input.focus();
    input.value = '  小满 ';
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input);
    expect(state.profile.name).toBe(''); // the change event, raised by the lost focus, commits

    // The scripted value and blur raised no change event, as the empty name above shows, so the
    // test sends it.
    input.dispatchEvent(new Event('change'));
    expect(state.profile.name).toBe('小满');

    input.focus();
    // During composition Enter confirms the input method's text, so the handler must return before
    // it prevents anything or drops the focus.
    const composing = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, isComposing: true });
    input.dispatchEvent(composing);
    expect(composing.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(input);
  });
});
