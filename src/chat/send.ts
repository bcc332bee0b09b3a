// Model replies and the chat's send routine: the model's status and status line, the
// streamed call, the choice between model and local engine, and the shared reply lock.
import { apiFetch, apiJSON, readJSONBody, ServiceError } from '../lib/request';
import { asText } from '../lib/value';
import { CHUNK_FAILED_TEXT, ChunkLoadError } from '../lib/chunk';
import { loadReplyEngine, loadSafety, type CompanionReply, type ReplyEngine } from '../engine';
import { playChime } from '../audio';
import { byId, state, toast, wait, warn } from '../core';
import {
  beginStreamingAssistant,
  clearComposer,
  discardStreamingAssistant,
  finalizeStreamingAssistant,
  hideTyping,
  pushAssistantMessage,
  pushUserMessage,
  showTyping,
  updateStreamingAssistant,
} from './thread';
import { MODEL_ERRORS, ModelStreamError, readModelStream, unavailableText, type ModelResult } from './stream';
import { buildModelRequest, fallbackToastDue, modelReply, needsLocalSafety, type ModelMode } from './rules';
import { setup } from './setup';

/** The whole streamed exchange, from sending to the end of the body, is given up after this. */
export const STREAM_TIMEOUT_MS = 45_000;
/** The pause between the user's message and the start of the reply. */
export const REPLY_PAUSE_MS = 120;

export const REPLY_TEXTS = {
  busy: 'Pelo还在想上一句话，稍等一下下。',
  fallback: '方舟对话暂时没有接通，已先用本地回复。',
  partial: '模型连接中断了，先保留这段回复。',
  failed: '刚才走神了一下，再和我说一次好吗？',
} as const;

/** The chat model's status for this page load. */
export const cloudChat = { enabled: false, model: '', lastError: '' };

/** When the last fallback toast showed; 0 at load. */
let chatFallbackAt = 0;

/** One reply at a time, across the chat and the voice conversation. */
let replyLock = false;

/** The service said at start-up that its chat model is on. */
export function isChatModelOn(): boolean {
  return cloudChat.enabled;
}

/** True while a reply is being made (the chat's, or the voice conversation's). */
export function isReplyLocked(): boolean {
  return replyLock;
}

export function setReplyLock(value: boolean): void {
  replyLock = value;
}

export interface ReplyOutcome {
  result: CompanionReply;
  /** The result came from the model, whole or in part. */
  streamed: boolean;
  /** The stream broke after some text; the result is that text. */
  partial: boolean;
}

export async function loadChatStatus(): Promise<void> {
  try {
    const data = await apiJSON('/api/chat/status', { cache: 'no-store' });
    cloudChat.enabled = Boolean(data.enabled);
    cloudChat.model = typeof data.model === 'string' ? data.model : '';
  } catch (err) {
    cloudChat.enabled = false;
    cloudChat.model = '';
    warn('对话模型状态读取失败：', err);
  }
  renderChatModelStatus();
}

export function renderChatModelStatus(): void {
  const el = byId('chatModelStatus');
  if (!el) return;
  let text: string;
  let ok = false;
  if (cloudChat.lastError) text = `方舟调用失败，已回退本地规则：${cloudChat.lastError}`;
  else if (!cloudChat.enabled) text = '未连接方舟模型，当前使用本地对话规则。';
  else {
    text = `方舟在线 · ${cloudChat.model}`;
    ok = true;
  }
  el.textContent = text; // the service's words are shown as text, never as markup
  el.classList.toggle('is-ok', ok);
  el.classList.toggle('is-warn', !ok);
}

/**
 * Streams the model's reply to the newest thread, passing each piece to `onDelta`. Rejects with a
 * ModelStreamError whose text is for the status line and which may carry `partial`.
 */
export async function streamModelReply(
  mode: ModelMode = 'chat',
  onDelta?: (piece: string) => void,
): Promise<ModelResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, STREAM_TIMEOUT_MS);
  let joined = '';
  try {
    const res = await apiFetch('/api/chat/stream', {
      method: 'POST',
      body: buildModelRequest(state, mode, setup().agent()),
      signal: controller.signal,
      headers: { Accept: 'text/event-stream, application/json' },
    });
    if (res.status < 200 || res.status > 299) {
      const data = await readJSONBody(res);
      const message = typeof data.message === 'string' && data.message.trim() ? data.message : '';
      throw new ModelStreamError(message || unavailableText(res.status));
    }
    return await readModelStream(res.body, (piece) => {
      joined += piece;
      onDelta?.(piece);
    });
  } catch (err) {
    const partial = joined.trim() || undefined;
    if (timedOut) throw new ModelStreamError(MODEL_ERRORS.timeout, partial);
    if (err instanceof ModelStreamError) throw err;
    // No answer arrived (offline, refused): the request helper's own text is not for the user.
    if (err instanceof ServiceError) throw new ModelStreamError(MODEL_ERRORS.failed, partial);
    throw err; // the page's own piece handler failed: not a model failure
  } finally {
    clearTimeout(timer);
  }
}

