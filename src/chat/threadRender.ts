// Markup of the chat thread. Every stored value goes through `html`, so a message can hold
// anything (markup, quotes, a "javascript:" target) and is still only shown as text.
import { html, type SafeHTML } from '../lib/html';
import { asText, isPlainObject } from '../lib/value';
import { nextSuggestions } from '../engine';
import { dayKey, fmtDate, fmtTime } from '../core';
import type { ChatMessage } from './section';
import { SUGGESTIONS_MAX, messageText } from './rules';

const SPARKLE = html`<svg class="chip-icon" viewBox="0 0 16 16" aria-hidden="true">
  <path d="M8 1.5l1.6 4.9 4.9 1.6-4.9 1.6L8 14.5l-1.6-4.9L1.5 8l4.9-1.6z" fill="currentColor" />
</svg>`;

const PHONE = html`<svg class="chip-icon" viewBox="0 0 16 16" aria-hidden="true">
  <path
    d="M4.2 1.8l2 2.6c.3.4.3 1-.1 1.4l-1 1c.8 1.6 2.1 2.9 3.7 3.7l1-1c.4-.4 1-.4 1.4-.1l2.6 2c.4.3.5 1 .1 1.4l-1 1.1c-.6.6-1.5.8-2.3.5C6.9 13 3 9.1 1.6 5.4c-.3-.8-.1-1.7.5-2.3l1.1-1c.4-.4 1.1-.4 1.4 0z"
    fill="currentColor"
  />
</svg>`;

// Drawn by the stylesheet: one empty element per reply keeps a long thread light.
const SPEAKER = html`<span class="replay-icon" aria-hidden="true"></span>`;

const ORB = html`<span class="msg-orb" aria-hidden="true"></span>`;

