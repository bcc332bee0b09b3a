/*
 * Checks loadOnce with stub loaders: callers share one load and its module, a failed load rejects
 * with ChunkLoadError and is cleared for a retry, and a loader that throws outright ends as a
 * rejected promise too.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChunkLoadError, loadOnce } from './chunk';

describe('a part loaded on its own', () => {
  it('is loaded once for every caller, and is there at once after', async () => {
    const load = vi.fn(async () => ({ name: 'part' }));
    const get = loadOnce(load);
    expect(get.now()).toBeNull();
    // Both calls come before the load settles, so they get the same pending promise.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(get.now()).toBe(a);
    await get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('that failed is tried again on the next call, and the failure says so', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('part');
    const get = loadOnce(load);
    const failed = await get().catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(ChunkLoadError);
    expect((failed as ChunkLoadError).message).toContain('Failed to fetch');
    expect(get.now()).toBeNull();
    // loadOnce put its own catch on the promise before the test did, so the failed attempt is
    // already forgotten here.
    await expect(get()).resolves.toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('whose loader throws at once fails as a failed load, not in the caller', async () => {
    const get = loadOnce<string>(() => {
      throw new Error('no such file');
    });
    await expect(get()).rejects.toBeInstanceOf(ChunkLoadError);
  });
});
