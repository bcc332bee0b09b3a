/*
 * Checks the limit settings and the in-memory counters against hand-worked numbers. The counters
 * take their clock as a function, so a case moves a plain variable `t` instead of waiting. Steps
 * within a case build on the uses, tries or bytes left by earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { BodyBudget, LIMIT_SETTINGS, PerWindow, WrongTries, addressKey, readLimits } from './limits';

describe('settings', () => {
  it('gives every limit its default and reads each setting in its unit', () => {
    const limits = readLimits({});
    expect(limits).toMatchObject({
      guestsPerHour: 20,
      inflightBodyBytes: 64 * 1024 * 1024,
      storeMaxBytes: 1024 * 1024 * 1024,
      lockMs: 30 * 60 * 1000,
    });
    // A key listed twice in LIMIT_SETTINGS would fail here, since the object holds it once.
    expect(Object.keys(limits).sort()).toEqual(LIMIT_SETTINGS.map((s) => s.key).sort());
    expect(readLimits({ STANDIN_STORE_SMALL_KB: ' 8 ', STANDIN_LOCK_MINUTES: '2' })).toMatchObject({
      storeSmallBytes: 8192,
      lockMs: 120_000,
    });
  });

  // '1e400' parses to Infinity and 'many' to NaN; neither is a safe integer.
  it.each(['0', '-1', '1.5', 'many', '1e400'])('refuses %j with the setting named', (text) => {
    expect(() => readLimits({ STANDIN_TTS_CONCURRENCY: text })).toThrow(
      /^STANDIN_TTS_CONCURRENCY 必须是正整数/,
    );
  });

  it.each([
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['::1', '::1'],
    [undefined, 'unknown'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('per-address counters', () => {
  it('lets a use given back count no more, and frees the window as uses age', () => {
    let t = 0;
    const window = new PerWindow(2, 1000, () => t);
    window.reserve('a');
    // Released at once, so one use at time 0 remains and the next still fits the maximum of 2.
    window.reserve('a').release();
    expect(window.reserve('a').wait).toBe(0);
    t = 400;
    // 600 ms remain, rounded up to a whole second.
    expect(window.reserve('a').wait).toBe(1); // the first use leaves the window at 1000
    expect(window.reserve('b').wait).toBe(0);
    t = 1000;
    expect(window.reserve('a').wait).toBe(0);
  });

  it('locks an address after the wrong tries, forgets tries older than the lock time', () => {
    let t = 0;
    const tries = new WrongTries(
      3,
      60_000,
      () => t,
      (min) => `请 ${min} 分钟后再试。`,
    );
    tries.wrong('a');
    tries.wrong('a');
    // An age of exactly the lock time already restarts the count, so three more wrong tries are
    // needed.
    t = 60_000; // both have stopped counting
    expect(tries.wrong('a')).toBeNull();
    expect(tries.wrong('a')).toBeNull();
    const locked = tries.wrong('a');
    expect(locked).toMatchObject({
      status: 429,
      message: '请 1 分钟后再试。',
      headers: { 'Retry-After': '60' },
    });
    t += 59_000;
    expect(tries.locked('a')?.headers['Retry-After']).toBe('1');
    expect(tries.locked('b')).toBeNull();
    t += 1000;
    // The lock ends at the very millisecond it names.
    expect(tries.locked('a')).toBeNull();
  });
});

describe('the in-flight body budget', () => {
  it('turns away what does not fit, yet always lets one body in alone, and frees on release', () => {
    const budget = new BodyBudget(100);
    const a = budget.admit(60)!;
    expect(budget.admit(50)).toBeNull();
    const b = budget.admit(40)!;
    expect(budget.admit(0)).not.toBeNull(); // a call without a body is never held back
    // 101 would pass the limit while `a` still holds 60.
    expect(b.grow(1)).toBe(false);
    a.release();
    a.release(); // once only
    expect(budget.inFlight).toBe(40);
    b.release();
    const alone = budget.admit(500)!;
    // Growth past the limit is granted because this ticket holds every byte in use.
    expect(alone.grow(100)).toBe(true);
    alone.release();
    expect(budget.inFlight).toBe(0);
  });
});
