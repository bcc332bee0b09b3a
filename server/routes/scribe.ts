// Voice notes: POST /api/asr turns a recording into text, POST /api/scribe/extract turns a text
// into a summary, a mood word and to-dos with their spoken due phrases. The stand-in answers
// plainly: a fixed transcript, and one to-do per line holding the due phrase the line says.
// Errors, odd answers and a hang are the control path's scripts.
import { HttpError, isPlainObject, readJSON, sendJSON } from '../http';
import type { Router } from '../router';

/** A 10-minute recording, encoded and sent as base64 text, with room to spare. */
export const ASR_BODY_LIMIT = 32 * 1024 * 1024;
const EXTRACT_BODY_LIMIT = 1024 * 1024;
const TODOS_MAX = 20;
const TODO_MAX = 100;
const SUMMARY_MAX = 200;

export const ASR_TRANSCRIPT = '明天下午3点交季度报告\n20分钟后给妈妈回个电话';
export const EXTRACT_MOOD = '平静';

const RELATIVE = /[0-9]{1,3}\s*个?\s*(?:分钟|分|小时|钟头)\s*(?:以后|之后|后)/;
const CLOCK =
  /(?:今天|明天|后天|今晚|明晚)?\s*(?:上午|下午|傍晚|晚上|早上|凌晨)?\s*[0-9]{1,2}\s*(?:[:：]\s*[0-9]{1,2}|点\s*(?:半|[0-9]{1,2})?)/;
const WORD = /(?:今天|明天|后天|今晚|明晚)?(?:上班|下班|中午|午饭|晚饭|睡前)/;

/** The first due phrase a line says, or the empty text. */
export function duePhrase(line: string): string {
  for (const pattern of [RELATIVE, CLOCK, WORD]) {
    const m = pattern.exec(line);
    if (m) return m[0].trim();
  }
  return '';
}

function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/** The stand-in's reading of a transcript: one to-do per non-empty line. */
export function extractNote(transcript: string): {
  summary: string;
  mood: string;
  todos: Array<{ text: string; dueText: string }>;
} {
  const lines = transcript
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const todos = lines
    .slice(0, TODOS_MAX)
    .map((line) => ({ text: clip(line, TODO_MAX), dueText: duePhrase(line) }));
  const summary = lines.length ? clip(`记下了 ${lines.length} 件事：${lines.join('；')}`, SUMMARY_MAX) : '';
  return { summary, mood: EXTRACT_MOOD, todos };
}

export function register(r: Router): void {
  r.post(
    '/api/asr',
    async (req, res) => {
      const body = await readJSON(req, ASR_BODY_LIMIT);
      const audio = isPlainObject(body) ? body.audio : undefined;
      if (typeof audio !== 'string' || !audio) throw new HttpError(400, '没有收到录音。');
      sendJSON(res, 200, { text: ASR_TRANSCRIPT });
    },
    { bodyLimit: ASR_BODY_LIMIT },
  );

  r.post(
    '/api/scribe/extract',
    async (req, res) => {
      const body = await readJSON(req, EXTRACT_BODY_LIMIT);
      const transcript = isPlainObject(body) && typeof body.transcript === 'string' ? body.transcript : '';
      if (!transcript.trim()) throw new HttpError(400, '没有要整理的内容。');
      sendJSON(res, 200, extractNote(transcript));
    },
    { bodyLimit: EXTRACT_BODY_LIMIT },
  );
}
