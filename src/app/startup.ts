// Start-up: runs once per page load, in a fixed order, then takes the boot screen away. This is
// the one place that configures every feature: each gets its services and the top's callbacks
// here, as one typed object, before anything runs.
import { afterNextFrame } from '../lib/frame';
import { setModalFallbackFocus } from '../lib/modal';
import { apiJSON } from '../lib/request';
import { applyLowPower, readEnv, resolveLowPower } from '../perf';
import { configureAccount, saveQuiet, scheduleSync, startCloudSync } from '../account';
import {
  clearComposer,
  companionReplyStream,
  configureChat,
  isReplyLocked,
  loadChatStatus,
  pushAssistantMessage,
  pushUserMessage,
  renderChatModelStatus,
  scrollChat,
  sendFromChat,
  setReplyLock,
  threadSuggestions,
} from '../chat';
import { configureSettings } from '../settings';
import { configureJournal, renderGreeting, renderHero, renderProfileHeader, renderRecall } from '../journal';
import { Speech, configureVoice, loadTtsStatus, renderVoiceOptions, speak, speakWithVoice } from '../voice';
import { configureMemory, maybeUpdateMemory, renderLetter, renderMemory } from '../memory';
import { ambience, configureRelax } from '../relax';
import { registerOfflineWorker } from '../offline';
import { configureRituals, renderMemoryNudge } from '../rituals';
import { configureReminder, renderReminder, scheduleReminder, syncReminderToNative } from '../reminder';
import {
  API_BASE,
  OPEN_SHORE_EVENT,
  initNativeShell,
  isNativeShell,
  notificationDiagnostics,
  notifyNowNative,
  openExactAlarmSetting,
  syncNativeReminder,
  syncReplenishReminders,
  testNativeNotification,
} from '../shell';
import {
  byId,
  configureNav,
  configureProfile,
  configureStore,
  currentMoodPane,
  currentScreenSection,
  renderProfile,
  save,
  setLowPowerEnabled,
  setScreen,
  showLegalGate,
  state,
  toast,
  whenConsented,
  writeClipboard,
} from '../core';
import { bindEvents } from './wiring';
import { drawShare, renderAll, renderMe } from './render';
import {
  chunks,
  configureScreens,
  ensureScreen,
  fetchScreens,
  ifInserted,
  insertScreensWhenIdle,
  withScreen,
} from './screens';
import { handles } from './handles';

/** The system's voice list can arrive late: the choices are drawn again after these. */
export const VOICE_REDRAW_MS = [900, 2400] as const;

declare global {
  interface Window {
    __quiloReady?: boolean;
  }
}

export const BOOT_FADE_MS = 420;
/** A deep link or a tapped reminder shows the chat first, then the night shore. */
export const SHORE_OPEN_DELAY_MS = 160;

export function hideBootScreen(): void {
  const boot = byId('bootScreen');
  if (!boot) return;
  boot.classList.add('is-hide');
  setTimeout(() => boot.remove(), BOOT_FADE_MS);
}

/** The thrown error's own message; the event's text only when no error object came along. */
function uncaughtMessage(ev: ErrorEvent): string {
  const inner = (ev.error as { message?: unknown } | null | undefined)?.message;
  if (typeof inner === 'string') return inner || 'unknown';
  return ev.message || 'unknown';
}

function installErrorHook(): void {
  window.addEventListener('error', (ev) => {
    document.documentElement.dataset.appError = uncaughtMessage(ev);
    console.error('[Pelora] 未捕获错误：', ev.error ?? ev.message);
  });
}

/**
 * What a screen draws when it becomes current. A screen still on its way draws all of its views
 * as it arrives, so only one already on the page draws here.
 */
function renderScreen(screen: string): void {
  if (screen === 'me') {
    withScreen('me', (_m, fresh) => {
      if (!fresh) renderMe();
    });
  } else if (screen === 'chat') requestAnimationFrame(() => scrollChat());
  else if (screen === 'mood') {
    withScreen('mood', (m, fresh) => {
      if (fresh) return;
      m.renderWeekStrip();
      m.renderRecent();
    });
    if (currentMoodPane === 'relax') withScreen('relax');
  }
}