function localReply(engine: ReplyEngine, text: string): CompanionReply {
  return engine.generateReply(text, { name: state.profile?.name ?? '', messages: state.messages });
}

/** The reply to one message: the local engine, or the model with the engine as fallback. */
export async function companionReplyStream(
  text: string,
  mode: ModelMode = 'chat',
  onDelta?: (piece: string) => void,
): Promise<ReplyOutcome> {
  await loadSafety(); // which texts the model may not answer
  if (!cloudChat.enabled || needsLocalSafety(text)) {
    return { result: localReply(await loadReplyEngine(), text), streamed: false, partial: false };
  }
  let done: ModelResult;
  try {
    done = await streamModelReply(mode, onDelta);
  } catch (err) {
    if (!(err instanceof ModelStreamError)) throw err; // not the model's failure: the caller's
    cloudChat.lastError = err.message || MODEL_ERRORS.failed;
    renderChatModelStatus();
    if (err.partial) {
      return {
        result: modelReply(await loadReplyEngine(), text, err.partial),
        streamed: true,
        partial: true,
      };
    }
    const now = Date.now();
    if (fallbackToastDue(now, chatFallbackAt)) {
      toast(REPLY_TEXTS.fallback);
      chatFallbackAt = now;
    }
    return { result: localReply(await loadReplyEngine(), text), streamed: false, partial: false };
  }
  cloudChat.lastError = '';
  renderChatModelStatus();
  return {
    result: modelReply(await loadReplyEngine(), text, done.text, done.model),
    streamed: true,
    partial: false,
  };
}

function sfxOn(): boolean {
  return state.settings?.sfx !== false;
}

/** The chat's send routine: one message in, one reply stored, the lock held in between. */
export async function sendFromChat(raw: unknown): Promise<void> {
  const text = asText(raw).trim();
  if (!text || replyLock) return;
  replyLock = true;
  let streamId: string | null = null;
  let sofar = '';
  try {
    clearComposer();
    pushUserMessage(text);
    showTyping();
    playChime('send', sfxOn());
    try {
      await wait(REPLY_PAUSE_MS);
      const outcome = await companionReplyStream(text, 'chat', (piece) => {
        if (streamId === null) {
          hideTyping();
          streamId = beginStreamingAssistant();
        }
        sofar += piece;
        updateStreamingAssistant(streamId, sofar);
      });
      hideTyping();
      const begun = streamId;
      streamId = null;
      if (begun !== null) finalizeStreamingAssistant(begun, outcome.result);
      else pushAssistantMessage(outcome.result);
      if (outcome.partial) toast(REPLY_TEXTS.partial);
      setup().afterReply();
      playChime('receive', sfxOn());
    } catch (err) {
      warn('回复失败：', err);
      hideTyping();
      await settleBegunReply(streamId, sofar, text);
      // The reply engine that did not load is loaded again with the next message.
      toast(err instanceof ChunkLoadError ? CHUNK_FAILED_TEXT : REPLY_TEXTS.failed);
    }
  } finally {
    hideTyping();
    replyLock = false;
  }
}

/** After an unexpected failure a begun reply keeps the text that arrived, or goes when blank. */
async function settleBegunReply(id: string | null, sofar: string, userText: string): Promise<void> {
  if (id === null) return;
  try {
    if (sofar.trim()) finalizeStreamingAssistant(id, modelReply(await moodReader(), userText, sofar));
    else discardStreamingAssistant(id);
  } catch (err) {
    warn('回复失败：', err);
  }
}

/** The analyser, or without it (it did not load) a reading of no mood: the text is kept either way. */
async function moodReader(): Promise<Pick<ReplyEngine, 'analyze'>> {
  try {
    return await loadReplyEngine();
  } catch {
    return { analyze: () => ({ mood: null, intensity: 0, scores: {}, crisis: false }) };
  }
}
