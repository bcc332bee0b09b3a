// The long-term memory on the Me screen: its card, its switch, and the refresh that the
// service runs every six user messages.
import { errorText } from '../lib/request';
import { html, setHTML } from '../lib/html';
import { byId, documentGeneration, save, state, toast, warn, writeText } from '../core';
import { isChatModelOn, safeFacts, safeSummary } from '../chat';
import { loadSafety } from '../engine';
import {
  MEMORY_TEXTS,
  memoryRefreshDue,
  memoryRequestBody,
  readMemoryAnswer,
  refreshedFacts,
  userMessageCount,
} from './rules';
import { setup } from './setup';

/** A refresh is in flight. */
let memoryBusy = false;

export function isMemoryBusy(): boolean {
  return memoryBusy;
}

function memoryOn(): boolean {
  return state.settings?.memoryEnabled !== false;
}

/**
 * Asks the service to distil the memory when a refresh is due. The turn mark moves before the
 * request, so a failed one waits for six more user messages; an answer that arrives after the
 * records were replaced whole writes nothing.
 */
export async function maybeUpdateMemory(): Promise<void> {
  if (memoryBusy || !isChatModelOn() || !memoryOn()) return;
  const users = userMessageCount(state.messages);
  if (!memoryRefreshDue(users, state.memory?.lastTurn)) return;
  memoryBusy = true;
  const generation = documentGeneration();
  try {
    state.memory.lastTurn = users;
    save();
    await loadSafety(); // the body holds back what may not be sent
    const data = await setup().request('/api/memory', { method: 'POST', body: memoryRequestBody(state) });
    if (documentGeneration() !== generation) return;
    const update = readMemoryAnswer(data);
    if (!update) return;
    state.memory.summary = update.summary;
    state.memory.facts = refreshedFacts(update.facts, state.memory.facts);
    state.memory.updatedAt = setup().now();
    save();
    renderMemory();
    setup().renderNudge();
  } catch (err) {
    warn('长期记忆整理失败：', errorText(err, MEMORY_TEXTS.failed));
  } finally {
    memoryBusy = false;
  }
}

export function renderMemory(): void {
  const card = document.querySelector<HTMLElement>('.memory-card');
  if (!card) return;
  const on = memoryOn();
  const toggle = byId<HTMLInputElement>('settingMemory');
  if (toggle) toggle.checked = on;
  card.classList.toggle('is-disabled', !on);
  // As the facts below: what the local safety routing would answer is never shown casually.
  const summary = safeSummary(state.memory?.summary);
  const summaryEl = byId('memorySummary');
  if (summaryEl) {
    writeText(summaryEl, summary || MEMORY_TEXTS.empty);
    summaryEl.classList.toggle('is-empty', !summary);
  }
  // A fact about a crisis stays stored but is not listed: the card brings nothing back casually.
  const facts = safeFacts(state.memory?.facts);
  setHTML(
    byId('memoryFacts'),
    html`${facts.map((fact) => html`<span class="memory-fact" role="listitem">${fact}</span>`)}`,
  );
}

/** The memory switch: governs use, not storage. */
export function setMemoryEnabled(on: boolean): void {
  state.settings.memoryEnabled = on;
  save();
  renderMemory();
  setup().renderNudge();
  toast(on ? MEMORY_TEXTS.on : MEMORY_TEXTS.off);
}

export function bindMemorySwitch(): void {
  const toggle = byId<HTMLInputElement>('settingMemory');
  toggle?.addEventListener('change', () => setMemoryEnabled(toggle.checked));
}
