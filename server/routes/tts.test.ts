import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin, type Standin } from '../standin';
import { DEFAULT_VOICE, TTS_TEXTS, synthesize } from './tts';

const quiet = () => {};
let dir: string;
let s: Standin;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tts-route-'));
  s = await startStandin({ publicDir: dir, log: quiet, env: {} });
});
afterAll(async () => {
  await s.close();
  await rm(dir, { recursive: true, force: true });
});

const tts = (text: string) =>
  `${s.url}/api/tts?${new URLSearchParams({ text, voice: DEFAULT_VOICE, rate: '1' })}`;

describe('speech routes', () => {
  it('report the voice off by default, with the presets listed', async () => {
    expect(await (await fetch(`${s.url}/api/tts/status`)).json()).toMatchObject({
      enabled: false,
      provider: 'volcengine',
    });
    const on = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_TTS: '1' } });
    try {
      expect(await (await fetch(`${on.url}/api/tts/status`)).json()).toMatchObject({
        enabled: true,
        defaultVoice: DEFAULT_VOICE,
      });
    } finally {
      await on.close();
    }
    const { presets } = (await (await fetch(`${s.url}/api/voices`)).json()) as {
      presets: Array<{ id: string }>;
    };
    expect(presets.map((p) => p.id)).toContain(DEFAULT_VOICE);
  });

  it('make a WAV sized by the text, and stream it in paced pieces', async () => {
    const short = synthesize('你好');
    const long = synthesize('你好'.repeat(20));
    expect(short.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(short.subarray(8, 12).toString('ascii')).toBe('WAVE');
    expect(short.readUInt32LE(40)).toBe(short.length - 44);
    expect(long.length).toBeGreaterThan(short.length * 5);

    const started = Date.now();
    const res = await fetch(tts('今天有点累，想休息一下。'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const reader = res.body!.getReader();
    const arrivals: number[] = [];
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      arrivals.push(Date.now() - started);
    }
    expect(bytes).toBe(Number(res.headers.get('content-length')));
    expect(arrivals[0]).toBeLessThan(500);
    expect(arrivals.at(-1)! - arrivals[0]!).toBeGreaterThan(1500);
  });

  it('send the whole file on POST', async () => {
    const res = await fetch(`${s.url}/api/tts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: '你好', voice: DEFAULT_VOICE, rate: 1 }),
    });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(synthesize('你好'))).toBe(true);
  });

  it.each([
    ['a text over 1024 UTF-8 bytes', '好'.repeat(342), TTS_TEXTS.tooLong],
    ['no text', '  ', TTS_TEXTS.noText],
  ])('refuse %s with a message', async (_name, text, message) => {
    const get = await fetch(tts(text));
    expect(get.status).toBe(400);
    expect(await get.json()).toEqual({ message });
    const post = await fetch(`${s.url}/api/tts`, { method: 'POST', body: JSON.stringify({ text }) });
    expect(post.status).toBe(400);
    expect(await post.json()).toEqual({ message });
  });
});
