// The memory nudge on the chat home: one remembered fact a day until the first night shore.
import { byId, dayKey, save, setScreen, setText, state } from '../core';
import { fillComposer } from '../chat';
import { NUDGE_PREFIX, factFromNudgeText, memoryNudgeFact } from './nudgeRules';

export function renderMemoryNudge(): void {
  const card = byId('memoryNudge');
  if (!card) return;
  const fact = memoryNudgeFact({
    memory: state.memory,
    memoryEnabled: state.settings.memoryEnabled !== false,
    dismissedDate: state.settings.memoryNudgeDismissedDate,
    islandSessions: state.islandSessions,
  });
  if (!fact) {
    card.hidden = true;
    return;
  }
  setText('memoryNudgeText', NUDGE_PREFIX + fact);
  card.hidden = false;
}

/** Puts the card away until the day key changes. */
export function dismissMemoryNudge(): void {
  state.settings.memoryNudgeDismissedDate = dayKey();
  save();
  const card = byId('memoryNudge');
  if (card) card.hidden = true;
}

/** "聊聊": a begun question about the fact in the composer; nothing is sent. */
export function talkAboutMemory(): void {
  const fact = factFromNudgeText(byId('memoryNudgeText')?.textContent ?? '');
  if (!fact) return;
  setScreen('chat');
  fillComposer(`上次你提到${fact}，后来怎么样了？`);
  dismissMemoryNudge();
}
