// The note list of the panel and the result of the last extraction, as markup. Due labels are
// worked out when drawn, against the time given.
import { html, type SafeHTML } from '../lib/html';
import { dueLabel } from './due';
import type { ScribeNote, ScribeTodo } from './store';

export const EMPTY_LIST_TEXT = '还没有记录。点上面的麦克风，说一句试试。';
export const PENDING_LINE = '待整理 · 联网后会自动补上';
/**
 * Counted in UTF-16 code units, as `length` and `slice` do: 160 are shown whole, 161 become 160
 * and an ellipsis.
 */
const TEXT_SHOWN = 160;

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "03/10 09:05" in local time. */
export function timeLabel(ts: number): string {
  const d = new Date(ts);
  return `${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Without a phrase there is no line, even if `dueAt` is set. A phrase without an instant stands
 * alone; otherwise the label follows it, as in "20分钟后 · 20 分钟后", and changes with `now` while the
 * phrase stays.
 */
function dueLine(todo: ScribeTodo, now: number): string {
  if (!todo.dueText) return '';
  return todo.dueAt === null ? todo.dueText : `${todo.dueText} · ${dueLabel(todo.dueAt, now)}`;
}

/**
 * The button carries both ids, so a click can be matched to its note and to-do.
 */
function todoRow(note: ScribeNote, todo: ScribeTodo, now: number): SafeHTML {
  const due = dueLine(todo, now);
  return html`<li class="scribe-todo${todo.done ? ' is-done' : ''}">
    <button
      type="button"
      class="scribe-check"
      data-note="${note.id}"
      data-todo="${todo.id}"
      aria-pressed="${todo.done ? 'true' : 'false'}"
      aria-label="完成"
    >
      ${todo.done ? '✓' : ''}
    </button>
    <span class="scribe-todo-text">${todo.text}</span>
    ${due ? html`<span class="scribe-todo-due">${due}</span>` : ''}
  </li>`;
}

/**
 * The cut affects the card only; `note.text` keeps its full length. Optional parts are either a
 * nested `html` value, inserted as markup, or an empty string.
 */
function noteCard(note: ScribeNote, now: number): SafeHTML {
  const text = note.text.length > TEXT_SHOWN ? `${note.text.slice(0, TEXT_SHOWN)}…` : note.text;
  return html`<article class="scribe-note" data-note-id="${note.id}">
    <div class="scribe-note-head">
      <span class="scribe-note-time">${timeLabel(note.ts)}</span>
      <button type="button" class="scribe-del" data-del-note="${note.id}" aria-label="删除">✕</button>
    </div>
    ${note.pending ? html`<p class="scribe-note-pending">${PENDING_LINE}</p>` : ''}
    ${note.summary ? html`<p class="scribe-note-summary">${note.summary}</p>` : ''}
    ${
      note.todos.length
        ? html`<ul class="scribe-todos">
            ${note.todos.map((todo) => todoRow(note, todo, now))}
          </ul>`
        : ''
    }
    <p class="scribe-note-text">${text}</p>
  </article>`;
}

/**
 * One `now` serves all the cards, so labels drawn together agree.
 */
export function listMarkup(notes: readonly ScribeNote[], now: number = Date.now()): SafeHTML {
  if (!notes.length) return html`<p class="scribe-empty">${EMPTY_LIST_TEXT}</p>`;
  return html`${notes.map((note) => noteCard(note, now))}`;
}

/** The to-do list of the result area: each text with its due phrase after it. */
export function resultTodosMarkup(todos: readonly ScribeTodo[]): SafeHTML {
  // Returns bare items, so the caller supplies the list element. The closing tag is split so that
  // no white space falls between the text and its phrase.
  return html`${todos.map(
    (todo) =>
      html`<li class="scribe-result-todo">
        <span>${todo.text}</span
        >${todo.dueText ? html`<span class="scribe-todo-due">${todo.dueText}</span>` : ''}
      </li>`,
  )}`;
}
