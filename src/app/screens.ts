// The screen registry: every screen and overlay that the first frame does not show. Each entry
// names its chunk (a feature's screen.ts, loaded with import()), the shells of the page that its
// markup fills, and its share of `bindEvents`; VIEWS gives every entry's share of `renderAll`.
// An entry is inserted once: in idle time right after the first frame, in this order, or at
// once when something needs it first (a tap, a deep link, a call from another feature). Adding a
// screen is one entry here plus its folder.
import { CHUNK_FAILED_TEXT, loadOnce, type ChunkLoader } from '../lib/chunk';
import { setHTML, type SafeHTML } from '../lib/html';
import {
  bindLowPower,
  bindNameSetting,
  byId,
  currentMoodPane,
  renderLowPowerSwitch,
  renderProfile,
  setMoodPane,
  toast,
  warn,
} from '../core';
import { loadReplyEngine, loadSafety } from '../engine';
import { renderAccount } from '../account';
import { renderChat } from '../chat';
import { bindEditName, bindQuote, renderHero, renderHeroChips, renderQuote } from '../journal';
import { bindLetter, bindMemorySwitch, renderLetter, renderMemory } from '../memory';
import {
  renderGravity,
  renderIslandFollowup,
  renderIslandLights,
  renderMemoryNudge,
  renderProgram,
  renderRitualCTA,
} from '../rituals';
import { bindReminderSettings, bindReminderTests, renderReminder } from '../reminder';
import { bindClearAll, bindClearMemory, bindExport, bindSettingControls, renderSettings } from '../settings';
import { bindCloneRow, bindVoiceChoice } from '../voice';

type VoiceScreen = typeof import('../voice/screen');
type JournalScreen = typeof import('../journal/screen');
type RelaxScreen = typeof import('../relax/screen');
type RitualsScreen = typeof import('../rituals/screen');
type AccountScreen = typeof import('../account/screen');

/** The features' chunks; several entries may share one. */
export const chunks = {
  voice: loadOnce<VoiceScreen>(() => import('../voice/screen')),
  journal: loadOnce<JournalScreen>(() => import('../journal/screen')),
  relax: loadOnce<RelaxScreen>(() => import('../relax/screen')),
  rituals: loadOnce<RitualsScreen>(() => import('../rituals/screen')),
  account: loadOnce<AccountScreen>(() => import('../account/screen')),
};

/** What each entry's chunk gives it. */
interface Modules {
  voice: VoiceScreen;
  mood: JournalScreen;
  relax: RelaxScreen;
  me: JournalScreen;
  shore: RitualsScreen;
  week: RitualsScreen;
  account: AccountScreen;
  clone: VoiceScreen;
  welcome: RitualsScreen;
}

export type ScreenEntryName = keyof Modules;

interface Entry<M> {
  chunk: ChunkLoader<M>;
  /** Other chunks its code calls into synchronously; they are loaded before it is inserted. */
  requires?: ReadonlyArray<ChunkLoader<unknown>>;
  /** The entry whose markup holds this one's shell; it is inserted first. */
  within?: ScreenEntryName;
  /** Each shell of the page, by id, with the markup it is filled with. */
  shells: (m: M) => ReadonlyArray<readonly [id: string, markup: SafeHTML]>;
  /** Its share of `bindEvents`, in the order of the wiring's steps. */
  wire: (m: M) => void;
}

/** The mood screen's pane tabs; the relax pane arrives with its own chunk when asked for. */
function bindPaneTabs(): void {
  document.querySelectorAll<HTMLElement>('[data-mood-pane]').forEach((tab) => {
    tab.addEventListener('click', () => {
      const pane = tab.dataset.moodPane ?? '';
      setMoodPane(pane, { scroll: true });
      if (pane === 'relax') withScreen('relax');
    });
  });
}

