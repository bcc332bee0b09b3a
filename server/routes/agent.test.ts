/*
 * Exercises the agent route over real HTTP against two servers started once for all tests, one
 * with the chat model enabled and one without. The request tests post through a shared helper and
 * check what comes back; a model reply also goes through the client's markdown cleaner, so the two
 * are checked together. The prompt splitter is called directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { plainText } from '../../src/ai/petread';
import { startStandin, type Standin } from '../standin';
import { AGENT_NO_PROMPT_MESSAGE, AGENT_OFF_MESSAGE, splitPrompt } from './agent';

const quiet = () => {};
let dir: string;
let on: Standin;
let off: Standin;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'agent-route-'));
  on = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_CHAT_MODEL: '1' } });
  off = await startStandin({ publicDir: dir, log: quiet, env: {} });
});
afterAll(async () => {
  await Promise.all([on.close(), off.close()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * A string body goes out exactly as given, which lets a test send malformed JSON; anything else is
 * stringified first.
 */
const ask = (s: Standin, body: unknown) =>
  fetch(`${s.url}/api/agent/ask`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const petBody = { kind: 'pet', prompt: '猫：一直蹭我的腿', extra: '这是行为推测，不是真的翻译' };

describe('agent route', () => {
  it('is off by default: 503 with a message that has no closing mark', async () => {
    const res = await ask(off, petBody);
    expect(res.status).toBe(503);
    const { message } = (await res.json()) as { message: string };
    expect(message).toBe(AGENT_OFF_MESSAGE);
    expect(message).not.toMatch(/[。.！!]$/);
  });

  it('with the model on reads the behaviour in markdown that the client cleans to plain lines', async () => {
    const res = await ask(on, petBody);
    expect(res.status).toBe(200);
    const { text } = (await res.json()) as { text: string };
    // The raw reply must contain markdown, or the cleaning checks below would pass without proving
    // anything.
    expect(text).toMatch(/\*\*|^#|`|^- /m);
    const clean = plainText(text);
    expect(clean).not.toMatch(/\*\*|`|^#|^- /m);
    expect(clean.split('\n')[0]).toBe('猫可能想说');
    expect(clean).toContain('「一直蹭我的腿」');
    expect(clean).toMatch(/^· 先蹲下来/m);
  });

  // 'null' is sent raw and is valid JSON, so it must get this 400 like the array does.
  it('asks for a description when the prompt is missing or blank', async () => {
    for (const body of [{ kind: 'pet' }, { prompt: '   ' }, [1, 2], 'null']) {
      const res = await ask(on, body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(((await res.json()) as { message: string }).message).toBe(AGENT_NO_PROMPT_MESSAGE);
    }
  });

  it('refuses a body that is not JSON, or too large', async () => {
    expect((await ask(on, '{broken')).status).toBe(400);
    // padEnd counts characters: 20,000 of them at three UTF-8 bytes each make a body of about
    // 60,000 bytes.
    expect((await ask(on, { prompt: '猫：'.padEnd(20_000, '喵') })).status).toBe(413);
  });

  // Only the first full-width colon splits; an empty or absent kind becomes 它.
  it.each([
    ['猫：一直蹭我的腿', { kind: '猫', said: '一直蹭我的腿' }],
    ['：只有描述', { kind: '它', said: '只有描述' }],
    ['没有冒号', { kind: '它', said: '没有冒号' }],
    ['狗：叫：个不停', { kind: '狗', said: '叫：个不停' }],
  ])('splits %s', (prompt, expected) => {
    expect(splitPrompt(prompt)).toEqual(expected);
  });
});
