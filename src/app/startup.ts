// Start-up: runs once per page load, in a fixed order, then takes the boot screen away.
import { applyLowPower, readEnv, resolveLowPower } from '../perf';
import { state, save, setSyncReady } from './store';
import { byId } from './dom';
import { navHooks, setScreen } from './nav';
import { showLegalGate } from './consent';
import { bindEvents } from './wiring';
import { renderAll, renderMe } from './render';
import { setLowPowerEnabled } from './lowPower';
import { startCloudSync, syncHooks } from './sync';
import { scrollChat } from './chat';
import { companionReplyStream, loadChatStatus, replyLock, setReplyLock } from './reply';
import { pushAssistantMessage, pushUserMessage } from './chat';
import { suggestionsFor } from './chatRender';
import { threadMessages } from './replyRules';
import { chatHooks } from './chatControls';
import { configureConversation, configureVoice, loadTtsStatus, renderVoiceOptions, speak } from '../voice';
import { saveQuiet } from './store';
import { toast } from './nav';

/** The system's voice list can arrive late: the choices are drawn again after these. */
export const VOICE_REDRAW_MS = [900, 2400] as const;
import { registerOfflineWorker } from '../offline/register';

declare global {
  interface Window {
    __quiloReady?: boolean;
  }
}

export const BOOT_FADE_MS = 420;

export function hideBootScreen(): void {
  const boot = byId('bootScreen');
  if (!boot) return;
  boot.classList.add('is-hide');
  setTimeout(() => boot.remove(), BOOT_FADE_MS);
}

/** Marks sync ready, saves (with an account this schedules a push) and reloads orders. */
function finishSyncStart(): void {
  setSyncReady(true);
  save();
  syncHooks.loadOrders?.();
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

export function init(): void {
  // Low power, decided from the setting and the device.
  const lowPower = resolveLowPower(state.settings.lowPower, readEnv(window));
  setLowPowerEnabled(lowPower);
  applyLowPower(document, lowPower);

  // Count the visit; nothing is saved yet.
  state.profile.visits = (Number(state.profile.visits) || 0) + 1;
  if (!state.profile.createdAt) state.profile.createdAt = Date.now();

  navHooks.render.me = renderMe;
  navHooks.render.chat = () => requestAnimationFrame(() => scrollChat());
  syncHooks.renderAll = renderAll;
  configureVoice({
    settings: () => state.settings,
    save,
    saveQuiet,
    toast: (message) => toast(message),
    // Inside the shell the bridge publishes the service's address; a media element needs it.
    apiBase: () => {
      const base = (window as { __PELORA_API_BASE__?: unknown }).__PELORA_API_BASE__;
      return typeof base === 'string' ? base : '';
    },
  });
  chatHooks.speak = (text) => speak(text, { enabled: true });
  configureConversation({
    settings: () => state.settings,
    save,
    toast,
    reply: (text, onDelta) => companionReplyStream(text, 'voice', onDelta),
    pushUserMessage,
    pushAssistantMessage,
    replyLocked: () => replyLock,
    setReplyLock,
    threadChips: () => {
      const list = threadMessages(state.messages);
      return list.length ? suggestionsFor(list) : null;
    },
  });

  bindEvents();

  renderAll();
  showLegalGate();
  setScreen('chat');

  // Status loads, none waited for.
  void loadTtsStatus();
  void loadChatStatus();

  for (const ms of VOICE_REDRAW_MS) setTimeout(renderVoiceOptions, ms);

  // Sync start: with an account the pull settles first; saves until then never push.
  startCloudSync(finishSyncStart);

  installErrorHook();
  registerOfflineWorker();

  window.__quiloReady = true;
  document.documentElement.dataset.ready = 'true';
  performance.mark?.('pelora:ready'); // read by the start-up benchmark
  hideBootScreen();
}
