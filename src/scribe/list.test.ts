import { describe, expect, it } from 'vitest';
import { EMPTY_LIST_TEXT, listMarkup, resultTodosMarkup, timeLabel } from './list';
import { sanitizeNotes, type ScribeNote } from './store';

const NOW = new Date(2026, 2, 10, 10, 0).getTime();
/**
 * `over` is spread last, so a test replaces just the fields it is about.
 */
const note = (over: Record<string, unknown> = {}): ScribeNote =>
  sanitizeNotes([{ id: 'n1', ts: new Date(2026, 2, 9, 8, 5).getTime(), text: '买牛奶', ...over }])[0]!;

describe('the note list', () => {
  it('says so when there are no notes', () => {
    expect(listMarkup([], NOW).value).toBe(`<p class="scribe-empty">${EMPTY_LIST_TEXT}</p>`);
  });

  it.each([
    [160, false],
    [161, true],
  ])('shows a text of %i code units whole or cut with "…"', (length, cut) => {
    const text = '字'.repeat(length);
    const markup = listMarkup([note({ text })], NOW).value;
    expect(markup).toContain(`<p class="scribe-note-text">${'字'.repeat(160)}${cut ? '…' : ''}</p>`);
  });

  it('escapes every text from a note, ids included', () => {
    const hostile = '<img src=x onerror="alert(1)">&\'';
    const markup = listMarkup(
      [
        note({
          id: hostile,
          text: hostile,
          summary: hostile,
          todos: [{ id: hostile, text: hostile, dueText: hostile }],
        }),
      ],
      NOW,
    ).value;
    expect(markup).not.toContain('<img');
    // Escaping turns the quote into an entity, so the word may stay as text but is no longer
    // followed by a raw quote.
    expect(markup).not.toContain('onerror="');
    expect(markup).toContain('data-del-note="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;"');
  });

  it('marks a pending draft, the time, done to-dos and due labels', () => {
    const markup = listMarkup(
      [
        note({
          pending: true,
          todos: [
            { id: 't1', text: '回电话', dueText: '20分钟后', dueAt: NOW + 20 * 60_000 },
            { id: 't2', text: '取快递', dueText: '下班', done: true },
            { id: 't3', text: '买菜' },
          ],
        }),
      ],
      NOW,
    ).value;
    expect(markup).toContain('<span class="scribe-note-time">03/09 08:05</span>');
    expect(markup).toContain('<p class="scribe-note-pending">待整理 · 联网后会自动补上</p>');
    expect(markup).toContain('<span class="scribe-todo-due">20分钟后 · 20 分钟后</span>');
    expect(markup).toContain('<span class="scribe-todo-due">下班</span>');
    // Only t1 and t2 have a due phrase; t3 has none and must not get an empty span.
    expect(markup.match(/scribe-todo-due/g)).toHaveLength(2);
    expect(markup.match(/class="scribe-todo is-done"/g)).toHaveLength(1);
    expect(markup).toMatch(/data-todo="t2"\s+aria-pressed="true"[^>]*>\s*✓\s*<\/button>/);
    expect(markup).toMatch(/data-todo="t1"\s+aria-pressed="false"[^>]*>\s*<\/button>/);
  });

  it('draws the result to-dos with their due phrases, and nothing for none', () => {
    const { todos } = note({
      todos: [
        { id: 't1', text: '回电话', dueText: '20分钟后' },
        { id: 't2', text: '买菜' },
      ],
    });
    const markup = resultTodosMarkup(todos).value;
    expect(markup.match(/<li/g)).toHaveLength(2);
    // The template breaks the closing tag across lines, so the pattern allows white space inside
    // it.
    expect(markup).toMatch(/<span>回电话<\/span\s*><span class="scribe-todo-due">20分钟后<\/span>/);
    expect(resultTodosMarkup([]).value).toBe('');
  });

  it('writes the time as month/day hours:minutes, padded', () => {
    expect(timeLabel(new Date(2026, 11, 31, 23, 59).getTime())).toBe('12/31 23:59');
  });
});
