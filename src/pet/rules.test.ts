// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { DAILY_EVENTS, GREETINGS, LINES, TOUCH_LINES } from './lines';
import {
  PET_STORAGE_KEY,
  addItem,
  dailyEvent,
  dayKeyOf,
  defaultPetState,
  derivePetMood,
  greetingFor,
  greetingSlot,
  hash,
  loadPetState,
  nudgeFor,
  petLine,
  pick,
  timelineOf,
  touchLine,
  type PetState,
} from './rules';

/**
 * A fixed span of 24 hours, right for rules that count elapsed time. Tests that mean calendar
 * dates build them with the Date constructor instead, because a local day can last 23 or 25 hours.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Runs a block once per zone: one without daylight saving, one with it. */
function eachZone(title: string, body: () => void): void {
  for (const zone of ['Asia/Shanghai', 'America/New_York']) {
    describe(`${title} (${zone})`, () => {
      // The describe callback runs while tests are being collected, before any of them execute.
      // The zone is therefore set in beforeAll; set directly here, the last zone of the loop would
      // apply to both groups. For the same reason the body must build its local times inside its
      // tests, not beside them.
      const before = process.env.TZ;
      beforeAll(() => {
        process.env.TZ = zone;
      });
      afterAll(() => {
        // Assigning undefined to a process.env entry stores the text "undefined", so a variable
        // that was not set before has to be deleted.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      });
      body();
    });
  }
}

/** A local time of the zone under test; month 1 to 12. */
const at = (y: number, month: number, d: number, h = 12, min = 0) =>
  new Date(y, month - 1, d, h, min).getTime();
/**
 * Only ts and mood are read by the rules; id and intensity stand for fields that must pass without
 * effect.
 */
const rec = (mood: string, ts: number) => ({ id: `${mood}${ts}`, ts, mood, intensity: 3 });
/**
 * defaultPetState builds new items, events and flags on every call, so a test can change its
 * record in place without touching another's.
 */
const state = (fields: Partial<PetState> = {}): PetState => ({ ...defaultPetState(), ...fields });

describe('the text lists', () => {
  test('keep the counts the choice depends on, one short sentence each, about "它"', () => {
    // Comparing key arrays checks the order as well as the names.
    expect(Object.keys(LINES)).toEqual(['calm', 'happy', 'low', 'restless', 'sleepy', 'waiting']);
    // pick takes the hash modulo the list length, so one more or one fewer line would change the
    // text that many seeds lead to.
    for (const list of Object.values(LINES)) expect(list).toHaveLength(3);
    expect(TOUCH_LINES).toHaveLength(4);
    expect(Object.keys(GREETINGS)).toEqual(['morning', 'afternoon', 'evening', 'night']);
    // The texts must differ from each other: greetingFor avoids a repeat by moving to the next
    // entry, which would fail if that entry held the same words.
    for (const list of Object.values(GREETINGS)) expect(new Set(list).size).toBe(3);
    expect(DAILY_EVENTS).toHaveLength(10);
    expect(LINES.calm[0]).toBe('它趴在离你不远的地方，没看你，也没走。');
    expect(LINES.waiting[0]).toBe('它在窗边趴着，没走。');
    expect(TOUCH_LINES[0]).toBe('它把头顶凑过来，眼睛闭上了。');
    expect(DAILY_EVENTS[0]).toBe('它今天把窗台的灰擦干净了。');
    expect(DAILY_EVENTS).toContain('它在窗边看了很久的雨。');
    const third = [...Object.values(LINES).flat(), ...TOUCH_LINES, ...DAILY_EVENTS];
    for (const line of third) {
      // Requires 它 somewhere, no question mark of either width, and a full stop at the end.
      // Greetings are left out of the joined list and so are not held to this.
      expect(line).toMatch(/^[^？?]*它[^？?]*。$/);
      expect(line.length).toBeLessThanOrEqual(30);
    }
  });
});

describe('the seeded choice', () => {
  test('FNV-1a over code units, folded to a non-negative signed value', () => {
    expect(hash('abc')).toBe(440920331);
    // Shows the fold: the unsigned result is 3826002220, which read as signed 32-bit is
    // -468965076, and the absolute value drops the sign. The result for "abc" is below 2^31 and
    // comes through unchanged.
    expect(hash('a')).toBe(468965076);
    // A code unit above 8 bits is XORed whole, not byte by byte.
    expect(hash('它')).not.toBe(hash('\u00b3'));
  });

  test('picks by the hash modulo the length; nothing from an empty list', () => {
    const list = ['a', 'b', 'c'];
    // 440920331 % 3 is 2, so the choice is "c".
    expect(pick(list, 'abc')).toBe(list[440920331 % 3]);
    expect(pick([], 'abc')).toBe('');
    expect(pick(undefined, 'abc')).toBe('');
  });
});

describe('the form', () => {
  const now = Date.UTC(2026, 11, 19, 4);
  // The first mood becomes the newest record, one hour old, and each later one is an hour older,
  // all well inside the window. List order matters because it settles ties for the dominant mood.
  const recent = (moods: string[]) => moods.map((m, i) => rec(m, now - (i + 1) * HOUR));

  // Scores are held in tenths: sad 20, joy 48, calm 42. Two sad and one joy sum to 88, below 32 ×
  // 3 = 96, so the form is low and the average 2.93. A second joy makes 136, not below 32 × 4 =
  // 128; sad still leads by coming first, but the form falls through to calm, since 136 is below
  // 40 × 4 = 160. Calm, joy, calm give 132, exactly 44 × 3, and so count as happy.
  test.each([
    { moods: ['sad', 'sad', 'joy'], form: 'low', average: 2.93, dominant: 'sad' },
    { moods: ['sad', 'sad', 'joy', 'joy'], form: 'calm', average: 3.4, dominant: 'sad' },
    { moods: ['joy', 'joy', 'sad', 'sad'], form: 'calm', average: 3.4, dominant: 'joy' },
    { moods: ['tired', 'tired', 'tired'], form: 'sleepy', average: 3, dominant: 'tired' },
    { moods: ['anxious'], form: 'restless', average: 2.5, dominant: 'anxious' },
    { moods: ['joy', 'joy', 'joy', 'joy', 'joy'], form: 'happy', average: 4.8, dominant: 'joy' },
    { moods: ['calm', 'calm', 'calm', 'calm', 'calm'], form: 'calm', average: 4.2, dominant: 'calm' },
    // Exactly on a threshold: sums are compared exactly, so binary rounding flips nothing.
    { moods: ['calm', 'joy', 'calm'], form: 'happy', average: 4.4, dominant: 'calm' },
    { moods: ['sad', 'sad', 'joy', 'calm', 'tired'], form: 'calm', average: 3.2, dominant: 'sad' },
    { moods: ['other', 'joy', 'calm'], form: 'happy', average: 4, dominant: 'other' },
    // Ties go to the mood whose first record comes first.
    { moods: ['lonely', 'joy', 'lonely', 'joy'], form: 'calm', average: 3.5, dominant: 'lonely' },
    { moods: ['lonely', 'sad', 'anxious'], form: 'low', average: 2.23, dominant: 'lonely' },
    // A mood outside the table scores 3 and, when it leads, falls to the later rules.
    { moods: ['other', 'other', 'joy'], form: 'calm', average: 3.6, dominant: 'other' },
    { moods: ['other', 'sad', 'lonely', 'angry', 'anxious'], form: 'sleepy', average: 2.42 },
    // A good mood that leads a low week still leaves it calm, not sleepy, above 2.6.
    { moods: ['joy', 'sad', 'lonely', 'angry'], form: 'calm', average: 2.85, dominant: 'joy' },
  ])('$moods gives $form', ({ moods, form, average, dominant }) => {
    const r = derivePetMood(recent(moods), { now });
    expect(r.mood).toBe(form);
    expect(r.sample).toBe(moods.length);
    // Exact equality works because the average is a whole number of hundredths divided by 100,
    // which gives the same double as the two-decimal literal.
    if (average !== undefined) expect(r.average).toBe(average);
    if (dominant !== undefined) expect(r.dominant).toBe(dominant);
  });

  test('the window is 7 × 24 h with both ends in; later records and records without a time do not count', () => {
    const edge = [rec('joy', now - 7 * DAY)];
    expect(derivePetMood(edge, { now }).sample).toBe(1);
    expect(derivePetMood([rec('joy', now - 7 * DAY - 1)], { now }).sample).toBe(0);
    expect(derivePetMood([rec('joy', now + 60_000)], { now }).sample).toBe(0);
    expect(derivePetMood([rec('joy', now)], { now }).sample).toBe(1);
    // Each entry fails a different check in timedRecords or the same one with another type: not an
    // object, no ts, a ts that is text, a ts that is not finite. They are skipped without an
    // error, leaving the result of an empty list.
    const junk = [null, 'joy', { mood: 'joy' }, { ts: '1', mood: 'joy' }, { ts: NaN, mood: 'joy' }, 7];
    expect(derivePetMood(junk as unknown[], { now })).toEqual({ mood: 'calm', absentDays: 0, sample: 0 });
  });

  test('waiting only without recent records and after two whole days away', () => {
    // 47 hours hold one whole 24-hour period, so the form stays calm; at exactly 48 hours the
    // count reaches 2 and the form turns to waiting.
    expect(derivePetMood([], { now, lastSeenAt: now - 47 * HOUR })).toEqual({
      mood: 'calm',
      absentDays: 1,
      sample: 0,
    });
    expect(derivePetMood([], { now, lastSeenAt: now - 48 * HOUR }).mood).toBe('waiting');
    // Any record inside the window takes precedence over absence: thirty days away are still
    // counted, but the single sad record, 20 against a limit of 32, decides the form.
    expect(derivePetMood([rec('sad', now - 6 * DAY)], { now, lastSeenAt: now - 30 * DAY }).mood).toBe('low');
    // No previous visit counts no absence; a visit "in the future" (the clock moved back) counts none.
    expect(derivePetMood([], { now, lastSeenAt: 0 }).absentDays).toBe(0);
    expect(derivePetMood([], { now, lastSeenAt: now + 5 * DAY }).absentDays).toBe(0);
  });
});

describe('lines', () => {
  const now = Date.UTC(2026, 11, 19, 4);

  test('the day line is fixed by day, form and name, and three days away give the absence line', () => {
    const key = dayKeyOf(now);
    expect(petLine({ mood: 'calm', now })).toBe(pick(LINES.calm, `${key}|calm|`));
    expect(petLine({ mood: 'low', now, name: '小雨' })).toBe(pick(LINES.low, `${key}|low|小雨`));
    // An unknown form borrows the calm list, yet the seed keeps the name as given, so the line may
    // differ from the one calm gets that day.
    expect(petLine({ mood: 'dragon', now })).toBe(pick(LINES.calm, `${key}|dragon|`));
    expect(petLine({ mood: 'happy', now: now + HOUR })).toBe(petLine({ mood: 'happy', now }));
    for (const mood of ['calm', 'waiting', 'happy']) {
      // petLine tests the absence before it looks at the form, which is why three different forms
      // share one sentence.
      expect(petLine({ mood, now, absentDays: 3 })).toBe('你去忙了 3 天。它把窗台的位置给你留着，没有走。');
    }
    // Two days are enough for the waiting form but not for the absence sentence, which starts at
    // three.
    expect(petLine({ mood: 'waiting', now, absentDays: 2 })).toBe(pick(LINES.waiting, `${key}|waiting|`));
  });

  // The rules apply in order: a count of zero or less wins over everything, then the low form,
  // then the species line, given only at count 1. What remains is picked from TOUCH_LINES by count
  // and form, as for an unknown species at count 1 or a cat at count 2.
  test.each([
    { count: 0, mood: 'happy', species: 'cat', line: '它先是愣了一下，然后慢慢靠近了你的手。' },
    { count: -4, mood: 'calm', species: 'capy', line: '它先是愣了一下，然后慢慢靠近了你的手。' },
    { count: 1, mood: 'low', species: 'cat', line: '它让你摸，但没什么力气回应。你在，它知道。' },
    { count: 1, mood: 'calm', species: 'penguin', line: '它往你手上顶了一下，差点没站稳。' },
    { count: 1, mood: 'calm', species: 'dragon', line: pick(TOUCH_LINES, '1|calm') },
    { count: 2, mood: 'calm', species: 'cat', line: pick(TOUCH_LINES, '2|calm') },
  ])('touch $count in $mood as $species', ({ count, mood, species, line }) => {
    expect(touchLine(count, mood, species)).toBe(line);
  });
});

describe('items and counters', () => {
  test('one item of a kind per local day, unknown kinds as stones, the newest 80 kept', () => {
    // The record starts without an items field, so the first addItem has to create the list.
    const s: { items?: unknown } = {};
    const t = new Date(2026, 11, 19, 9).getTime();
    addItem(s, 'leaf', t);
    // 14:00 on the same local date, so this leaf is refused and the list keeps the time of the
    // first.
    addItem(s, 'leaf', t + 5 * HOUR);
    addItem(s, 'dragon', t);
    // The unknown kind just above was already stored as a stone, so this one counts as the day's
    // second and is refused.
    addItem(s, 'stone', t);
    expect(s.items).toEqual([
      { kind: 'leaf', at: t },
      { kind: 'stone', at: t },
    ]);
    // The list is already full. The shell makes 81 entries, and addItem cuts one from the front,
    // so the seed with time 0 goes and the one with time 1 becomes first.
    const many = state({ items: Array.from({ length: 80 }, (_, i) => ({ kind: 'seed' as const, at: i })) });
    addItem(many, 'shell', t);
    expect(many.items).toHaveLength(80);
    expect(many.items[0]).toEqual({ kind: 'seed', at: 1 });
    expect(many.items[79]).toEqual({ kind: 'shell', at: t });
  });

  test('counters: days since the first meeting plus one, numbers or 0', () => {
    const now = Date.UTC(2026, 11, 19, 4);
    // 23 hours hold no whole period, giving 0 + 1 = 1; 24 hours hold one, giving 2. A meeting in
    // the future would give a negative count and is raised to 1.
    expect(timelineOf(state({ firstMetAt: now - 23 * HOUR }), now).days).toBe(1);
    expect(timelineOf(state({ firstMetAt: now - 24 * HOUR }), now).days).toBe(2);
    expect(timelineOf(state({ firstMetAt: now + 3 * DAY }), now).days).toBe(1);
    expect(timelineOf(undefined, now)).toEqual({ days: 1, breaths: 0, sits: 0, touches: 0, items: 0 });
    // timelineOf converts nothing: the text "3" counts as 0, whereas loadPetState turns numeric
    // text into a number. Negative numbers pass through, and text has a length but is no array, so
    // items is 0.
    const odd = { breaths: '3', sits: NaN, touches: -2, items: 'x' } as unknown as PetState;
    expect(timelineOf(odd, now)).toEqual({ days: 1, breaths: 0, sits: 0, touches: -2, items: 0 });
  });
});

describe('nudges', () => {
  const now = new Date(2026, 11, 19, 20).getTime();
  // Puts one record at 09:00 local time on each given day, counted back from 19 December by date.
  const daysBack = (mood: string, days: number[]) =>
    days.map((d) => rec(mood, new Date(2026, 11, 19 - d, 9).getTime()));

  test('three low days give the blanket, again only more than three days after its flag', () => {
    // Three tired days sum to 30 + 30 + 30 = 90, not below 87, so the mean of 3.0 stays silent.
    // Three sad days give 60 and pass.
    const tiredOnly = daysBack('tired', [0, 1, 2]);
    expect(nudgeFor({ moods: tiredOnly, state: state(), now })).toBeNull();
    const sad = daysBack('sad', [0, 1, 2]);
    expect(nudgeFor({ moods: sad, state: state(), now })).toEqual({
      id: 'low3',
      kind: 'blanket',
      text: '它把毯子拖到你手边，自己先钻进去一半，另一半留给你。',
    });
    // The flag is read as midnight UTC of its date, so three full days end as 19 December begins
    // in UTC, and 20:00 local time on that day is past it.
    expect(nudgeFor({ moods: sad, now, state: state({ flags: { low3: '2026-12-16' } }) })?.id).toBe('low3');
    expect(nudgeFor({ moods: sad, now, state: state({ flags: { low3: '2026-12-17' } }) })).toBeNull();
    // A flag that reads as no date blocks it.
    for (const low3 of ['someday', '2026-02-30', 12]) {
      // utcMidnight gives NaN for all three, and a comparison with NaN is false, so the nudge is
      // held back. 2026-02-30 has the right shape but would roll over into March, which the check
      // of year, month and day catches.
      expect(nudgeFor({ moods: sad, now, state: state({ flags: { low3 } }) })).toBeNull();
    }
    // A missing day has no mean: no nudge.
    expect(nudgeFor({ moods: daysBack('sad', [0, 1, 3]), state: state(), now })).toBeNull();
  });

  test('each day weighs the same however many records it has', () => {
    // The record counts are chosen so that pooling all records would reverse both results: ten
    // calm and two sad average 3.83 when pooled, ten sad and two joy 2.47.
    const many = (mood: string, d: number) => Array.from({ length: 10 }, () => daysBack(mood, [d])[0]!);
    // Ten calm records today, one sad each on the two days before: the day means average 2.73.
    expect(nudgeFor({ moods: [...many('calm', 0), ...daysBack('sad', [1, 2])], now })?.id).toBe('low3');
    // Ten sad records today, one joy on each day before: the day means average 3.87.
    expect(nudgeFor({ moods: [...many('sad', 0), ...daysBack('joy', [1, 2])], now })).toBeNull();
    // (2 + 2 + 4.8) / 3 = 2.93 is not below 2.9.
    expect(nudgeFor({ moods: [...daysBack('sad', [0, 1]), ...daysBack('joy', [2])], now })).toBeNull();
  });

  test('a streak of seven counts from yesterday when today has none; a gap ends it; the star comes once', () => {
    const seven = daysBack('joy', [1, 2, 3, 4, 5, 6, 7]);
    expect(nudgeFor({ moods: seven, state: state(), now })).toEqual({
      id: 'streak7',
      kind: 'star',
      text: '你已经连续记录了 7 天。它把最喜欢的那颗星星放在你手心里。',
    });
    // Day 4 is missing, so the count stops after days 0 to 3 at a streak of 4, although eight days
    // have records.
    expect(nudgeFor({ moods: daysBack('joy', [0, 1, 2, 3, 5, 6, 7, 8]), state: state(), now })).toBeNull();
    // Unlike the low3 flag, this one is not read as a date: any truthy value blocks the star for
    // good.
    expect(nudgeFor({ moods: seven, state: state({ flags: { streak7: '2026-01-01' } }), now })).toBeNull();
    expect(nudgeFor({ moods: daysBack('calm', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), now })?.text).toContain(
      '10 天',
    );
  });
});

describe('greetings and the daily event', () => {
  test('slots by local hour', () => {
    // The hours sit on both sides of each boundary: 4 and 5, 10 and 11, 16 and 17, 22 and 23.
    // Night spans midnight, so it takes both ends of the list.
    const slots = [0, 4, 5, 10, 11, 16, 17, 22, 23].map((h) =>
      greetingSlot(new Date(2026, 11, 19, h).getTime()),
    );
    expect(slots).toEqual([
      'night',
      'night',
      'morning',
      'morning',
      'afternoon',
      'afternoon',
      'evening',
      'evening',
      'night',
    ]);
  });

  test('three a day, seeded by day, count and species, never the last one twice in a row', () => {
    const now = new Date(2026, 11, 19, 9).getTime();
    const today = dayKeyOf(now);
    const s = state();
    const said: string[] = [];
    for (let i = 0; i < 3; i++) {
      const g = greetingFor({ state: s, now, species: 'cat' })!;
      expect(g.used).toBe(i);
      // left includes the greeting being returned, so it runs 3, 2, 1 and does not show 0; after
      // the third, the result is null.
      expect(g.left).toBe(3 - i);
      expect(GREETINGS.morning).toContain(g.text);
      expect(g.text).not.toBe(s.lastGreetText);
      said.push(g.text);
      // greetingFor stores nothing, so the loop does the caller's part: without the day and count
      // written back, each call would see no greeting used and start from 0 again.
      Object.assign(s, { greetDay: today, greetCount: g.used + 1, lastGreetText: g.text });
    }
    expect(greetingFor({ state: s, now, species: 'cat' })).toBeNull();
    expect(said[0]).toBe(pick(GREETINGS.morning, `${today}|0|cat`));
    // Another day starts again; a negative count counts as none.
    expect(greetingFor({ state: s, now: now + DAY })?.used).toBe(0);
    expect(greetingFor({ state: state({ greetDay: today, greetCount: -2 }), now })?.used).toBe(0);
    // With no species given, greetingFor seeds with capy, so this is the text it would choose
    // first. Recording it as the last one said forces the step to the next entry, with the modulo
    // wrapping from the end to the start.
    const repeat = pick(GREETINGS.morning, `${today}|0|capy`);
    const next = GREETINGS.morning[(GREETINGS.morning.indexOf(repeat as never) + 1) % 3];
    expect(greetingFor({ state: state({ lastGreetText: repeat }), now })?.text).toBe(next);
  });

  test('the day event: the stored one, else the day pick for the resolved species', () => {
    const now = new Date(2026, 11, 19, 9).getTime();
    const today = dayKeyOf(now);
    expect(dailyEvent(state({ events: { [today]: '它今天在门口等了一会儿。' } }), now)).toBe(
      '它今天在门口等了一会儿。',
    );
    expect(dailyEvent(state({ events: { [today]: '' } }), now)).toBe(pick(DAILY_EVENTS, `${today}|capy`));
    // An unknown species is resolved before it enters the seed, so it shares capy's event, unlike
    // petLine, where an unknown form stays in the seed.
    expect(dailyEvent({ species: 'dragon' as never }, now)).toBe(pick(DAILY_EVENTS, `${today}|capy`));
    expect(dailyEvent(state({ species: 'bunny' }), now)).toBe(pick(DAILY_EVENTS, `${today}|bunny`));
  });
});

eachZone('days and 24-hour periods where daylight saving changes the clock', () => {
  test('the form window is exactly 7 × 24 h across the change', () => {
    // In New York the clock changes on 8 March and 1 November 2026, so both windows span a change.
    // Their start there falls at 11:00 or 13:00 local time, not at noon.
    for (const now of [at(2026, 3, 10, 12), at(2026, 11, 3, 12)]) {
      expect(derivePetMood([rec('joy', now - 7 * DAY)], { now }).sample).toBe(1);
      expect(derivePetMood([rec('joy', now - 7 * DAY - 1)], { now }).sample).toBe(0);
    }
  });

  test('absence and the counters count 24-hour periods, not dates', () => {
    // Two dates back at 23:30 the night before the spring change is three calendar days.
    const now = at(2026, 3, 9, 0, 30);
    // In New York this instant is 23:30 on 6 March, three dates back, yet exactly two 24-hour
    // periods have passed. One millisecond less leaves only one.
    const away = derivePetMood([], { now, lastSeenAt: now - 48 * HOUR });
    expect(away).toMatchObject({ mood: 'waiting', absentDays: 2 });
    expect(derivePetMood([], { now, lastSeenAt: now - 48 * HOUR + 1 }).absentDays).toBe(1);
    expect(timelineOf(state({ firstMetAt: now - 24 * HOUR + 1 }), now).days).toBe(1);
    expect(timelineOf(state({ firstMetAt: now - 24 * HOUR }), now).days).toBe(2);
  });

  test('the low days and the streak step back over calendar dates', () => {
    // In New York 8 March lasts 23 hours, so 24 hours before this instant is 23:30 on 7 March.
    // Stepping by hours would miss the record of 8 March; dayKeyShifted steps the date itself and
    // finds it.
    const now = at(2026, 3, 9, 0, 30);
    const sad = [
      rec('sad', at(2026, 3, 9, 0, 10)),
      rec('sad', at(2026, 3, 8, 12)),
      rec('sad', at(2026, 3, 7, 12)),
    ];
    expect(nudgeFor({ moods: sad, now })?.id).toBe('low3');
    const week = [3, 4, 5, 6, 7, 8, 9].map((d) => rec('joy', at(2026, 3, d, 0, 10)));
    expect(nudgeFor({ moods: week, now })?.text).toContain('7 天');
    const autumnWeek = [27, 28, 29, 30, 31].map((d) => rec('joy', at(2026, 10, d, 23, 50)));
    // Five October dates plus these two make seven, so the streak has to cross the month end and,
    // in New York, the 25-hour day of 1 November.
    autumnWeek.push(rec('joy', at(2026, 11, 1, 23, 50)), rec('joy', at(2026, 11, 2, 0, 5)));
    expect(nudgeFor({ moods: autumnWeek, now: at(2026, 11, 2, 0, 30) })?.text).toContain('7 天');
  });

  test('a leaf a local day and the greeting day follow the calendar through a 25-hour day', () => {
    const s = state();
    addItem(s, 'leaf', at(2026, 11, 1, 0, 10));
    // In New York this is 24 hours and 40 minutes after the first leaf but still the same date, so
    // it is refused. The next one, 15 minutes later, falls on a new date and is accepted.
    addItem(s, 'leaf', at(2026, 11, 1, 23, 50));
    expect(s.items).toHaveLength(1);
    addItem(s, 'leaf', at(2026, 11, 2, 0, 5));
    expect(s.items).toHaveLength(2);
    const used = state({ greetDay: '2026-11-01', greetCount: 3 });
    expect(greetingFor({ state: used, now: at(2026, 11, 1, 23, 30) })).toBeNull();
    expect(greetingFor({ state: used, now: at(2026, 11, 2, 0, 0) })?.used).toBe(0);
  });
});

describe('loading the record', () => {
  afterEach(() => localStorage.clear());
  const load = (text: string | null) => {
    // The key has to be removed here, since setItem would turn null into the text "null", which is
    // a separate case in the table.
    if (text === null) localStorage.removeItem(PET_STORAGE_KEY);
    else localStorage.setItem(PET_STORAGE_KEY, text);
    return loadPetState();
  };

  // Broken JSON throws and ends in the catch of loadPetState; the last three parse without error
  // and are turned down by the isPlainObject check.
  test.each([
    ['nothing stored', null],
    ['text that is no JSON', '{"species":'],
    ['the JSON text null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('%s gives the defaults', (_, text) => {
    expect(load(text)).toEqual(defaultPetState());
  });

  test('each field is read on its own; unknown fields are dropped', () => {
    // Odd indexes are leaves and even ones seeds, so kind and time can be checked together. Three
    // invalid entries come before these in the stored list; they are dropped before the newest 80
    // are taken, which leaves times 15 to 94.
    const valid = Array.from({ length: 95 }, (_, i) => ({ kind: i % 2 ? 'leaf' : 'seed', at: i, extra: 1 }));
    const s = load(
      JSON.stringify({
        firstMetAt: '1700000000000',
        lastSeenAt: 'soon',
        touches: -5,
        sits: 2.5,
        breaths: null,
        greetCount: 0,
        lastBreathDay: 20261219,
        greetDay: '2026-12-19',
        lastGreetText: ['早'],
        species: 'dragon',
        items: [{ kind: 'dragon', at: 1 }, { kind: 'leaf', at: '2' }, 'leaf', ...valid],
        events: { '2026-12-19': 7 },
        flags: ['low3'],
        secret: 'x',
      }),
    );
    // Numeric fields are converted, so numeric text survives and "soon" becomes 0, while text
    // fields accept only strings, so the number 20261219 is dropped. For events only the container
    // is checked: the 7 stays, and dailyEvent ignores it on reading because it is no string.
    expect(s).toMatchObject({
      firstMetAt: 1700000000000,
      lastSeenAt: 0,
      touches: -5,
      sits: 2.5,
      breaths: 0,
      greetCount: 0,
      lastBreathDay: '',
      greetDay: '2026-12-19',
      lastGreetText: '',
      species: 'capy',
      events: { '2026-12-19': 7 },
      flags: {},
    });
    expect(s.items).toHaveLength(80);
    // Exact equality also proves that the extra field is gone: storedItems rebuilds each entry
    // from kind and at.
    expect(s.items[0]).toEqual({ kind: 'leaf', at: 15 });
    expect(s.items[79]).toEqual({ kind: 'seed', at: 94 });
    expect(s).not.toHaveProperty('secret');
  });

  test('a storage that refuses to be read gives the defaults', () => {
    const original = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    try {
      expect(loadPetState()).toEqual(defaultPetState());
    } finally {
      // Restored in finally so that a failed expectation cannot leave later reads of the storage
      // throwing.
      Storage.prototype.getItem = original;
    }
  });
});
