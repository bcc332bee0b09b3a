import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin, type Standin } from '../standin';
import { MODEL_OFF_MESSAGE, STANDIN_MODEL, islandReflection, pieces, scriptedReply } from './chat';

const quiet = () => {};

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'chat-route-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Reads a stream, noting when each read arrived. */
async function readTimed(res: Response): Promise<Array<{ text: string; at: number }>> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const out: Array<{ text: string; at: number }> = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    // With stream: true the decoder holds back a multi-byte character cut at a chunk edge until
    // the next read. These Chinese characters take three bytes in UTF-8, and a split one would
    // otherwise decode to replacement marks.
    out.push({ text: decoder.decode(value, { stream: true }), at: Date.now() });
  }
}

/**
 * An event ends in a blank line, so a finished stream splits into its events plus an empty tail,
 * which the filter drops. slice(5) removes "data:" and JSON.parse accepts the space left in front.
 * Pass the joined text of all reads, since one read need not hold exactly one event.
 */
function events(text: string): Array<Record<string, unknown>> {
  return text
    .split('\n\n')
    .filter((b) => b.startsWith('data:'))
    .map((b) => JSON.parse(b.slice(5)) as Record<string, unknown>);
}

describe('chat routes', () => {
  it('reports the model off by default and refuses the stream with a message', async () => {
    const s = await startStandin({ publicDir: dir, log: quiet, env: {} });
    try {
      expect(await (await fetch(`${s.url}/api/chat/status`)).json()).toEqual({ enabled: false, model: '' });
      // The handler checks the switch before it writes any stream headers, so the refusal is still
      // an ordinary JSON answer.
      const res = await post(`${s.url}/api/chat/stream`, { messages: [] });
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ message: MODEL_OFF_MESSAGE });
    } finally {
      await s.close();
    }
  });

  it('streams the scripted warm reply in pieces when switched on', async () => {
    const s = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_CHAT_MODEL: '1' } });
    try {
      expect(await (await fetch(`${s.url}/api/chat/status`)).json()).toEqual({
        enabled: true,
        model: STANDIN_MODEL,
      });
      const res = await post(`${s.url}/api/chat/stream`, { messages: [{ role: 'user', content: '好累' }] });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reads = await readTimed(res);
      const all = events(reads.map((r) => r.text).join(''));
      const deltas = all.filter((e) => e.type === 'delta').map((e) => e.text);
      const done = all.at(-1)!;
      // For 好累 the hash is 742226, which picks REPLIES[2]; its 43 characters are cut into 15
      // pieces written 45 ms apart. A reply buffered and sent at once would fail here.
      expect(reads.length).toBeGreaterThan(3);
      expect(done).toEqual({ type: 'done', text: scriptedReply('好累'), model: STANDIN_MODEL });
      expect(deltas.join('')).toBe(done.text);
    } finally {
      await s.close();
    }
  });

  it('keeps a report and refuses one without a message id', async () => {
    const s = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_RECORD: '1' } });
    try {
      const ok = await post(`${s.url}/api/report`, { messageId: 'm1', text: '回复', reason: '' });
      expect(ok.status).toBe(200);
      // A missing messageId becomes '' in the route, which throws the 400 before it stores
      // anything.
      const bad = await post(`${s.url}/api/report`, { text: 'x' });
      expect(bad.status).toBe(400);
      expect(((await bad.json()) as { message: string }).message).toMatch(/[\u4e00-\u9fff]/);
      // Index 0 is the accepted report. This is the request body as it came in, so the time the
      // route adds to its stored record is absent.
      expect(s.control.requests('POST /api/report')[0]!.body).toEqual({
        messageId: 'm1',
        text: '回复',
        reason: '',
      });
    } finally {
      await s.close();
    }
  });

  it('answers the plain call whole: the night shore gets its topic said back, off means 503', async () => {
    const off = await startStandin({ publicDir: dir, log: quiet, env: {} });
    try {
      const res = await post(`${off.url}/api/chat`, { messages: [], mode: 'island' });
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ message: MODEL_OFF_MESSAGE });
    } finally {
      await off.close();
    }
    const s = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_CHAT_MODEL: '1' } });
    try {
      // Both lead-ins must match ISLAND_TOPIC word for word: group 1 then gives 考试 and group 2
      // gives 怕让妈妈失望. If the pattern missed, the whole content would be quoted as the topic.
      const content = '今晚最占心的是：考试\n我补充一句：怕让妈妈失望';
      const res = await post(`${s.url}/api/chat`, { messages: [{ role: 'user', content }], mode: 'island' });
      expect(res.status).toBe(200);
      const data = (await res.json()) as { text: string; model: string };
      expect(data).toEqual({ text: islandReflection(content), model: STANDIN_MODEL });
      expect(data.text).toContain('「考试」');
      expect(data.text).toContain('「怕让妈妈失望」');
      const chat = await post(`${s.url}/api/chat`, {
        messages: [{ role: 'user', content: '好累' }],
        mode: 'chat',
      });
      expect(((await chat.json()) as { text: string }).text).toBe(scriptedReply('好累'));
    } finally {
      await s.close();
    }
  });

  it('cuts text into pieces that join back whole, surrogate pairs intact', () => {
    // Nine code points, cut as 2, 4, 2 and the last 1: 你好, 🙂，今天, 还好, 吗.
    const text = '你好🙂，今天还好吗';
    expect(pieces(text).join('')).toBe(text);
    expect(pieces(text).every((p) => !p.includes('\uFFFD'))).toBe(true);
  });
});

