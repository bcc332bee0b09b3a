/*
 * Runs registerOfflineWorker against a hand-made window, so no browser is needed. The fake
 * supplies the protocol, the worker container and the ready state, and hands back a trigger for
 * the load event. A test calls the function, fires load where it matters, lets pending promises
 * run and then looks at the register spy or at console.warn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './register';

function fakePage(opts: { protocol?: string; workers?: boolean; readyState?: string; fails?: boolean }) {
  const listeners: Record<string, () => void> = {};
  const register = vi.fn(() => (opts.fails ? Promise.reject(new Error('denied')) : Promise.resolve({})));
  const page = {
    navigator: opts.workers === false ? {} : { serviceWorker: { register } },
    location: { protocol: opts.protocol ?? 'https:' },
    document: { readyState: opts.readyState ?? 'interactive' },
    // Holds one listener per event type and ignores the options argument, so `once` has no effect
    // here.
    addEventListener: (type: string, fn: () => void) => void (listeners[type] = fn),
  } as unknown as Window;
  return { page, register, load: () => listeners.load?.() };
}

/**
 * A zero timeout runs after the queued promise callbacks. The registration happens inside a
 * `then`, so a check made straight after the call would be too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('registering the offline worker', () => {
  it('waits for the page to load, then registers sw.js beside the page', async () => {
    const { page, register, load } = fakePage({});
    registerOfflineWorker(page);
    await settle();
    expect(register).not.toHaveBeenCalled();
    load();
    await settle();
    expect(register).toHaveBeenCalledWith('sw.js');
  });

  it.each([
    ['a file address', { protocol: 'file:' }],
    ['a platform without workers', { workers: false }],
  ])('registers nothing from %s', async (_label, opts) => {
    const { page, register, load } = fakePage(opts);
    registerOfflineWorker(page);
    load();
    await settle();
    expect(register).not.toHaveBeenCalled();
  });

  it('a failed registration only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 'complete' takes the branch that registers without waiting for load.
    const { page } = fakePage({ readyState: 'complete', fails: true });
    registerOfflineWorker(page);
    await settle();
    expect(warn).toHaveBeenCalledWith('[Pelora] Service Worker 注册失败：', expect.any(Error));
  });
});
