// The model's two writing calls beside the chat: the long-term memory distilled from the
// newest messages, and the weekly letter from the week's moods. Like the stream they are off
// unless STANDIN_CHAT_MODEL=1; tests script any other answer through the control path.
import { HttpError, isPlainObject, readJSON, sendJSON } from '../http';
import type { Ctx, Router } from '../router';
import { MODEL_OFF_MESSAGE } from './chat';

const BODY_LIMIT = 1024 * 1024;
const FACTS_MAX = 12;
const FACT_MAX = 24;
const SUMMARY_SOURCES = 3;

type Obj = Record<string, unknown>;

function list(value: unknown): Obj[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

function clip(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

/** The newest user lines of a request's messages, newest first. */
function userLines(messages: unknown): string[] {
  return list(messages)
    .filter((m) => m.role === 'user' && typeof m.content === 'string' && m.content.trim())
    .map((m) => clip(m.content as string, FACT_MAX))
    .reverse();
}

/** A summary of the newest user lines; the facts are those lines before the known ones, at most 12. */
export function distilMemory(body: Obj): { summary: string; facts: string[] } {
  const lines = userLines(body.messages);
  const existing = isPlainObject(body.existing) ? body.existing : {};
  const known = Array.isArray(existing.facts) ? existing.facts.filter((f) => typeof f === 'string') : [];
  const summary = lines.length
    ? `你最近和Pelo聊到：${lines.slice(0, SUMMARY_SOURCES).join('；')}。`
    : typeof existing.summary === 'string'
      ? existing.summary
      : '';
  const facts = [...new Set([...lines.slice(0, SUMMARY_SOURCES), ...(known as string[])])].slice(
    0,
    FACTS_MAX,
  );
  return { summary, facts };
}

/** A short letter naming the week's most frequent mood. */
export function writeLetter(body: Obj): string {
  const profile = isPlainObject(body.profile) ? body.profile : {};
  const name = typeof profile.name === 'string' && profile.name.trim() ? profile.name.trim() : '你';
  const counts = new Map<string, number>();
  for (const m of list(body.moods)) {
    const label = typeof m.label === 'string' && m.label ? m.label : '';
    if (label) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const week = top
    ? `这一周你留下了 ${total} 次心情，最常出现的是「${top}」。每一次记录，都是你认真对待自己的证据。`
    : '这一周你没有留下太多心情记录，也没关系，能走到这里已经很不容易。';
  return `亲爱的${name}：\n${week}\n下周也慢慢来，我一直都在。\n—— Pelo`;
}

export function register(r: Router, ctx: Ctx): void {
  const modelOn = ctx.env.STANDIN_CHAT_MODEL === '1';

  r.post(
    '/api/memory',
    async (req, res) => {
      const body = await readJSON(req, BODY_LIMIT);
      if (!modelOn) throw new HttpError(503, MODEL_OFF_MESSAGE);
      sendJSON(res, 200, distilMemory(isPlainObject(body) ? body : {}));
    },
    { bodyLimit: BODY_LIMIT },
  );

  r.post(
    '/api/letter',
    async (req, res) => {
      const body = await readJSON(req, BODY_LIMIT);
      if (!modelOn) throw new HttpError(503, MODEL_OFF_MESSAGE);
      sendJSON(res, 200, {
        text: writeLetter(isPlainObject(body) ? body : {}),
        createdAt: new Date().toISOString(),
      });
    },
    { bodyLimit: BODY_LIMIT },
  );
}