export const REGISTRY: { readonly [K in ScreenEntryName]: Entry<Modules[K]> } = {
  // 3. The voice conversation's overlay; 13. the page's visibility change.
  voice: {
    chunk: chunks.voice,
    shells: (m) => [['voiceOverlay', m.VOICE_OVERLAY]],
    wire: (m) => {
      m.bindVoiceConversation();
      m.bindVoiceVisibility();
    },
  },
  // 1. The pane tabs; 4. the mood journal's check-in and recent list.
  mood: {
    chunk: chunks.journal,
    shells: (m) => [['moodScreen', m.MOOD_SCREEN]],
    wire: (m) => {
      bindPaneTabs();
      // A pane asked for before the markup arrived (`setScreen("relax")`) is the one shown.
      setMoodPane(currentMoodPane);
      m.bindMoodEntry();
    },
  },
  // 5. The relax pane; 6. keep-awake, the now-playing bar, the master volume; 7. the quote card;
  // 13. sounds resuming when the page is shown again.
  relax: {
    chunk: chunks.relax,
    within: 'mood',
    shells: (m) => [
      ['moodRelaxPane', m.RELAX_PANE],
      ['guideOverlay', m.GUIDE_OVERLAY],
      ['soundMini', m.SOUND_MINI],
    ],
    wire: (m) => {
      m.bindRelaxPane();
      m.bindRelaxSettings();
      bindQuote();
      m.bindRelaxPageShow();
    },
  },
  // 6. Low power and the notification tests; 7. calendar and edit-name; 9. the mood report's
  // mount; 10. the account card; 11. memory, letter, reminder, the settings, the voice choice,
  // the clone row, the name field, export and clear-all.
  me: {
    chunk: chunks.journal,
    shells: (m) => [
      ['meScreen', m.ME_SCREEN],
      ['reportOverlay', m.REPORT_OVERLAY],
    ],
    wire: (m) => {
      renderLowPowerSwitch(); // the mode start-up decided, on the switch that has just arrived
      bindLowPower();
      bindReminderTests();
      m.bindCalendar();
      bindEditName();
      m.mountJournalReport();
      byId('accountBtn')?.addEventListener('click', () => withScreen('account', (a) => a.openAccount()));
      bindMemorySwitch();
      bindClearMemory();
      bindLetter();
      bindReminderSettings();
      bindSettingControls();
      bindVoiceChoice();
      bindCloneRow(() => withScreen('clone', (v) => v.openVoiceClone()));
      bindNameSetting();
      bindExport();
      bindClearAll();
    },
  },
  // 8. The night shore's overlay, then the week overlay. The shore's topic box listens through the
  // voice chunk's recognition.
  shore: {
    chunk: chunks.rituals,
    requires: [chunks.voice],
    shells: (m) => [['islandOverlay', m.ISLAND_OVERLAY]],
    wire: (m) => m.bindIsland(),
  },
  week: {
    chunk: chunks.rituals,
    shells: (m) => [['weekOverlay', m.WEEK_OVERLAY]],
    wire: (m) => m.bindWeek(),
  },
  // 10. The account panel and its phone binding.
  account: {
    chunk: chunks.account,
    shells: (m) => [['accountOverlay', m.ACCOUNT_OVERLAY]],
    wire: (m) => {
      m.bindAccount();
      m.bindPhone();
    },
  },
  // 11. Voice cloning's overlay.
  clone: {
    chunk: chunks.voice,
    shells: (m) => [['voiceCloneOverlay', m.CLONE_OVERLAY]],
    wire: (m) => m.bindCloneOverlay(),
  },
  // 12. The welcome.
  welcome: {
    chunk: chunks.rituals,
    shells: (m) => [['welcome', m.WELCOME]],
    wire: (m) => m.bindWelcome(),
  },
};

/** The order of insertion in idle time: the order of the wiring's steps. */
export const ORDER = Object.keys(REGISTRY) as ScreenEntryName[];

/** One view of `renderAll` or `renderMe`: drawn at start (`at`) and with the entries it is on. */
export interface View {
  name: string;
  draw: () => void;
  at: boolean;
  on: readonly ScreenEntryName[];
}

const view = (name: string, draw: () => void, at: boolean, on: readonly ScreenEntryName[] = []): View => ({
  name,
  draw,
  at,
  on,
});
const atStart = (name: string, draw: () => void, ...on: ScreenEntryName[]) => view(name, draw, true, on);
const onEntry = (name: string, draw: () => void, ...on: ScreenEntryName[]) => view(name, draw, false, on);

