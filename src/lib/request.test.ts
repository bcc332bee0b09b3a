/*
 * Runs `componentRequest` against a stubbed `fetch` and checks what the caller gets for failed,
 * successful and absent answers. Each test installs its own stub, which is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceError, componentRequest } from './request';

afterEach(() => vi.unstubAllGlobals());

/**
 * Stubbing the global works after the import because `apiFetch` looks `fetch` up at each call.
 */
function answer(status: number, body: string): void {
  vi.stubGlobal('fetch', async () => new Response(body, { status }));
}

describe('the components’ transport', () => {
  it.each([
    [400, '{"message":"说明","error":"code"}', '说明'],
    [500, '{"error":"vision_failed"}', 'vision_failed'],
    [502, 'not json', '请求失败'],
    [503, '{"message":""}', '请求失败'],
  ])('a %i answer fails with its own words', async (status, body, text) => {
    answer(status, body);
    // The rejection is turned into a value; had the call resolved, the `ServiceError` check below
    // would fail.
    const err = await componentRequest('/api/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect((err as ServiceError).message).toBe(text);
    expect((err as ServiceError).status).toBe(status);
  });

  it('returns the body on 2xx; a body that is not JSON is an empty object', async () => {
    answer(200, '{"text":"好"}');
    expect(await componentRequest('/api/x', { body: { a: 1 } })).toEqual({ text: '好' });
    answer(200, '');
    expect(await componentRequest('/api/x')).toEqual({});
  });

  it('keeps the platform’s text when no answer came, and stays recognisable as offline', async () => {
    vi.stubGlobal('fetch', async () => {
      // `apiFetch` wraps this error as the cause of a status-0 one, and `componentRequest` takes
      // the text from that cause.
      throw new TypeError('Failed to fetch');
    });
    const err = (await componentRequest('/api/x').catch((e: unknown) => e)) as ServiceError;
    expect(err.isNetwork).toBe(true);
    expect(err.message).toBe('Failed to fetch');
  });
});
