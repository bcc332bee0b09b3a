// POST /api/insights/summary: a short summary of the mood report, written from its aggregate
// numbers only (the client sends no notes or messages). Off by default like the chat model;
// STANDIN_CHAT_MODEL=1 answers with a warm text built from the numbers.
import { HttpError, isPlainObject, readJSON, sendJSON } from '../http';
import type { Ctx, Router } from '../router';

/** No closing mark: the client adds its own sentence after it. */
export const SUMMARY_OFF_MESSAGE = '总结模型没有开启';
export const SUMMARY_MAX = 1200;

const BODY_LIMIT = 64 * 1024;
const NAME_MAX = 12;

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function short(v: unknown, max: number): string {
  return typeof v === 'string' ? Array.from(v.trim()).slice(0, max).join('') : '';
}

const TREND_LINES: Record<string, string> = {
  up: '和上一段时间比，心情在慢慢变亮，这份变化是你自己一点点走出来的。',
  down: '和上一段时间比，心情往下沉了一些。这不是你做错了什么，只是这阵子太累了。',
  flat: '整体起伏不大，你一直在稳稳地接住自己。',
};

/** A warm paragraph from the report's numbers. */
export function summaryText(body: unknown): string {
  const input = isPlainObject(body) ? body : {};
  const report = isPlainObject(input.report) ? input.report : {};
  const profile = isPlainObject(input.profile) ? input.profile : {};
  const name = short(profile.name, NAME_MAX);
  const days = num(report.days) ?? 7;
  const total = num(report.total) ?? 0;
  const average = num(report.average);
  const streak = num(report.streak) ?? 0;
  const top =
    Array.isArray(report.distribution) && isPlainObject(report.distribution[0])
      ? report.distribution[0]
      : null;
  const topLabel = top ? short(top.label, 8) : '';
  const parts = [`${name ? `${name}，` : ''}这 ${days} 天你认真地记录了 ${total} 次自己的心情`];
  parts[0] += average === null ? '。' : `，平均 ${average}/5。`;
  if (topLabel) parts.push(`「${topLabel}」来得最多，它也是你的一部分。`);
  const trend = typeof report.trend === 'string' ? TREND_LINES[report.trend] : undefined;
  if (trend) parts.push(trend);
  if (streak >= 2) parts.push(`你已经连续 ${streak} 天来这里看看自己，很了不起。`);
  parts.push('接下来，慢一点也没关系，Pelo会一直在。');
  return parts.join('').slice(0, SUMMARY_MAX);
}

export function register(r: Router, ctx: Ctx): void {
  const modelOn = ctx.env.STANDIN_CHAT_MODEL === '1';
  r.post(
    '/api/insights/summary',
    async (req, res) => {
      const body = await readJSON(req, BODY_LIMIT);
      if (!modelOn) throw new HttpError(503, SUMMARY_OFF_MESSAGE);
      sendJSON(res, 200, { text: summaryText(body) });
    },
    { bodyLimit: BODY_LIMIT },
  );
}
