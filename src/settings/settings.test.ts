// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STATE_KEY,
  blankState,
  configureNav,
  configureStore,
  replaceState,
  state,
  type StateDocument,
} from '../core';
import { createSoundChannels } from '../audio';
import { configureVoice } from '../voice';
import {
  backupFileName,
  bindSettingControls,
  buildBackup,
  clearMemory,
  configureSettings,
  renderSettings,
  tapClear,
} from '.';
import type { SettingsSetup } from './setup';
import { fullBodyMarkup } from '../../scripts/page-markup';

/**
 * Built once for the file; each test gets fresh elements from the same text.
 */
const bodyMarkup = fullBodyMarkup();
/**
 * The cast hides null, so an id missing from the markup fails only where the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** Every step the settings hand to other features, recorded in the order it runs. */
let order: string[];
/**
 * Made anew before each test, so a test may replace one of its steps without affecting the next.
 */
let setup: SettingsSetup;

/**
 * The returned function looks up `order` when it runs, so it writes to the current test's array
 * even after `beforeEach` has put a new one in place.
 */
function recorded(name: string): () => void {
  return () => void order.push(name);
}

beforeEach(() => {
  // Months count from 0, so this is 7 March, 9:30 local time. The clock is frozen before the blank
  // document is made, which lets the tests compare its times exactly.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 30) });
  document.body.innerHTML = bodyMarkup;
  localStorage.clear();
  order = [];
  // `save` shows up in `order` only through this hook, so one "afterSave" stands for one save.
  configureStore({ afterSave: recorded('afterSave') });
  configureNav({
    stopBreathing: () => {},
    finishShopVoice: () => {},
    renderScreen: recorded('renderScreen'),
  });
  configureVoice({
    // Read at each call, so the voice follows the document that a reset puts in place.
    settings: () => state.settings,
    save: () => {},
    saveQuiet: () => {},
    toast: () => {},
    apiBase: () => '',
    // No test here should ask for a reply; one that did would get a rejection instead of a made-up
    // answer.
    reply: () => Promise.reject(new Error('no replies here')),
    pushUserMessage: () => {},
    pushAssistantMessage: () => {},
    replyLocked: () => false,
    setReplyLock: () => {},
    threadChips: () => null,
    afterReply: () => {},
  });
  setup = {
    renderChatModelStatus: recorded('chatModel'),
    renderMemory: recorded('memory'),
    renderMemoryNudge: recorded('nudge'),
    renderReminder: recorded('reminder'),
    renderLetter: recorded('letter'),
    renderMasterVolume: recorded('volume'),
    updateMuteUI: recorded('mute'),
    reset: {
      resetJournal: recorded('journal'),
      stopAmbience: recorded('stopAmbience'),
      releaseWakeLock: recorded('wakeLock'),
      closeVoice: recorded('closeVoice'),
      resetShop: recorded('shop'),
      clearComposer: recorded('composer'),
      renderAll: recorded('renderAll'),
      showLegalGate: recorded('gate'),
      showWelcome: recorded('welcome'),
    },
  };
  configureSettings(setup);
  // The document is shared module state, so without this a test would start with the records of
  // the one before.
  replaceState(blankState());
});

