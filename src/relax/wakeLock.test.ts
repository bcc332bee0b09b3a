/*
 * Drives ScreenWakeLock against a fake platform to pin down what happens between asking for a lock
 * and getting it. Requests queue up until a test calls `grantAll`, so the wish for a lock can
 * change while an ask is still pending. Each granted lock is recorded with a released flag, which
 * lets the tests count the locks really held, apart from what the class believes in `held`. The
 * last cases replace that platform with none at all, one that refuses, and one whose release
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock, type WakeLockHandle, type WakeLockPlatform } from './wakeLock';

/** A platform whose grants wait until the test lets them through, like a slow device. */
function slowPlatform() {
  const locks: Array<WakeLockHandle & { released: boolean; platformRelease(): void }> = [];
  const waiting: Array<() => void> = [];
  const platform: WakeLockPlatform = {
    request: vi.fn(
      () =>
        new Promise<WakeLockHandle>((resolve) => {
          // The lock is built only when the grant is let through, so `locks` counts grants, while
          // the `request` mock counts asks.
          waiting.push(() => {
            const listeners: Array<() => void> = [];
            const lock = {
              released: false,
              release: vi.fn(async () => {
                lock.released = true;
              }),
              addEventListener: (_: 'release', fn: () => void) => void listeners.push(fn),
              // Unlike `release`, this also fires the listeners, standing for the system letting
              // go by itself.
              platformRelease: () => {
                lock.released = true;
                listeners.forEach((fn) => fn());
              },
            };
            locks.push(lock);
            resolve(lock);
          });
        }),
    ),
  };
  const grantAll = async () => {
    while (waiting.length) waiting.shift()!();
    // A timer turn lets the promise steps after the grant finish, both storing the lock and
    // clearing the pending ask, before a test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { platform, locks, grantAll, held: () => locks.filter((l) => !l.released).length };
}

/**
 * `wanted` is an object so that a test can flip its value after the lock was constructed; leaving
 * out the platform means the device offers none.
 */
function setup(wanted = { value: true }, platform?: WakeLockPlatform) {
  const unsupported = vi.fn();
  const failed = vi.fn();
  const lock = new ScreenWakeLock({
    wanted: () => wanted.value,
    platform: () => platform,
    unsupported,
    failed,
  });
  return { lock, unsupported, failed, wanted };
}

describe('the screen wake lock', () => {
  it('two quick requests with a slow grant hold one lock', async () => {
    const p = slowPlatform();
    const { lock } = setup({ value: true }, p.platform);
    void lock.request();
    // The lock is still wanted, so sync goes on to request, which hands back the pending ask
    // instead of starting another.
    void lock.sync();
    await p.grantAll();
    expect(p.platform.request).toHaveBeenCalledTimes(1);
    expect(p.held()).toBe(1);
    // Held: a further request asks for nothing.
    await lock.request();
    expect(p.platform.request).toHaveBeenCalledTimes(1);
  });

  it('a lock granted after sound stopped or keep-awake went off is released at once', async () => {
    const p = slowPlatform();
    const { lock, wanted } = setup({ value: true }, p.platform);
    void lock.request();
    wanted.value = false;
    // Nothing is held yet, so this sync has nothing to release; it is the second look at `wanted`
    // after the grant that drops the lock.
    void lock.sync();
    await p.grantAll();
    expect(p.locks).toHaveLength(1);
    expect(p.held()).toBe(0);
    expect(lock.held).toBeNull();
  });

  it('a release by the platform is only forgotten, and the next request takes a new lock', async () => {
    const p = slowPlatform();
    const { lock } = setup({ value: true }, p.platform);
    void lock.request();
    await p.grantAll();
    p.locks[0].platformRelease();
    expect(lock.held).toBeNull();
    expect(p.locks[0].release).not.toHaveBeenCalled();
    void lock.request();
    await p.grantAll();
    expect(p.held()).toBe(1);
  });

  it('asks for nothing while not wanted; tells each time the platform has none', async () => {
    const off = setup({ value: false });
    await off.lock.request();
    // The wish is checked before the platform, so no message appears although this setup has no
    // platform either.
    expect(off.unsupported).not.toHaveBeenCalled();
    const none = setup({ value: true });
    await none.lock.request();
    await none.lock.sync();
    expect(none.unsupported).toHaveBeenCalledTimes(2);
  });

  it('a refused request is reported and holds nothing; a failed release is ignored', async () => {
    const refusing: WakeLockPlatform = { request: () => Promise.reject(new Error('NotAllowedError')) };
    const { lock, failed } = setup({ value: true }, refusing);
    await lock.request();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(lock.held).toBeNull();

    const broken = {
      release: () => Promise.reject(new Error('gone')),
      addEventListener: () => undefined,
    };
    const granting = setup({ value: true }, { request: async () => broken });
    await granting.lock.request();
    expect(granting.lock.held).toBe(broken);
    // The rejection is swallowed, and `held` is cleared before the release is tried, so a failure
    // cannot leave a dead lock behind that blocks later requests.
    expect(() => granting.lock.release()).not.toThrow();
    expect(granting.lock.held).toBeNull();
  });
});