/** A finite instant, or null for a stored `ts` that is none. */
function instant(ts: unknown): number | null {
  const n = typeof ts === 'number' ? ts : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** The text with its line breaks drawn as breaks. */
export function textMarkup(text: string): SafeHTML {
  const lines = text.split('\n');
  return html`${lines.map((line, i) => (i === 0 ? line : html`<br />${line}`))}`;
}

/** A reply's chips: dial links for "tel:" targets only, buttons for every other kind. */
export function actionsMarkup(actions: unknown): SafeHTML {
  if (!Array.isArray(actions) || actions.length === 0) return html``;
  const chips = actions.map((entry) => {
    if (!isPlainObject(entry)) return '';
    const action = entry;
    const kind = asText(action.kind);
    const label = asText(action.label);
    if (kind === 'phone') {
      const href = asText(action.href).trim();
      if (!href.startsWith('tel:')) return '';
      return html`<a class="chip chip-phone" href="${href}">${PHONE}<span>${label}</span></a>`;
    }
    const value = action.value;
    const hasValue = value !== undefined && value !== null && value !== '';
    return html`<button
      type="button"
      class="chip"
      data-kind="${kind}"
      ${hasValue ? html` data-value="${asText(value)}"` : ''}
    >
      ${SPARKLE}<span>${label}</span>
    </button>`;
  });
  if (chips.every((c) => c === '')) return html``;
  return html`<div class="msg-actions">${chips}</div>`;
}

/** How many of the newest drawn messages are always laid out; older ones only when in view. */
export const LAID_OUT_NEWEST = 20;

export function messageMarkup(m: ChatMessage): SafeHTML {
  const id = asText(m.id);
  const assistant = m.role === 'assistant';
  const ts = instant(m.ts);
  const crisis = assistant && m.crisis === true;
  const classes = `msg ${assistant ? 'msg-assistant' : 'msg-user'}${crisis ? ' is-crisis' : ''}`;
  const meta = assistant
    ? html`<div class="msg-meta">
        ${ts === null ? '' : html`<time>${fmtTime(ts)}</time>`}<span class="ai-label">AI 生成</span
        ><button type="button" class="msg-link" data-report-message="${id}">举报</button
        ><button type="button" class="msg-replay" data-replay="${id}" aria-label="让Pelo再读一遍">
          ${SPEAKER}
        </button>
      </div>`
    : html`<div class="msg-meta">${ts === null ? '' : html`<time>${fmtTime(ts)}</time>`}</div>`;
  return html`<div class="${classes}" data-id="${id}">
    ${assistant ? ORB : ''}
    <div class="msg-body">
      <div class="bubble">${textMarkup(messageText(m))}</div>
      ${assistant ? actionsMarkup(m.actions) : ''} ${meta}
    </div>
  </div>`;
}

/** The one divider above the first drawn message: "今天 · 3月7日" or the date alone. */
export function dividerText(ts: number, now: number): string {
  return dayKey(ts) === dayKey(now) ? `今天 · ${fmtDate(ts)}` : fmtDate(ts);
}

/** One top-level row of the thread, with the looks that are set on it apart from its markup. */
export interface ThreadRow {
  markup: SafeHTML;
  /** Just appended: it fades in. */
  fresh?: boolean;
  /** Far from the bottom: the page may skip its layout until it scrolls into view. */
  older?: boolean;
}

/**
 * The thread: the load-more button when older messages are hidden, one day divider, then the
 * newest `windowSize` messages. `list` holds only messages with a known role; `freshId` names
 * the message just appended; `laidOutAround` the index of the drawn row the view is kept on.
 */
export function threadRows(
  list: readonly ChatMessage[],
  windowSize: number,
  now: number,
  freshId: string | null = null,
  laidOutAround: number | null = null,
): ThreadRow[] {
  if (list.length === 0) return [];
  const shown = list.slice(-Math.max(1, windowSize));
  const olderBefore = shown.length - LAID_OUT_NEWEST;
  // Rows near the one the view is kept on are laid out too, so that nothing shifts beside it.
  const older = (i: number) =>
    i < olderBefore && (laidOutAround === null || Math.abs(i - laidOutAround) > LAID_OUT_NEWEST);
  const hidden = list.length - shown.length;
  const firstTs = instant(shown[0]!.ts);
  const rows: ThreadRow[] = [];
  if (hidden > 0) {
    rows.push({
      markup: html`<div class="load-more-row">
        <button type="button" id="chatLoadMore" class="load-more">查看更早的 ${hidden} 条</button>
      </div>`,
    });
  }
  if (firstTs !== null) {
    rows.push({ markup: html`<div class="day-divider"><span>${dividerText(firstTs, now)}</span></div>` });
  }
  shown.forEach((m, i) =>
    rows.push({ markup: messageMarkup(m), fresh: freshId !== null && m.id === freshId, older: older(i) }),
  );
  return rows;
}

/** The suggested answers: the newest reply's own, else the follow-ups for its mood. */
export function suggestionsFor(list: readonly ChatMessage[]): string[] {
  let last: ChatMessage | undefined;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.role === 'assistant') {
      last = list[i];
      break;
    }
  }
  const own = last && Array.isArray(last.suggestions) ? last.suggestions.map(asText).filter(Boolean) : [];
  return own.length ? own.slice(0, SUGGESTIONS_MAX) : nextSuggestions(last?.mood ?? null);
}

export function miniChipsMarkup(texts: readonly string[]): SafeHTML {
  return html`${texts.map(
    (t) => html`<button type="button" class="mini-chip" data-say="${t}">${t}</button>`,
  )}`;
}

export const TYPING_ROW = html`<div id="typingRow" class="msg msg-assistant typing-row" role="status">
  ${ORB}
  <div class="msg-body">
    <div class="bubble typing-bubble">
      <span class="typing-dots" aria-hidden="true"><i></i><i></i><i></i></span
      ><span class="typing-label">Pelo正在想…</span>
    </div>
  </div>
</div>`;