const journal = () => chunks.journal.now();
const relax = () => chunks.relax.now();
const rituals = () => chunks.rituals.now();
const voice = () => chunks.voice.now();

/** `renderMe`, in its fixed order: the Me screen's views, and the memory nudge of the chat home. */
export const ME_VIEWS: readonly View[] = [
  onEntry('renderProfile', renderProfile, 'me'),
  onEntry('renderMoodViews', () => journal()?.renderMoodViews(), 'me'),
  onEntry('renderMemory', renderMemory, 'me'),
  atStart('renderMemoryNudge', renderMemoryNudge),
  onEntry('renderLetter', renderLetter, 'me'),
];

/** `renderAll`, in its fixed order. The chat screen's views are drawn at start. */
export function allViews(renderMe: () => void): readonly View[] {
  return [
    atStart('renderGravity', renderGravity),
    atStart('renderRitualCTA', renderRitualCTA),
    atStart('renderIslandLights', renderIslandLights),
    atStart('renderProgram', renderProgram),
    onEntry('renderWeekList', () => rituals()?.renderWeekList(), 'week'),
    atStart('renderIslandFollowup', renderIslandFollowup),
    atStart('renderMemoryNudge', renderMemoryNudge),
    onEntry('renderReminder', renderReminder, 'me'),
    onEntry('renderAccount', renderAccount, 'me', 'account'),
    // Also the mood screen's date chip and the Me header's hello.
    atStart('renderHero', renderHero, 'mood', 'me'),
    atStart('renderHeroChips', renderHeroChips),
    atStart('renderChat', renderChat),
    onEntry('renderMoodGrid', () => journal()?.renderMoodGrid(), 'mood'),
    onEntry('renderTags', () => journal()?.renderTags(), 'mood'),
    onEntry('renderWeekStrip', () => journal()?.renderWeekStrip(), 'mood'),
    onEntry('renderRecent', () => journal()?.renderRecent(), 'mood'),
    onEntry('renderSounds', () => relax()?.renderSounds(), 'relax'),
    onEntry('renderSoundMixer', () => relax()?.renderSoundMixer(), 'relax'),
    onEntry('renderBreathModes', () => relax()?.renderBreathModes(), 'relax'),
    onEntry('resetBreathUI', () => relax()?.resetBreathUI(), 'relax'),
    atStart('renderMe', renderMe, 'me'),
    // Also the voice overlay's continuous switch and mute button.
    onEntry('renderSettings', renderSettings, 'me', 'voice'),
    onEntry('updateVolumeUI', () => relax()?.updateVolumeUI(), 'relax'),
    onEntry('renderQuote', renderQuote, 'relax'),
    onEntry('buildVoiceChips', () => voice()?.buildVoiceChips(), 'voice'),
  ];
}

const inserted = new Set<ScreenEntryName>();
const arriving = new Map<ScreenEntryName, Promise<void>>();
let drawShare: (name: ScreenEntryName) => void = () => undefined;

/** Start-up hands over how an arriving entry draws its share of `renderAll`. */
export function configureScreens(setup: { drawShare: (name: ScreenEntryName) => void }): void {
  drawShare = setup.drawShare;
}

export function isInserted(name: ScreenEntryName): boolean {
  return inserted.has(name);
}

/** Whether a view is drawn now: at start it is one of the chat screen's, later also any of an inserted entry's. */
export function viewShown(v: View): boolean {
  return v.at || v.on.some((name) => inserted.has(name));
}

function insert<K extends ScreenEntryName>(name: K, m: Modules[K]): void {
  const entry = REGISTRY[name] as Entry<Modules[K]>;
  for (const [id, markup] of entry.shells(m)) setHTML(byId(id), markup);
  inserted.add(name);
  entry.wire(m);
  drawShare(name);
}

/** Inserts the entry in this task when its chunk (and the entry it sits within) is already here. */
function insertIfLoaded(name: ScreenEntryName): boolean {
  if (inserted.has(name)) return true;
  const entry = REGISTRY[name] as Entry<unknown>;
  if (entry.within && !insertIfLoaded(entry.within)) return false;
  if (entry.requires?.some((load) => load.now() === null)) return false;
  const m = entry.chunk.now();
  if (m === null) return false;
  insert(name, m as never);
  return true;
}