describe('forwarding the chat stream to COMPANION_API', () => {
  let upstream: Standin;
  let proxy: Standin;

  beforeAll(async () => {
    upstream = await startStandin({
      publicDir: dir,
      log: quiet,
      env: { STANDIN_CHAT_MODEL: '1', STANDIN_RECORD: '1' },
    });
    // The proxy's own model is off, so an enabled status or a streamed reply seen through it can
    // only come from the upstream.
    proxy = await startStandin({ publicDir: dir, log: quiet, env: {}, forward: upstream.url });
  });
  afterAll(async () => {
    // The proxy goes first, so it never stands in front of an upstream that has already closed.
    await proxy.close();
    await upstream.close();
  });

  it('passes a slow stream on piece by piece, each as it is written', async () => {
    // The second and third chunks wait 250 ms each, about 500 ms in all. times: 1 uses the script
    // up, because the next test expects the built-in reply from this same upstream.
    upstream.control.script({
      route: 'POST /api/chat/stream',
      chunks: [
        'data: {"type":"delta","text":"一"}\n\n',
        { text: 'data: {"type":"delta","text":"二"}\n\n', delayMs: 250 },
        { text: 'data: {"type":"done","text":"一二","model":"m"}\n\n', delayMs: 250 },
      ],
      times: 1,
    });
    const start = Date.now();
    const res = await post(`${proxy.url}/api/chat/stream`, { messages: [] });
    const reads = await readTimed(res);
    expect(reads.map((r) => r.text)).toEqual([
      'data: {"type":"delta","text":"一"}\n\n',
      'data: {"type":"delta","text":"二"}\n\n',
      'data: {"type":"done","text":"一二","model":"m"}\n\n',
    ]);
    // The first piece is out long before the upstream has written the rest.
    expect(reads[0]!.at - start).toBeLessThan(200);
    // The nominal gap is 500 ms; the bound of 400 leaves room for timer jitter. A proxy that
    // collected the stream first would show almost no gap.
    expect(reads[2]!.at - reads[0]!.at).toBeGreaterThanOrEqual(400);
    // The body went through untouched.
    expect(upstream.control.requests('POST /api/chat/stream').at(-1)!.body).toEqual({ messages: [] });
  });

  it('passes the scripted model and its status through', async () => {
    expect(await (await fetch(`${proxy.url}/api/chat/status`)).json()).toEqual({
      enabled: true,
      model: STANDIN_MODEL,
    });
    const res = await post(`${proxy.url}/api/chat/stream`, { messages: [{ role: 'user', content: '嗨' }] });
    const reads = await readTimed(res);
    expect(reads.length).toBeGreaterThan(3);
    expect(events(reads.map((r) => r.text).join('')).at(-1)).toMatchObject({ type: 'done' });
  });
});
