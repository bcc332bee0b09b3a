// The night shore on the chat home: its button, the row of lights and the next day's
// follow-up card. They change only when drawn again (start-up, a finished evening, a sync).
import { byId, cutText, save, setText, state, toast, writeText } from '../core';
import type { IslandFollowUp } from './section';
import { html, setHTML } from '../lib/html';
import { setup } from './setup';
import {
  FOLLOWUP_TOPIC_MAX,
  LIGHTS_MAX,
  islandToFollowUp,
  lastIslandSession,
  ritualCTAText,
} from './shoreRules';

const FOLLOWUP_TOASTS: Readonly<Record<IslandFollowUp, string>> = {
  still: '那今晚再陪它坐一会儿。',
  better: '记下了。轻一点了，就很好。',
  skip: '好，今晚不追问。',
};

export function renderRitualCTA(): void {
  const btn = byId('ritualBtn');
  const label = byId('ritualLabel');
  const line = byId('ritualLine');
  // All three elements must be there before either text is written, so the button cannot end up
  // half updated.
  if (!btn || !label || !line) return;
  const text = ritualCTAText(state);
  writeText(label, text.label);
  writeText(line, text.line);
}

export function renderIslandLights(): void {
  const row = byId('islandLights');
  if (!row) return;
  const n = Array.isArray(state.islandSessions) ? state.islandSessions.length : 0;
  row.hidden = n === 0;
  if (!n) return;
  // The dots stop at LIGHTS_MAX (7) while the text keeps the real count: 3 evenings light three of
  // seven dots, 10 light all seven and the text still says 10.
  const lit = Math.min(LIGHTS_MAX, n);
  setHTML(
    byId('islandLightDots'),
    html`${Array.from(
      { length: LIGHTS_MAX },
      (_, i) => html`<span class="island-light${i < lit ? ' is-lit' : ''}"></span>`,
    )}`,
  );
  setText('islandLightText', `岸上已有 ${n} 盏灯`);
}

export function renderIslandFollowup(): void {
  const card = byId('islandFollowup');
  if (!card) return;
  const record = islandToFollowUp(state);
  if (!record) {
    card.hidden = true;
    return;
  }
  setText('islandFollowupTopic', cutText(String(record.topic), FOLLOWUP_TOPIC_MAX));
  card.hidden = false;
  const nudge = byId('memoryNudge'); // the nudge stands back while this card asks
  if (nudge) nudge.hidden = true;
}

/**
 * Answers for the newest stored evening, the same record islandToFollowUp looks at. The answer is
 * written onto the object inside state, so it has to be set before save(). Any answer, 'skip'
 * included, is a non-empty string and keeps the card from coming back for that evening.
 */
export function handleIslandFollowup(action: string): void {
  const record = lastIslandSession(state);
  if (!record) return;
  // An action other than 'still' or 'better' counts as 'skip', so followUp only gets a key that
  // FOLLOWUP_TOASTS has.
  const answer: IslandFollowUp = action === 'still' || action === 'better' ? action : 'skip';
  record.followUp = answer;
  record.followUpAt = Date.now();
  save();
  const card = byId('islandFollowup');
  if (card) card.hidden = true;
  if (answer === 'still') setup().openIsland(String(record.topic));
  toast(FOLLOWUP_TOASTS[answer]);
}
