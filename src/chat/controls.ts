// The chat screen's controls: composer, suggested answers, the thread's chips and buttons,
// the home toggle, reporting a reply, and keeping a streaming reply when the page goes away.
import { apiFetch } from '../lib/request';
import { askText } from '../lib/dialog';
import { startSound } from '../audio';
import { byId, delegate, setScreen, toast } from '../core';
import {
  autoGrow,
  findChatMessage,
  loadMoreMessages,
  renderChat,
  saveStreamingOnHide,
  toggleChatHome,
} from './thread';
import { messageText } from './rules';
import { REPLY_TEXTS, isReplyLocked, sendFromChat } from './send';
import { setup } from './setup';

/** Delays between showing a screen and acting on it, so the switch is seen first. */
const BREATH_START_DELAY_MS = 380;
const SOUND_START_DELAY_MS = 320;
const SHOP_FILL_DELAY_MS = 320;

export const REPORT_TEXTS = {
  prompt: '如果愿意，请简单说明这条 AI 回复哪里不合适（可留空）：',
  sent: '已收到举报，谢谢你帮我们改进。',
  failed: '举报暂时提交失败，请稍后再试。',
} as const;

function send(text: string): void {
  void sendFromChat(text);
}

export function submitComposer(): void {
  const input = byId<HTMLTextAreaElement>('chatInput');
  if (!input) return;
  const text = input.value.trim();
  if (!text) return;
  if (isReplyLocked()) {
    toast(REPLY_TEXTS.busy); // the typed text stays
    return;
  }
  send(text);
  input.focus();
}

/** Puts a begun sentence into the composer, replacing its text, as if typed; nothing is sent. */
export function fillComposer(text: string): void {
  const input = byId<HTMLTextAreaElement>('chatInput');
  if (!input) return;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true })); // grows it and enables sending
  input.focus({ preventScroll: true });
}

/** A reply chip: switch to its screen and, for sounds and the shop, act there a moment later. */
export function runChip(kind: string, value: string | null): void {
  switch (kind) {
    case 'breath':
      setScreen('relax');
      setTimeout(() => setup().startBreathing(), BREATH_START_DELAY_MS);
      break;
    case 'sound':
      setScreen('relax');
      setTimeout(() => {
        if (value !== 'rain' && value !== 'waves') return;
        void startSound(value).then(() => setup().soundStarted());
      }, SOUND_START_DELAY_MS);
      break;
    case 'mood':
      setScreen('mood');
      break;
    case 'insights':
      setScreen('me');
      break;
    case 'shop':
      setScreen('shop');
      setTimeout(() => {
        const input = byId<HTMLInputElement | HTMLTextAreaElement>('shopInput');
        if (!input) return;
        if (value) {
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        } else {
          input.focus();
        }
      }, SHOP_FILL_DELAY_MS);
      break;
    default:
      break;
  }
}

export async function reportMessage(id: string): Promise<void> {
  const reason = askText(REPORT_TEXTS.prompt, '');
  if (reason === null) return;
  const message = findChatMessage(id);
  const body = { messageId: id, text: message ? messageText(message) : '', reason };
  try {
    const res = await apiFetch('/api/report', { method: 'POST', body });
    toast(res.status >= 200 && res.status <= 299 ? REPORT_TEXTS.sent : REPORT_TEXTS.failed);
  } catch {
    toast(REPORT_TEXTS.failed);
  }
}

/** The chat composer, the suggested answers, the message list and the home toggle. */
export function bindChat(): void {
  const form = byId<HTMLFormElement>('chatForm');
  const input = byId<HTMLTextAreaElement>('chatInput');
  form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    submitComposer();
  });
  input?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing || ev.keyCode === 229) return;
    ev.preventDefault();
    submitComposer();
  });
  input?.addEventListener('input', autoGrow);

  delegate(byId('miniChips'), 'data-say', (text) => send(text));

  const thread = byId('messages');
  thread?.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    if (target.closest('#chatLoadMore')) {
      loadMoreMessages();
      return;
    }
    const replay = target.closest<HTMLElement>('[data-replay]');
    if (replay) {
      const message = findChatMessage(replay.dataset.replay ?? '');
      if (message) setup().speak(messageText(message));
      return;
    }
    const chip = target.closest<HTMLElement>('[data-kind]');
    if (chip && thread.contains(chip)) runChip(chip.dataset.kind ?? '', chip.getAttribute('data-value'));
  });
  delegate(thread, 'data-report-message', (id) => void reportMessage(id));

  byId('homeToggle')?.addEventListener('click', toggleChatHome);

  // A reply streaming while the page goes away keeps the text it has so far.
  window.addEventListener('pagehide', () => saveStreamingOnHide(true));
  // Back from the back/forward cache, the page shows what it drew before it was hidden, a blank
  // reply that the hiding removed from the thread included.
  window.addEventListener('pageshow', (ev) => {
    if (ev.persisted) renderChat();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveStreamingOnHide(false);
  });
}