/**
 * Not built yet: the shop (dictation, order list, sheet).
 */
const notYet = (): void => undefined;

/** Hands every feature what it needs; the first step of `init`. */
function configureFeatures(): void {
  configureScreens({ drawShare });
  configureStore({ afterSave: scheduleSync });
  // No breathing runs while the relax pane has not arrived.
  configureNav({
    stopBreathing: () => chunks.relax.now()?.stopBreathing(),
    finishShopVoice: notYet,
    renderScreen,
  });
  configureProfile({ renderGreeting, renderHeader: renderProfileHeader });
  configureAccount({
    request: (path, opts) => apiJSON(path, opts),
    now: () => Date.now(),
    writeClipboard,
    reload: () => window.location.reload(),
    renderAll,
    reloadOrders: notYet,
    whenOnline: (run) => window.addEventListener('online', run),
  });
  configureVoice({
    settings: () => state.settings,
    save,
    saveQuiet,
    toast,
    apiBase: () => API_BASE,
    reply: (text, onDelta) => companionReplyStream(text, 'voice', onDelta),
    pushUserMessage,
    pushAssistantMessage,
    replyLocked: isReplyLocked,
    setReplyLock,
    threadChips: threadSuggestions,
    afterReply: () => void maybeUpdateMemory(),
  });
  configureReminder({
    settings: () => state.settings,
    save,
    toast: (message) => toast(message),
    shell: {
      isNativeShell,
      syncNativeReminder,
      testNativeNotification,
      notifyNowNative: () => notifyNowNative(),
      notificationDiagnostics,
      openExactAlarmSetting,
    },
  });
  configureChat({
    agent: () => null,
    speak: (text) => speak(text, { enabled: true }),
    afterReply: () => void maybeUpdateMemory(),
    afterRender: renderRecall,
    startBreathing: () => withScreen('relax', (m) => m.startBreathing()),
    soundStarted: () =>
      withScreen('relax', (m) => {
        m.renderSounds();
        void m.syncWakeLock();
      }),
  });
  configureRelax({
    speak: (text) => speakWithVoice(text, { enabled: true }),
    // The system voice's cancel silences the service voice too.
    cancelSpeech: () => Speech.cancel(),
  });
  configureMemory({
    speak: (text) => speakWithVoice(text, { enabled: true }),
    renderNudge: renderMemoryNudge,
    request: (path, opts) => apiJSON(path, opts),
    now: () => Date.now(),
  });
  configureJournal({
    sendChat: (text) => void sendFromChat(text),
    acknowledge: (reply) => void pushAssistantMessage(reply),
    tellPet: () => {
      handles.pet?.refresh();
      handles.pet?.onMoodSaved();
    },
    renderMe,
    speak: (text) => speak(text, { enabled: true }),
  });
  // A part that never arrived has nothing to reset or redraw.
  configureSettings({
    renderChatModelStatus,
    renderMemory,
    renderMemoryNudge,
    renderReminder,
    renderLetter,
    renderMasterVolume: () => ifInserted('relax', (m) => m.updateVolumeUI()),
    updateMuteUI: () => ifInserted('voice', (m) => m.updateMuteUI()),
    reset: {
      resetJournal: () => {
        chunks.journal.now()?.resetMoodForm();
        chunks.journal.now()?.resetCalendar();
      },
      stopAmbience: () => ambience.stop(),
      releaseWakeLock: () => chunks.relax.now()?.releaseWakeLock(),
      closeVoice: () => ifInserted('voice', (m) => m.closeVoice()),
      resetShop: notYet,
      clearComposer,
      renderAll,
      showLegalGate,
      showWelcome: () => withScreen('welcome', (m) => m.showWelcome()),
    },
  });
  configureRituals({
    renderAll,
    renderName: () => {
      renderGreeting();
      renderProfileHeader();
      renderProfile();
    },
    afterRitual: () => handles.pet?.afterRitual(),
    openGuide: (id) => withScreen('relax', (m) => m.openGuide(id)),
    openIsland: (topic) => withScreen('shore', (m) => m.openIsland(topic)),
    openWeek: () => withScreen('week', (m) => m.openWeek()),
    dictation: () => chunks.voice.now(),
  });
}

