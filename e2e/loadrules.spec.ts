// Stored documents that no version of the app wrote (values nested thousands of levels deep,
// objects that cannot become text, records without their times, wrong types everywhere,
// "__proto__" keys) start the app, every screen draws, and what the user writes afterwards is
// saved: it is still there after a reload.
import type { Page } from '@playwright/test';
import { genStored, jsonText, makeRandom } from '../scripts/hostile-state';
import { test, expect, openApp, storedState } from './fixtures';

type Kind = 'deep' | 'examples' | 'wrong' | 'proto';

/**
 * Writes the stored text once, before the first start. Built in the page as text: a value
 * 5,000 levels deep is read by JSON.parse but cannot be written by JSON.stringify.
 */
function seedText(kind: Kind): void {
  if (sessionStorage.getItem('seeded')) return;
  sessionStorage.setItem('seeded', '1');
  const now = Date.now();
  const hostile = '{"toString":1}';
  const deepList = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
  const deepObject = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  const texts: Record<Kind, string> = {
    // An unknown field and a message each holding a value too deep for JSON.stringify.
    deep:
      `{"extra":${deepList},"profile":{"name":"小岛","onboarded":true,"gravity":{"label":"潮汐倾听者","more":${deepObject}}},` +
      `"messages":[{"id":"m1","role":"user","text":"之前说过的话","ts":${now - 60_000},"extra":${deepList}}],` +
      `"moods":[{"id":"r1","ts":${now - 3_600_000},"mood":"calm","intensity":2,"tags":["工作"],"note":"","x":${deepObject}}],` +
      `"shop":{"orders":[{"items":[${deepList}]}],"handoffs":[{"items":[{"productId":"water","x":${deepObject}}]}]}}`,
    // A tag that cannot become text, a mood without its time and intensity, one without its
    // intensity, a cart line whose id is an object.
    examples:
      `{"moods":[{"id":"r1","ts":${now - 3_600_000},"mood":"calm","intensity":2,"tags":[${hostile},"工作"],"note":""},` +
      `{"id":"r2","mood":"sad","tags":[],"note":""},{"id":"r3","ts":${now - 7_200_000},"mood":"joy"}],` +
      `"messages":[{"id":"m1","role":"assistant","text":"在呢","ts":${now - 60_000},"actions":[${hostile}],"suggestions":[${hostile},"好"]}],` +
      `"shop":{"cart":[{"id":${hostile},"productId":"water","qty":2}]}}`,
    // Every field of the wrong kind, and records with every field of the wrong kind.
    wrong: JSON.stringify({
      version: 'one',
      profile: { name: 7, createdAt: 'x', onboarded: 'yes', gravity: 'heavy', visits: 'many' },
      account: 'none',
      settings: {
        voice: 'on',
        sfx: 0,
        rate: 'fast',
        volume: {},
        soundMix: [1],
        cloneVoices: 'x',
        reminderTime: 930,
      },
      messages: [
        { id: 1, role: 'user', text: 42, ts: 'soon' },
        {
          role: 'assistant',
          text: '在呢',
          ts: now - 1000,
          mood: 9,
          actions: 'x',
          suggestions: 'x',
          crisis: 'no',
        },
        'text',
        null,
      ],
      moods: [
        { id: null, ts: now - 5000, mood: 'tired', intensity: 'much', tags: 'x', note: 5 },
        { ts: 'today', mood: 'joy' },
        { ts: now, mood: 7 },
      ],
      lastMoodAck: 'x',
      memory: { summary: 5, facts: 'x', updatedAt: 'x', lastTurn: null },
      weeklyLetter: 'dear',
      program: { startedAt: 'x', completedDays: 'x' },
      islandSessions: [{ ts: now - 86_400_000, topic: '考试', weightBefore: 'x', followUp: 3 }, 'x'],
      relaxSessions: { 0: 1 },
      rituals: [{ ts: 'x' }],
      shop: {
        addressId: 5,
        cart: 'x',
        orders: 'x',
        handoffs: [{ items: 'x' }],
        replenishments: [{ productId: 3 }],
      },
      updatedAt: 'x',
    }),
    // "__proto__" at every level, as JSON.parse reads it: a key, never a prototype.
    proto:
      '{"__proto__":{"messages":[1],"polluted":1},"profile":{"__proto__":{"onboarded":true}},' +
      '"settings":{"__proto__":{"voice":false}},"account":{"__proto__":{"token":"t"}},' +
      `"moods":[{"id":"r1","ts":${now - 3_600_000},"mood":"calm","intensity":3,"tags":[],"note":"","__proto__":{"mood":"x"}}],` +
      '"shop":{"__proto__":{"addressId":"office"},"orders":[{"items":[],"__proto__":{"x":1}}]}}',
  };
  localStorage.setItem('quilo.state.v1', texts[kind]);
}

