import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin } from '../standin';
import { SUMMARY_OFF_MESSAGE } from './insights';

const quiet = () => {};
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'insights-route-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const post = (url: string, body: unknown) =>
  fetch(`${url}/api/insights/summary`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Aggregates only, in the shape summaryText reads. It takes just the first distribution entry as
 * the top mood, so one entry is enough.
 */
const report = {
  days: 7,
  total: 3,
  streak: 3,
  average: 3.67,
  trend: 'up',
  distribution: [{ id: 'joy', label: '开心', count: 1, pct: 33, score: 4.8 }],
};

describe('summary route', () => {
  it('is off by default: 503 with a message that has no closing mark', async () => {
    const s = await startStandin({ publicDir: dir, log: quiet, env: {} });
    try {
      const res = await post(s.url, { report, profile: { name: '' } });
      expect(res.status).toBe(503);
      const { message } = (await res.json()) as { message: string };
      expect(message).toBe(SUMMARY_OFF_MESSAGE);
      // The client puts its own sentence after this message, so a closing mark here would break
      // the joined text.
      expect(message).not.toMatch(/[。.！!]$/);
    } finally {
      await s.close();
    }
  });

  it('with the model on writes a warm text from the numbers and the name', async () => {
    const s = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_CHAT_MODEL: '1' } });
    try {
      const res = await post(s.url, { report, profile: { name: '小岛' } });
      expect(res.status).toBe(200);
      const { text } = (await res.json()) as { text: string };
      // The average is printed as sent, without rounding, so 3.67 becomes 3.67/5. The name leads
      // the sentence only when it is not empty.
      expect(text).toMatch(/^小岛，这 7 天你认真地记录了 3 次自己的心情，平均 3.67\/5。「开心」来得最多/);
      // The streak line appears from two days on; 3 qualifies.
      expect(text).toContain('连续 3 天');
      // Anything else in the body still gets an answer.
      expect((await post(s.url, 'not an object')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