/** Loads and inserts an entry once; resolves when it is on the page. A failed load may be tried again. */
export function ensureScreen(name: ScreenEntryName): Promise<void> {
  if (insertIfLoaded(name)) return Promise.resolve();
  let pending = arriving.get(name);
  if (!pending) {
    const entry = REGISTRY[name] as Entry<unknown>;
    const attempt = Promise.all([
      entry.within ? ensureScreen(entry.within) : undefined,
      entry.chunk(),
      ...(entry.requires ?? []).map((load) => load()),
    ]).then(([, m]) => {
      if (!inserted.has(name)) insert(name, m as never);
    });
    pending = attempt;
    arriving.set(name, attempt);
    attempt.then(
      () => arriving.delete(name),
      () => arriving.delete(name),
    );
  }
  return pending;
}

/**
 * Runs `act` with the entry's chunk once the entry is on the page: in this task when it is
 * already, else when it arrives (`fresh`: its views were drawn just now). Calls made while it is
 * on its way run in the order they were made. A chunk that does not load gives one toast per
 * call, and the next call loads it again.
 */
export function withScreen<K extends ScreenEntryName>(
  name: K,
  act?: (m: Modules[K], fresh: boolean) => void,
): void {
  const entry = REGISTRY[name] as Entry<Modules[K]>;
  if (inserted.has(name)) {
    act?.(entry.chunk.now()!, false);
    return;
  }
  if (insertIfLoaded(name)) {
    act?.(entry.chunk.now()!, true);
    return;
  }
  ensureScreen(name).then(
    () => act?.(entry.chunk.now()!, true),
    (err: unknown) => {
      warn('页面模块加载失败：', err);
      toast(CHUNK_FAILED_TEXT);
    },
  );
}

/** Acts on an entry only when it is on the page; nothing to do for one that never arrived. */
export function ifInserted<K extends ScreenEntryName>(name: K, act: (m: Modules[K]) => void): void {
  if (inserted.has(name)) act((REGISTRY[name] as Entry<Modules[K]>).chunk.now()!);
}

type IdleWindow = Window & { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number };

/** Waits for idle time, never longer than this: the entries must arrive soon after start. */
const IDLE_TIMEOUT_MS = 250;

function whenIdle(fn: () => void): void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, 16); // Safari 14.1: no idle callback; a frame's time apart
}

let fetching = false;

/**
 * Every chunk's request leaves at once, the safety tests' and the reply engine's first; nothing is
 * inserted yet. `onSafety` runs once the safety tests are here.
 */
export function fetchScreens(onSafety: () => void = () => undefined): void {
  if (fetching) return;
  fetching = true;
  loadSafety().then(onSafety, () => undefined);
  void loadReplyEngine().catch(() => undefined);
  for (const load of Object.values(chunks)) void load().catch(() => undefined);
}

/** An entry's chunk and those of the entries it sits within. */
function chunksOf(name: ScreenEntryName): Promise<unknown> {
  const entry = REGISTRY[name] as Entry<unknown>;
  return Promise.all([
    entry.chunk(),
    ...(entry.requires ?? []).map((load) => load()),
    entry.within ? chunksOf(entry.within) : undefined,
  ]);
}

/**
 * After the first frame: the chunks load, and the entries are inserted one per idle slot in
 * their order, each once its chunk is here. One that fails waits for the next call that needs it.
 */
export function insertScreensWhenIdle(onSafety?: () => void): void {
  fetchScreens(onSafety);
  let i = 0;
  const step = (): void => {
    while (i < ORDER.length && inserted.has(ORDER[i]!)) i++;
    const name = ORDER[i];
    if (!name) return;
    if (insertIfLoaded(name)) {
      i++;
      whenIdle(step);
      return;
    }
    chunksOf(name).then(
      () => whenIdle(step),
      (err: unknown) => {
        warn('页面模块加载失败：', err);
        i++;
        whenIdle(step);
      },
    );
  };
  whenIdle(step);
}
