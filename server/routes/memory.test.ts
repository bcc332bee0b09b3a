/*
 * Checks the two writing calls, the distilled memory and the weekly letter, first refused with the
 * model off and then answered with it on. Both share the chat routes' off message, so that
 * constant is imported from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin } from '../standin';
import { MODEL_OFF_MESSAGE } from './chat';

const quiet = () => {};
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'memory-route-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('memory and letter routes', () => {
  it('refuse with the model-off message unless the model is switched on', async () => {
    const s = await startStandin({ publicDir: dir, log: quiet, env: {} });
    try {
      for (const route of ['/api/memory', '/api/letter']) {
        const res = await post(`${s.url}${route}`, {});
        expect(res.status).toBe(503);
        expect(await res.json()).toEqual({ message: MODEL_OFF_MESSAGE });
      }
    } finally {
      await s.close();
    }
  });

  it('distil the newest user lines and write a letter from the moods', async () => {
    const s = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_CHAT_MODEL: '1' } });
    try {
      // Messages run oldest first, with an assistant line after each user line that must not turn
      // up in the facts.
      const messages = ['最近在准备考试', '晚上总睡不好', '周末去海边走了走'].flatMap((content) => [
        { role: 'user', content },
        { role: 'assistant', content: '嗯，我在听。' },
      ]);
      const memory = await (
        await post(`${s.url}/api/memory`, { messages, existing: { summary: '', facts: ['养了一只猫'] } })
      ).json();
      expect(memory.summary).toContain('周末去海边走了走');
      // The three user lines come newest first, then the fact already known. Reversing the order
      // would let old facts push new ones out at the limit of 12.
      expect(memory.facts).toEqual(['周末去海边走了走', '晚上总睡不好', '最近在准备考试', '养了一只猫']);

      // 疲惫 is counted twice and 平静 once, so 疲惫 is the mood the letter names.
      const moods = [{ label: '疲惫' }, { label: '疲惫' }, { label: '平静' }];
      const letter = await (await post(`${s.url}/api/letter`, { moods, profile: { name: '小岛' } })).json();
      expect(letter.text).toMatch(/^亲爱的小岛：/);
      expect(letter.text).toContain('「疲惫」');
      // Date.parse gives NaN for an unreadable date, which Number.isFinite turns into a failure.
      expect(Number.isFinite(Date.parse(letter.createdAt))).toBe(true);
    } finally {
      await s.close();
    }
  });
});