const openIsland = (): void => withScreen('shore', (m) => m.openIsland());
const showWelcome = (): void => withScreen('welcome', (m) => m.showWelcome());

/**
 * Drawn before the safety tests arrived, the views that bring back a remembered fact held every
 * fact back; with the tests here they show the one they would have shown at once.
 */
function redrawHeldFacts(): void {
  renderRecall();
  renderMemoryNudge();
  ifInserted('me', () => renderMemory());
}

/** An input before the first frame: the chunks are sent for without waiting for it. */
const EARLY_INPUTS = ['pointerdown', 'keydown', 'focusin'] as const;

export const SHORE_OPEN_MS = 700;
export const WELCOME_OPEN_MS = 650;

/**
 * The page address: `shore=1` opens the night shore, a first start the welcome (both can open).
 * Either waits for consent: nothing opens over the gate.
 */
function openFromAddress(): void {
  const params = new URLSearchParams(window.location.search);
  if (params.get('shore') === '1') {
    void ensureScreen('shore').catch(() => undefined); // on its way while the timer runs
    setTimeout(
      () =>
        whenConsented(() => {
          setScreen('chat');
          openIsland();
        }),
      SHORE_OPEN_MS,
    );
  }
  if (!state.profile.onboarded && !params.has('skip-welcome')) {
    setTimeout(() => whenConsented(showWelcome), WELCOME_OPEN_MS);
  }
}

export function init(): void {
  configureFeatures();

  // Low power, decided from the setting and the device.
  const lowPower = resolveLowPower(state.settings.lowPower, readEnv(window));
  setLowPowerEnabled(lowPower);
  applyLowPower(document, lowPower);

  // Count the visit; nothing is saved yet.
  state.profile.visits = (Number(state.profile.visits) || 0) + 1;
  if (!state.profile.createdAt) state.profile.createdAt = Date.now();

  bindEvents();

  // The shell bridge; its open-shore notice needs this listener, registered in the same turn.
  void initNativeShell();
  window.addEventListener(OPEN_SHORE_EVENT, () =>
    whenConsented(() => {
      setScreen('chat');
      void ensureScreen('shore').catch(() => undefined);
      setTimeout(() => openIsland(), SHORE_OPEN_DELAY_MS);
    }),
  );

  renderAll();
  setModalFallbackFocus(currentScreenSection);
  showLegalGate();
  setScreen('chat');
  renderHero();

  // Status loads, none waited for. Their requests leave once the first frame is up: nothing on
  // that screen needs their answers, and a page's first request costs its start several ms.
  // Before consent nothing goes to the service.
  afterNextFrame(() =>
    whenConsented(() => {
      void loadTtsStatus();
      void loadChatStatus();
    }),
  );
  // The other screens and overlays, and the reply engine, once the chat screen is on the glass;
  // an input before that sends for them at once.
  afterNextFrame(() => insertScreensWhenIdle(redrawHeldFacts));
  for (const type of EARLY_INPUTS) {
    window.addEventListener(type, () => fetchScreens(redrawHeldFacts), { capture: true, once: true });
  }

  // The nightly reminder, then the restock reminders, handed to the shell.
  scheduleReminder();
  void syncReminderToNative();
  void syncReplenishReminders(state.shop.replenishments);

  for (const ms of VOICE_REDRAW_MS) setTimeout(renderVoiceOptions, ms);

  // Sync start: with an account the pull settles first; saves until then never push. The pull
  // waits for consent; without an account nothing is sent.
  if (state.account.token) whenConsented(startCloudSync);
  else startCloudSync();

  openFromAddress();

  installErrorHook();
  registerOfflineWorker();

  window.__quiloReady = true;
  document.documentElement.dataset.ready = 'true';
  performance.mark?.('pelora:ready'); // read by the start-up benchmark
  hideBootScreen();
}
