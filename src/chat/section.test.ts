/*
 * Passes a list of malformed stored messages through `loadMessages` and draws the survivors with
 * `threadRows`. Loading and drawing are checked as one path, since a field the load lets through
 * would surface in the markup. Missing and repeated ids are replaced from `newId`, and each
 * resulting id must appear in a row.
 */
import { describe, expect, it } from 'vitest';
import { loadMessages } from './section';
import { suggestionsFor, threadRows } from './threadRender';

const NOW = Date.UTC(2026, 2, 7, 12);
/**
 * Turning this object into a string throws, because its own `toString` is not callable.
 */
const HOSTILE = JSON.parse('{"toString":1}');
let n = 0;
const newId = () => `fresh${n++}`;

/** Every kind of stored message the load has to refuse or repair. */
const STORED: unknown[] = [
  { role: 'user', text: '没有编号', ts: NOW - 5000 },
  { id: 'x', role: 'user', text: '同一个编号', ts: NOW - 4000 },
  { id: 'x', role: 'user', text: '同一个编号', ts: NOW - 4000 },
  { id: HOSTILE, role: 'assistant', text: HOSTILE, ts: NOW },
  {
    id: 'a',
    role: 'assistant',
    text: '在呢',
    ts: NOW - 3000,
    actions: [HOSTILE, { kind: HOSTILE, label: 'x' }],
  },
  { id: 'b', role: 'assistant', text: '嗯', ts: NOW - 2000, suggestions: [HOSTILE, '好'], mood: HOSTILE },
  { id: 'c', role: 'assistant', text: '呼吸', ts: 'now', actions: [{ kind: 'breath', label: '一起呼吸' }] },
  { id: 'd', role: HOSTILE, text: '?', ts: NOW },
  'text',
  null,
];

describe('the loaded thread draws', () => {
  it('every loaded message draws as one row with its own id and its time, nothing undefined', () => {
    const list = loadMessages(STORED, newId);
    // Five of ten remain: the hostile text, the non-numeric time, the unknown role and the two
    // non-objects go.
    expect(list.map((m) => m.text)).toEqual(['没有编号', '同一个编号', '同一个编号', '在呢', '嗯']);
    const rows = threadRows(list, 60, NOW).map((r) => String(r.markup));
    const markup = rows.join('');
    expect(markup).not.toMatch(/undefined|NaN|\[object Object\]/);
    const ids = list.map((m) => m.id);
    expect(new Set(ids).size).toBe(list.length);
    for (const id of ids) expect(markup).toContain(`data-id="${id}"`);
    expect(suggestionsFor(list)).toEqual(['好']);
  });
});