afterEach(() => {
  // An armed clear-all row disarms, so the next test starts from the idle row.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Gives most sections recognisable content, so a section left out of the export or not cleared by
 * a reset shows up. Settings and shop keep their blank values.
 */
function fullDocument(): StateDocument {
  const doc = blankState(1);
  doc.account = {
    token: 't0k',
    userId: 'u1',
    recoveryCode: 'ABCD-EFGH-JKMN',
    lastSync: 5,
    phoneBound: true,
    phoneMasked: '138****0000',
  };
  doc.program = { startedAt: 9, completedDays: [1] };
  doc.islandSessions = [
    {
      id: 'i1',
      ts: 1,
      topic: '工作',
      reflection: '先放下',
      weightBefore: 8,
      weightAfter: 4,
      release: '明天再说',
      followUp: 'better',
      followUpAt: 2,
    },
  ];
  doc.relaxSessions = [{ id: 'r1', mode: 'body', ts: 1 }];
  doc.memory = { summary: '喜欢猫', facts: ['养了一只猫'], updatedAt: 3, lastTurn: 2 };
  doc.weeklyLetter = { text: '这一周辛苦了', createdAt: 4 };
  doc.profile.name = '小满';
  doc.lastMoodAck = 77;
  doc.updatedAt = 88;
  doc.moods = [{ id: 'm1', ts: 1, mood: 'calm', intensity: 2, tags: [], note: '' }];
  doc.messages = [{ id: 'c1', role: 'user', text: '你好', ts: 1 }];
  doc.rituals = [{ id: 'x', ts: 1, mood: 'calm', note: '', reply: '' }];
  // `Object.assign` adds a field the document's type does not know. The export copies named
  // sections only, so this field must not reach the file.
  Object.assign(doc, { extraField: 'kept in the document only' });
  return doc;
}

describe('the export', () => {
  it('holds every record of the document, the night shore, the guides and the first week included, never the account', () => {
    const doc = fullDocument();
    const file = buildBackup(doc, Date.UTC(2026, 2, 7, 1, 2, 3, 4));
    // The list is compared in order, so moving a section fails as well as losing one.
    expect(Object.keys(file)).toEqual([
      'app',
      'version',
      'exportedAt',
      'profile',
      'settings',
      'moods',
      'messages',
      'memory',
      'weeklyLetter',
      'rituals',
      'shop',
      'program',
      'islandSessions',
      'relaxSessions',
      'lastMoodAck',
      'updatedAt',
    ]);
    expect(file).toMatchObject({ app: 'Pelora', version: 1, exportedAt: '2026-03-07T01:02:03.004Z' });
    // Every top-level field of the document but the account and its own version is in the file.
    const {
      account: _account,
      version: _version,
      ...records
    } = doc as StateDocument & {
      extraField?: string;
    };
    // The one field that is meant to be missing from the file, so it leaves the comparison.
    delete records.extraField;
    // Both sides go through JSON, so they are compared as they would stand in the written file.
    expect(JSON.parse(JSON.stringify(file))).toMatchObject(JSON.parse(JSON.stringify(records)));
    const text = JSON.stringify(file);
    // Searching the whole text also catches a value that slipped in under another key or deeper in
    // a section. "account" is searched with its quotes, as a key.
    for (const secret of ['t0k', 'ABCD-EFGH-JKMN', '138****0000', '"account"', 'extraField'])
      expect(text).not.toContain(secret);
  });

  it('is named by the local day', () => {
    // Five past midnight and one minute before it are the times at which a name taken from UTC
    // would show the neighbouring day in many time zones.
    expect(backupFileName(new Date(2026, 2, 7, 0, 5).getTime())).toBe('quilo-backup-2026-03-07.json');
    expect(backupFileName(new Date(2026, 11, 31, 23, 59).getTime())).toBe('quilo-backup-2026-12-31.json');
  });
});

describe('clearing all data', () => {
  // Both helpers read the page at each call, so they show the row as it is after the latest tap or
  // timer.
  const label = () => $('clearBtnLabel').textContent;
  const armed = () => $('clearBtn').classList.contains('is-confirming');

  it('a second tap after 5 s only arms again; the label comes back after 4 s', () => {
    state.moods = fullDocument().moods;
    tapClear();
    expect([armed(), label()]).toEqual([true, '再点一次，确认清空']);
    // The arming lasts 4000 ms: at 3999 the row is still armed, and one more millisecond disarms
    // it. The next 1000 ms bring the second tap to 5 s.
    vi.advanceTimersByTime(3999);
    expect(armed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([armed(), label()]).toEqual([false, '清空所有数据']);
    vi.advanceTimersByTime(1000);
    tapClear();
    expect(armed()).toBe(true);
    // The one mood is still there, so the late tap armed the row and cleared nothing.
    expect(state.moods).toHaveLength(1);
    expect(order).not.toContain('renderAll');
  });

  it('two taps 1 s apart run every step in order, the welcome 320 ms later', () => {
    replaceState(fullDocument());
    localStorage.setItem(STATE_KEY, JSON.stringify(state));
    // These two keys belong to other features; the reset removes only the document's own key, so
    // they must come through unchanged.
    localStorage.setItem('mivo.privacy.v1', '2026-12-01');
    localStorage.setItem('quilo.recall.v1', '{"day":"2026-03-07"}');
    tapClear();
    vi.advanceTimersByTime(1000);
    tapClear();
    expect([armed(), label()]).toEqual([false, '清空所有数据']);
    // The array is empty until the reset runs, so the first entry is the save of the blank
    // document. "renderScreen" comes last because the switch to the chat screen follows the gate.
    // The sound mix and the speech cancel are called directly, not through `setup`, and leave no
    // entry.
    expect(order).toEqual([
      'afterSave',
      'journal',
      'stopAmbience',
      'wakeLock',
      'closeVoice',
      'shop',
      'composer',
      'renderAll',
      'gate',
      'renderScreen',
    ]);
    expect(document.body.classList.contains('is-chat-screen')).toBe(true);
    expect($('toast').textContent).toBe('已经清空了，我们重新开始。');
    // 319 ms is one short of the welcome's delay, and the next single millisecond opens it.
    vi.advanceTimersByTime(319);
    expect(order).not.toContain('welcome');
    vi.advanceTimersByTime(1);
    expect(order.at(-1)).toBe('welcome');

    const stored = JSON.parse(localStorage.getItem(STATE_KEY)!) as StateDocument;
    expect(stored.account.token).toBe('');
    expect(stored.moods).toEqual([]);
    // The blank document was made at the second tap and the frozen clock has moved 320 ms since,
    // so its creation time lies exactly that far back.
    expect(stored.profile.createdAt).toBe(Date.now() - 320);
    expect(state.messages).toEqual([]);
    expect(localStorage.getItem('mivo.privacy.v1')).toBe('2026-12-01');
    expect(localStorage.getItem('quilo.recall.v1')).toBe('{"day":"2026-03-07"}');
    // The tap after the reset arms again.
    tapClear();
    expect(armed()).toBe(true);
  });

  it("puts the blank document's levels on the ambient channels once they are stopped", () => {
    const channels = createSoundChannels();
    state.settings.volume = 1;
    state.settings.soundMix = { rain: 1, waves: 1, fire: 1 };
    // The channels start at full level, unlike the blank document's, so the later values can come
    // only from the reset.
    for (const c of Object.values(channels)) c.setVolume(1);
    // Replaces the step with one that looks at the channel while it is being stopped. The level
    // must still be the old one here, which fixes the order: stop first, then apply the new mix.
    setup.reset.stopAmbience = () => {
      order.push('stopAmbience');
      expect(channels.rain!.volume).toBe(1);
    };
    tapClear();
    tapClear();
    // Makes sure the replaced step ran; otherwise its inner check would be skipped without notice.
    expect(order).toContain('stopAmbience');
    // The master level times the channel's own: 0.55 * 0.55 = 0.3025 for rain, then 0.2475 for
    // waves and 0.22 for fire. `toBeCloseTo` allows for floating-point rounding.
    expect(channels.rain!.volume).toBeCloseTo(0.55 * 0.55);
    expect(channels.waves!.volume).toBeCloseTo(0.55 * 0.45);
    expect(channels.fire!.volume).toBeCloseTo(0.55 * 0.4);
  });
});

describe('clearing the memory', () => {
  // Runs after the outer `beforeEach`, so it fills the fresh blank document. Of the 20 messages
  // the first 13 are the user's, which keeps the two counts apart.
  beforeEach(() => {
    state.memory = { summary: '喜欢猫', facts: ['养了一只猫'], updatedAt: 5, lastTurn: 2 };
    state.messages = Array.from({ length: 20 }, (_, i) => ({
      id: `m${i}`,
      role: i < 13 ? 'user' : 'assistant',
      text: '…',
      ts: i,
    }));
  });

  it('asks first; a cancel keeps everything', () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    clearMemory();
    expect(state.memory.facts).toEqual(['养了一只猫']);
    // An empty order means that a cancel neither saves nor redraws.
    expect(order).toEqual([]);
  });

  it('forgets the memory and marks the turn, so the next refresh waits six user messages', () => {
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    clearMemory();
    expect(ask).toHaveBeenCalledWith('清空长期记忆？之后的对话将不再使用这些记忆。');
    // `lastTurn` is 13, the user's messages alone, not all 20. Left at 0, it would make those 13
    // old messages count as new for the next refresh.
    expect(state.memory).toEqual({ summary: '', facts: [], updatedAt: 0, lastTurn: 13 });
    // The save comes before the redraw, and each happens once.
    expect(order).toEqual(['afterSave', 'memory']);
    expect($('toast').textContent).toBe('长期记忆已清空。');
  });
});

describe('drawing the settings', () => {
  it('sets the switches, the name and the continuous switch, and draws the other views in order', () => {
    state.settings.voice = false;
    state.settings.sfx = true;
    state.profile.name = '小满';
    // Put in by the test and checked from the start, so the false expected below can come only
    // from the drawing.
    document.body.insertAdjacentHTML('beforeend', '<input type="checkbox" id="continuousToggle" checked />');
    state.settings.continuous = false;
    renderSettings();
    expect($<HTMLInputElement>('settingVoice').checked).toBe(false);
    expect($<HTMLInputElement>('settingSfx').checked).toBe(true);
    expect($<HTMLInputElement>('settingName').value).toBe('小满');
    expect($<HTMLInputElement>('continuousToggle').checked).toBe(false);
    // Only the views handed over through `setup` are recorded; the voice lists drawn between them
    // come from the voice module and leave no entry.
    expect(order).toEqual(['chatModel', 'memory', 'nudge', 'reminder', 'letter', 'volume', 'mute']);
  });
});

describe('the speech rate slider', () => {
  it('the next speech uses the rate while it is dragged; the document is saved once, on release', () => {
    bindSettingControls();
    const rate = $<HTMLInputElement>('settingRate');
    // Four `input` events stand for one drag. If each of them saved, `order` would hold four
    // entries by the end.
    for (const step of ['0.95', '1', '1.05', '1.1']) {
      rate.value = step;
      rate.dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect(state.settings.rate).toBe(1.1);
    expect(order).toEqual([]);
    // `change` marks the release. The slider still stands at 1.1, so the same rate is set again
    // and this time saved.
    rate.dispatchEvent(new Event('change', { bubbles: true }));
    expect(order).toEqual(['afterSave']);
    // Reads the stored text itself, since the state in memory held 1.1 before the save.
    expect((JSON.parse(localStorage.getItem(STATE_KEY)!) as StateDocument).settings.rate).toBe(1.1);
  });
});
