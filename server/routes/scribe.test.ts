import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin, type Standin } from '../standin';
import { ASR_BODY_LIMIT, ASR_TRANSCRIPT, duePhrase } from './scribe';

const quiet = () => {};
let dir: string;
let s: Standin;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'scribe-route-'));
  s = await startStandin({ publicDir: dir, log: quiet, env: {} });
});
afterAll(async () => {
  // The server stops first, so its public folder is not removed while it is still running.
  await s.close();
  await rm(dir, { recursive: true, force: true });
});

const post = (route: string, body: unknown) =>
  fetch(`${s.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('voice-note routes', () => {
  it('transcribe a recording to the fixed transcript, and refuse a call without audio', async () => {
    const ok = await post('/api/asr', { audio: 'AAAA', format: 'm4a' });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ text: ASR_TRANSCRIPT });
    const none = await post('/api/asr', { format: 'm4a' });
    expect(none.status).toBe(400);
    expect((await none.json()).message).toBe('没有收到录音。');
  });

  it('take a 10-minute recording as base64 text', async () => {
    // 10 minutes at 256 kbit/s, as the plugin hands it over.
    const audio = 'A'.repeat(Math.ceil(((600 * 256_000) / 8) * (4 / 3)));
    // 600 s × 256,000 bit/s ÷ 8 is 19.2 million bytes, about 25.6 million base64 characters
    // against a limit of 33,554,432.
    expect(audio.length).toBeLessThan(ASR_BODY_LIMIT);
    const res = await post('/api/asr', { audio, format: 'm4a' });
    expect(res.status).toBe(200);
  });

  it('extract one to-do per line with the due phrase it holds', async () => {
    // Five raw lines give four to-dos: the blank one is dropped and the padded one trimmed. 下班前
    // yields only 下班, since the word pattern stops before 前.
    const transcript = '明天下午3点交季度报告\n\n  20分钟后给妈妈回个电话 \n买牛奶\n下班前取快递';
    const res = await post('/api/scribe/extract', { transcript, now: 1 });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.todos).toEqual([
      { text: '明天下午3点交季度报告', dueText: '明天下午3点' },
      { text: '20分钟后给妈妈回个电话', dueText: '20分钟后' },
      { text: '买牛奶', dueText: '' },
      { text: '下班前取快递', dueText: '下班' },
    ]);
    expect(body.summary).toMatch(/^记下了 4 件事：/);
    expect(typeof body.mood).toBe('string');
  });

  // A missing, blank or non-string transcript ends up as the same 400.
  it.each([[{}], [{ transcript: '   ' }], [{ transcript: 5 }]])(
    'refuse %j as nothing to extract',
    async (body) => {
      const res = await post('/api/scribe/extract', body);
      expect(res.status).toBe(400);
      expect((await res.json()).message).toBe('没有要整理的内容。');
    },
  );

  // Spaces inside a phrase are kept; a line without one gives the empty text.
  it.each([
    ['后天 下午 2:15 开会', '后天 下午 2:15'],
    ['2个小时以后出门', '2个小时以后'],
    ['10点半打卡', '10点半'],
    ['睡前读书', '睡前'],
    ['随便记一句', ''],
  ])('reads the due phrase of %s', (line, phrase) => {
    expect(duePhrase(line)).toBe(phrase);
  });
});
