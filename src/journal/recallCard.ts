// The recall card at the top of the chat: drawn after every drawing of the thread, answered
// through the chat's send routine, and remembered in a small memo beside the state document.
import { byId, dayKey, state } from '../core';
import { html, setHTML } from '../lib/html';
import { getJSON, setJSON } from '../lib/storage';
import { isPlainObject } from '../lib/value';
import { pickRecall, type RecallLast } from './recall';
import { setup } from './setup';

export const RECALL_KEY = 'quilo.recall.v1';

export interface RecallMemo {
  /** Day key of a dismissal, or ''. */
  dismissedDay: string;
  /** The last answer. */
  last?: RecallLast;
}

/** The stored memo, or none when it is missing or not a JSON object. */
export function readRecall(): Partial<RecallMemo> | null {
  const memo = getJSON(RECALL_KEY);
  return isPlainObject(memo) ? (memo as Partial<RecallMemo>) : null;
}

/** A failed write is ignored: the card is hidden for the moment, the next drawing decides again. */
export function saveRecall(memo: Partial<RecallMemo>): void {
  setJSON(RECALL_KEY, memo);
}

function lastMessageToday(today: string): boolean {
  const list = state.messages;
  const last = Array.isArray(list) && list.length ? list[list.length - 1] : null;
  return Boolean(last && Number.isFinite(last.ts) && dayKey(last.ts) === today);
}

export function renderRecall(): void {
  const card = byId('recallCard');
  if (!card) return;
  const now = Date.now();
  const today = dayKey(now);
  const memo = readRecall();
  const last = isPlainObject(memo?.last) ? (memo.last as RecallLast) : null;
  const pick =
    lastMessageToday(today) || memo?.dismissedDay === today
      ? null
      : pickRecall({
          moods: state.moods,
          messages: state.messages,
          memory: state.memory,
          now,
          lastRecall: last,
        });
  if (!pick) {
    card.hidden = true;
    return;
  }
  card.dataset.kind = pick.kind;
  setHTML(
    card,
    html`<p class="recall-kicker">它记得</p>
      <p class="recall-text">${pick.text}</p>
      <div class="recall-actions">
        <button type="button" class="btn btn-soft recall-talk" data-recall-talk="${pick.cta}">
          ${pick.cta}
        </button>
        <button type="button" class="btn btn-ghost recall-dismiss" data-recall-dismiss>先不说</button>
      </div>
      <p class="recall-memory">记忆 ${pick.memoryDays} 天</p>`,
  );
  card.hidden = false;
}

/** The card's two buttons, by delegation on the card; any other click does nothing. */
export function bindRecallCard(): void {
  const card = byId('recallCard');
  card?.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const talk = target?.closest<HTMLElement>('[data-recall-talk]');
    if (talk && card.contains(talk)) {
      saveRecall({ dismissedDay: '', last: { kind: card.dataset.kind ?? '', at: Date.now() } });
      card.hidden = true;
      setup().sendChat(talk.dataset.recallTalk ?? ''); // ignored while a reply is pending
      return;
    }
    if (target?.closest('[data-recall-dismiss]')) {
      saveRecall({ ...(readRecall() ?? {}), dismissedDay: dayKey() });
      card.hidden = true;
    }
  });
}
