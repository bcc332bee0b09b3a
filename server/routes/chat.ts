// The chat model's calls: its status, the streamed reply, the plain one-answer call (the night
// shore's reflection) and reports of a reply.
// The model is off unless STANDIN_CHAT_MODEL=1 switches on a small scripted one that streams
// a warm reply in pieces; tests script any other behaviour through the control path.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { HttpError, isPlainObject, readJSON, sendJSON } from '../http';
import type { Ctx, Router } from '../router';
import { LegacyShapeError, jsonRecords } from '../store';

export const STANDIN_MODEL = 'standin-warm';
export const MODEL_OFF_MESSAGE = '对话模型没有开启。';

const REPORTS_MAX = 200;
const REPORT_TEXT_MAX = 4000;
const REPORT_REASON_MAX = 500;
const PIECE_DELAY_MS = 45;
const STREAM_BODY_LIMIT = 1024 * 1024;
const REPORT_BODY_LIMIT = 64 * 1024;

/** A few warm replies; the one used depends on the last message, so a thread reads naturally. */
const REPLIES: readonly string[] = [
  '我在这儿，慢慢说就好。你愿意多讲一点刚才发生的事吗？不用整理好，想到哪儿说到哪儿。',
  '听起来你今天真的撑了很久。先给自己一点点时间，喝口水，深呼吸一下，我陪着你。',
  '谢谢你愿意告诉我这些。这种感觉很真实，也值得被好好对待。此刻最让你放不下的是哪一部分？',
  '嗯，我听到了。你不需要马上想明白，我们可以一点一点来。要不要先说说，现在身体哪里最紧？',
];

interface ModelRequestBody {
  messages?: Array<{ role?: unknown; content?: unknown }>;
}

function lastUserText(body: ModelRequestBody): string {
  const list = Array.isArray(body.messages) ? body.messages : [];
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m && m.role === 'user' && typeof m.content === 'string') return m.content;
  }
  return '';
}

/** Cuts a reply into pieces of two to four characters, as a model's stream would arrive. */
export function pieces(text: string): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0, n = 0; i < chars.length; i += n) {
    n = 2 + (i % 3);
    out.push(chars.slice(i, i + n).join(''));
  }
  return out;
}

export function scriptedReply(userText: string): string {
  let h = 0;
  for (const ch of userText) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return REPLIES[h % REPLIES.length]!;
}

const ISLAND_TOPIC = /^今晚最占心的是：([^\n]*)(?:\n我补充一句：([\s\S]*))?$/;
const ISLAND_QUOTE_MAX = 40;

/** A said-back text, trimmed and cut to a whole number of characters. */
const quote = (text: string): string => Array.from(text.trim()).slice(0, ISLAND_QUOTE_MAX).join('');

/** The night shore's reflection: says back the topic (and the added sentence) in a warm line. */
export function islandReflection(content: string): string {
  const m = ISLAND_TOPIC.exec(content.trim());
  const topic = quote(m?.[1] ?? content) || '这件事';
  const extra = quote(m?.[2] ?? '');
  const heard = extra ? `，还有你补充的「${extra}」` : '';
  return `我听见了：今晚最压着你的，是「${topic}」${heard}。它不用今晚就解决，先让它在岸上歇一会儿。`;
}

function event(res: ServerResponse, value: unknown): void {
  res.write(`data: ${JSON.stringify(value)}\n\n`);
}

async function streamReply(res: ServerResponse, text: string): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Accel-Buffering': 'no',
  });
  res.flushHeaders();
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  for (const piece of pieces(text)) {
    await new Promise((resolve) => setTimeout(resolve, PIECE_DELAY_MS));
    if (gone) return;
    event(res, { type: 'delta', text: piece });
  }
  if (gone) return;
  event(res, { type: 'done', text, model: STANDIN_MODEL });
  res.end();
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

interface ReportRecord {
  messageId: string;
  text: string;
  reason: string;
  at: number;
}

function isReport(v: unknown): v is ReportRecord {
  return (
    isPlainObject(v) &&
    typeof v.messageId === 'string' &&
    typeof v.text === 'string' &&
    typeof v.reason === 'string' &&
    typeof v.at === 'number' &&
    Number.isFinite(v.at)
  );
}

/** Sorts by time: the clock first, then a random tail so two reports in one millisecond differ. */
function reportKey(at: number): string {
  return `${Math.max(0, Math.floor(at)).toString(36).padStart(10, '0')}-${randomBytes(4).toString('hex')}`;
}

export function register(r: Router, ctx: Ctx): void {
  const modelOn = ctx.env.STANDIN_CHAT_MODEL === '1';
  // One record per report, so a report costs its own write; the oldest go past REPORTS_MAX.
  const reports = ctx.store.group('reports', jsonRecords(isReport));
  ctx.onReset(() => ctx.store.clear(reports));
  ctx.store.importLegacy((sections) => {
    const old = sections.reports;
    if (old === undefined) return [];
    if (!isPlainObject(old) || !Array.isArray(old.list) || !old.list.every(isReport))
      throw new LegacyShapeError('reports');
    return (old.list as ReportRecord[]).slice(-REPORTS_MAX).map((rep) => reports.put(reportKey(rep.at), rep));
  });

  r.get('/api/chat/status', (_req, res) => {
    sendJSON(res, 200, { enabled: modelOn, model: modelOn ? STANDIN_MODEL : '' });
  });

  r.post(
    '/api/chat/stream',
    async (req, res) => {
      const body = await readJSON(req, STREAM_BODY_LIMIT);
      if (!modelOn) throw new HttpError(503, MODEL_OFF_MESSAGE);
      await streamReply(res, scriptedReply(lastUserText(isPlainObject(body) ? body : {})));
    },
    { bodyLimit: STREAM_BODY_LIMIT },
  );

  // One whole answer as JSON; the night shore asks it for a reflection (mode "island").
  r.post(
    '/api/chat',
    async (req, res) => {
      const body = await readJSON(req, STREAM_BODY_LIMIT);
      if (!modelOn) throw new HttpError(503, MODEL_OFF_MESSAGE);
      const input: ModelRequestBody & { mode?: unknown } = isPlainObject(body) ? body : {};
      const said = lastUserText(input);
      const reply = input.mode === 'island' ? islandReflection(said) : scriptedReply(said);
      sendJSON(res, 200, { text: reply, model: STANDIN_MODEL });
    },
    { bodyLimit: STREAM_BODY_LIMIT },
  );

  r.post(
    '/api/report',
    async (req, res) => {
      const body = await readJSON(req, REPORT_BODY_LIMIT);
      const input = isPlainObject(body) ? body : {};
      const messageId = text(input.messageId, 64);
      if (!messageId) throw new HttpError(400, '缺少要举报的消息。');
      const at = Date.now();
      const report: ReportRecord = {
        messageId,
        text: text(input.text, REPORT_TEXT_MAX),
        reason: text(input.reason, REPORT_REASON_MAX),
        at,
      };
      const kept = reports.keys().sort();
      const gone = kept.slice(0, Math.max(0, kept.length + 1 - REPORTS_MAX)).map((k) => reports.remove(k));
      await ctx.store.commit([reports.put(reportKey(at), report), ...gone], { whenFull: gone.length > 0 });
      sendJSON(res, 200, { ok: true });
    },
    { bodyLimit: REPORT_BODY_LIMIT },
  );
}
