// The relax pane's part of the state document: the finished guides. Nothing reads them; they
// go along in the sync and the export.
import { textOnly, type PlainObject } from '../lib/value';
import { readList, uniqueIds } from '../lib/records';
import type { StateSection } from '../core';

export interface RelaxSession {
  id: string;
  /** "body", "grounding" or "story". */
  mode: string;
  ts: number;
}

declare module '../core/index' {
  interface StateDocument {
    /** Newest first, at most 100. */
    relaxSessions: RelaxSession[];
  }
}

export const RELAX_SESSIONS_MAX = 100;

function loadSession(e: PlainObject): RelaxSession | null {
  if (typeof e.ts !== 'number' || !Number.isFinite(e.ts)) return null;
  return { id: typeof e.id === 'string' ? e.id : '', mode: textOnly(e.mode), ts: e.ts };
}

export const relaxSection: StateSection<'relaxSessions'> = {
  name: 'the relax pane',
  fields: ['relaxSessions'],
  blank: () => ({ relaxSessions: [] }),
  load: (stored, ctx) => ({
    relaxSessions: uniqueIds(readList(stored.relaxSessions, loadSession, RELAX_SESSIONS_MAX), ctx.newId),
  }),
};
