// POST /api/agent/ask: the model's short reading of a described pet behaviour for the AI screen.
// Off by default like the chat model; STANDIN_CHAT_MODEL=1 answers with a reading in the
// markdown a model writes (bold, a heading, a list, code ticks), which the client cleans.
import { HttpError, isPlainObject, readJSON, sendJSON } from '../http';
import type { Ctx, Router } from '../router';

/** No closing mark: the client shows it inside its own brackets. */
export const AGENT_OFF_MESSAGE = '对话模型没有开启';
export const AGENT_NO_PROMPT_MESSAGE = '先说说它做了什么。';

const BODY_LIMIT = 16 * 1024;
const PROMPT_MAX = 400;
const QUOTE_MAX = 30;

/** "猫：一直蹭我的腿" → its kind and its description; no colon: a pet of no named kind. */
export function splitPrompt(prompt: string): { kind: string; said: string } {
  const at = prompt.indexOf('：');
  if (at < 0) return { kind: '它', said: prompt.trim() };
  return { kind: prompt.slice(0, at).trim() || '它', said: prompt.slice(at + 1).trim() };
}

export function agentReading(prompt: string): string {
  const { kind, said } = splitPrompt(prompt);
  const quote = Array.from(said).slice(0, QUOTE_MAX).join('');
  return [
    `## ${kind}可能想说`,
    `**「${quote}」多半是在表达亲近，或者想要你的关注。**`,
    '- 先蹲下来温柔回应它，看它是放松还是紧张',
    '- 留意它的食欲、精神和大小便有没有变化',
    `- 如果这样持续好几天，或突然变得反常，\`带它去看兽医\`更安心`,
  ].join('\n');
}

export function register(r: Router, ctx: Ctx): void {
  const modelOn = ctx.env.STANDIN_CHAT_MODEL === '1';
  r.post(
    '/api/agent/ask',
    async (req, res) => {
      const body = await readJSON(req, BODY_LIMIT);
      if (!modelOn) throw new HttpError(503, AGENT_OFF_MESSAGE);
      const input = isPlainObject(body) ? body : {};
      const prompt = typeof input.prompt === 'string' ? input.prompt.trim().slice(0, PROMPT_MAX) : '';
      if (!prompt) throw new HttpError(400, AGENT_NO_PROMPT_MESSAGE);
      sendJSON(res, 200, { text: agentReading(prompt) });
    },
    { bodyLimit: BODY_LIMIT },
  );
}
