/*
 * Checks that the getter from `lazy` builds once when the build succeeds, hands back the identical
 * object, and stays usable after a failed build.
 */
import { describe, expect, it } from 'vitest';
import { lazy } from './lazy';

describe('lazy', () => {
  it('builds on the first call only and gives the same value after', () => {
    let builds = 0;
    const table = lazy(() => {
      builds += 1;
      return { rows: [1, 2] };
    });
    expect(builds).toBe(0);
    const first = table();
    expect(table()).toBe(first);
    expect(builds).toBe(1);
  });

  it('tries again after a build that threw', () => {
    let calls = 0;
    const table = lazy(() => {
      calls += 1;
      // Throwing here leaves `built` false inside `lazy`, so the next call builds again.
      if (calls === 1) throw new Error('first');
      return 'ok';
    });
    expect(table).toThrow('first');
    expect(table()).toBe('ok');
  });
});
