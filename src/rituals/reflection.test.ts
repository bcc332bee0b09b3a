import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let modelOn = true;
vi.mock('../chat', async (original) => ({
  ...(await original<typeof import('../chat')>()),
  isChatModelOn: () => modelOn,
}));

import { blankState, replaceState, state } from '../core';
import { REFLECTION_TIMEOUT_MS, requestIslandReflection } from './reflection';

const LOCAL = '我听见了。最占心的是「考试」。我理解得对吗？';
let calls: Array<{ url: string; init: RequestInit }>;
let warnings: unknown[][];

function answer(fn: (signal: AbortSignal) => Response | Promise<Response>): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(fn(init.signal!));
  });
}
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

beforeEach(() => {
  vi.useFakeTimers();
  modelOn = true;
  calls = [];
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  replaceState(blankState(1));
  state.profile.name = '小鱼';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the night shore reflection request', () => {
  it('asks nothing while the chat model is off', async () => {
    modelOn = false;
    answer(() => json(200, { text: 'x' }));
    expect(await requestIslandReflection('考试')).toBe(LOCAL);
    expect(calls).toHaveLength(0);
  });

  it('posts the island request without a token and gives the trimmed text', async () => {
    state.account.token = 'secret';
    answer(() => json(200, { text: '  我听见了。 ' }));
    expect(await requestIslandReflection('考试', '怕失望')).toBe('我听见了。');
    expect(calls[0]!.url).toBe('/api/chat');
    const headers = calls[0]!.init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.Authorization).toBeUndefined();
    expect(JSON.parse(String(calls[0]!.init.body))).toMatchObject({
      messages: [{ role: 'user', content: '今晚最占心的是：考试\n我补充一句：怕失望' }],
      profile: { name: '小鱼' },
      mode: 'island',
    });
    expect(vi.getTimerCount()).toBe(0); // the 20 s timer is disarmed
  });

  it.each([
    ['a failed status with a message', () => json(503, { message: '模型忙' }), '模型忙'],
    ['a success without text', () => json(200, { text: '   ' }), '模型没有返回内容'],
    ['an answer that is not JSON', () => json(200, '<html>'), '模型没有返回内容'],
    ['a failed status without a message', () => json(500, {}), '模型没有返回内容'],
  ])('%s: the local sentence and a warning', async (_name, res, message) => {
    answer(res);
    expect(await requestIslandReflection('考试')).toBe(LOCAL);
    expect(warnings[0]![0]).toBe('[Pelora] 离岛复述失败，使用本地复述：');
    expect((warnings[0]![1] as Error).message).toBe(message);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after 20 s', async () => {
    answer(
      (signal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const pending = requestIslandReflection('考试');
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(REFLECTION_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(LOCAL);
    expect(warnings).toHaveLength(1);
  });
});