const KINDS: Array<[Kind, string]> = [
  ['deep', 'values nested 5,000 levels deep'],
  ['examples', 'a tag that is no text, moods without time or intensity, an object as a cart id'],
  ['wrong', 'wrong types everywhere'],
  ['proto', '"__proto__" keys at every level'],
];

/** The local day key of now, as the calendar names its cells. */
const todayKey = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/**
 * Opens every screen and the report, as a user would, and checks each drew; `recent`: the
 * stored moods include this week's, so the report shows its numbers.
 */
async function visitEveryScreen(page: Page, { recent = true } = {}): Promise<void> {
  await expect(page.locator('#chatInput')).toBeVisible();
  await page.locator('.tab[data-go="mood"]').click();
  await page.locator('[data-mood-pane="log"]').click();
  await expect(page.locator('#weekStrip .week-cell')).toHaveCount(7);
  await expect(page.locator('#recentMoods')).not.toBeEmpty();
  await page.locator('[data-mood-pane="relax"]').click();
  await expect(page.locator('#relaxGuides [data-guide]').first()).toBeVisible();
  await page.locator('.tab[data-go="me"]').click();
  await page.locator(`#calendarGrid [data-cal-day="${await todayKey(page)}"]`).click();
  await expect(page.locator('#calendarDetail')).not.toContainText('undefined');
  await page.locator('#openReport').click();
  const report = page.locator('#reportOverlay');
  await expect(report).toBeVisible();
  if (recent) await expect(report.locator('.report-stat-value')).toHaveCount(4);
  await expect(report).not.toContainText(/undefined|NaN/);
  await page.locator('#closeReport').click();
  await expect(report).toBeHidden();
  await page.locator('.tab[data-go="chat"]').click();
}

test.describe('a stored document the app never wrote', () => {
  for (const [kind, what] of KINDS) {
    test(`with ${what}: every screen draws, and what is written next survives a reload`, async ({
      page,
      consented,
    }) => {
      void consented;
      const errors: string[] = [];
      const failedSaves: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.text().includes('保存失败')) failedSaves.push(m.text());
      });
      await page.addInitScript(seedText, kind);
      await openApp(page);
      await visitEveryScreen(page);

      await page.locator('#chatInput').fill('我还在这里');
      await page.locator('#chatInput').press('Enter');
      await expect(page.locator('#messages .msg-user').last()).toContainText('我还在这里');
      await expect(page.locator('#messages .msg-assistant:not(.typing-row)').last()).toBeVisible();

      await page.locator('.tab[data-go="mood"]').click();
      await page.locator('[data-mood-pane="log"]').click();
      await page.locator('#moodGrid [data-mood="joy"]').click();
      await page.locator('#moodNote').fill('刚刚记下的');
      await page.locator('#saveMood').click();
      await expect(page.locator('#saveMood')).toHaveText('已经收好了');

      await expect(page.locator('html')).not.toHaveAttribute('data-app-error', /.*/);
      await expect(page.locator('#toast')).not.toContainText('保存');
      expect(errors).toEqual([]);
      expect(failedSaves).toEqual([]);

      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
      const doc = await storedState(page);
      expect(doc.messages.some((m: any) => m.role === 'user' && m.text === '我还在这里')).toBe(true);
      expect(doc.moods.some((m: any) => m.mood === 'joy' && m.note === '刚刚记下的')).toBe(true);
      await expect(page.locator('#messages .msg-user').last()).toContainText('我还在这里');
      await visitEveryScreen(page);
      await expect(page.locator('html')).not.toHaveAttribute('data-app-error', /.*/);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('documents of the load rules’ own hostile generator', () => {
  // The property test's generator with its seeds: any value in any field, deep values, huge
  // texts, "__proto__" keys. Made in Node and written as text, since JSON.stringify cannot.
  for (let seed = 1; seed <= 10; seed++) {
    test(`seed ${seed}: every screen and the report draw without an error`, async ({ page, consented }) => {
      void consented;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript(
        (text) => {
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('quilo.state.v1', text);
        },
        jsonText(genStored(makeRandom(seed))),
      );
      await openApp(page);
      // Their records lie around one day in March 2026, most of them outside the report's week.
      await visitEveryScreen(page, { recent: false });
      await expect(page.locator('html')).not.toHaveAttribute('data-app-error', /.*/);
      expect(errors).toEqual([]);
    });
  }
});
