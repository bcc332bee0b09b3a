// Test helper: runs a block of tests once per time zone. Day arithmetic must hold where
// days are always 24 hours long and where daylight saving makes them 23 or 25.
import { afterAll, beforeAll, describe } from 'vitest';

export const ZONES = ['Asia/Shanghai', 'America/New_York'] as const;

export function eachZone(title: string, body: (zone: (typeof ZONES)[number]) => void): void {
  for (const zone of ZONES) {
    describe(`${title} (${zone})`, () => {
      const before = process.env.TZ;
      beforeAll(() => {
        process.env.TZ = zone;
      });
      afterAll(() => {
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      });
      body(zone);
    });
  }
}

/** Local time in the zone under test: month 1 to 12. Call inside a test, after the zone is set. */
export function at(y: number, month: number, d: number, h = 12, min = 0, s = 0, ms = 0): number {
  return new Date(y, month - 1, d, h, min, s, ms).getTime();
}
