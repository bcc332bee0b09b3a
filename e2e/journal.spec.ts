// The mood journal end to end: recording a mood and seeing it in the week strip, the recent
// list, the chat's acknowledgement, the chart and the calendar; deleting it; the hero's chips;
// the mood report with its summary request, copy and read-aloud.
import type { Page } from '@playwright/test';
import { test, expect, openApp, storedState } from './fixtures';

/**
 * Names the route both for scripting an answer and for looking up the requests that were received.
 */
const SUMMARY = 'POST /api/insights/summary';
const JOY_ACK = '这份开心我替你收好了。愿它在你身边多停留一会儿。';
const CALM_ACK = '这样安静的时刻很珍贵。愿你心里那片湖，一直没有风。';

/**
 * Mood records written once before the first start, `daysBack` calendar days before today at
 * the given local hour of the page's own time zone.
 */
async function seedMoods(page: Page, records: Array<{ mood: string; daysBack: number; hour?: number }>) {
  // The dates are worked out inside the page, so they follow the browser's `timezoneId` and not
  // the zone of the test process. The sessionStorage flag keeps a reload from bringing back
  // records that a test has deleted.
  await page.addInitScript((list) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const moods = list.map((r, i) => {
      const d = new Date();
      // The day is stepped back through the date parts and not by 24-hour blocks, which would slip
      // an hour where the clocks change. Day numbers below 1 roll into the month before: on the
      // 1st, one day back gives day 0, the last of the previous month. An hour that is still to
      // come today is capped at one second ago, so no record lies in the future.
      const ts = new Date(d.getFullYear(), d.getMonth(), d.getDate() - r.daysBack, r.hour ?? 9).getTime();
      return {
        id: `seed${i}`,
        ts: Math.min(ts, Date.now() - 1000),
        mood: r.mood,
        intensity: 3,
        tags: ['睡眠'],
        note: '只给自己看的备注',
      };
    });
    // Stores nothing but the moods; the app has to fill in the rest of the document when it loads.
    localStorage.setItem('quilo.state.v1', JSON.stringify({ moods }));
  }, records);
}

/**
 * Fills in the form as a user would and returns once the button confirms the save. Options left
 * out keep what the form already shows, so an intensity set beforehand stays. The form is not
 * cleared yet at that point: call `formCleared` before recording another mood.
 */
async function recordMood(
  page: Page,
  mood: string,
  opts: { intensity?: number; tags?: string[]; note?: string } = {},
) {
  await page.locator(`#moodGrid [data-mood="${mood}"]`).click();
  if (opts.intensity) {
    // Sets the slider's value directly and sends the `input` event itself, because assigning
    // `value` from script fires none and the app would not notice the change.
    await page.locator('#intensity').evaluate((el: HTMLInputElement, v) => {
      el.value = String(v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, opts.intensity);
  }
  for (const tag of opts.tags ?? []) await page.locator(`#tagRow [data-tag="${tag}"]`).click();
  if (opts.note) await page.locator('#moodNote').fill(opts.note);
  await page.locator('#saveMood').click();
  await expect(page.locator('#saveMood')).toHaveText('已经收好了');
}

/** The form clears 1.7 s after a save, well after a due acknowledgement (0.7 s) has arrived. */
async function formCleared(page: Page) {
  await expect(page.locator('#saveMood')).toHaveText('先选一种心情');
}

/**
 * Finished replies in the chat, without the typing indicator, which has the same class.
 */
const acks = (page: Page) => page.locator('#messages .msg-assistant:not(.typing-row)');

test.describe('recording a mood', () => {
  // In a zone behind UTC the local day and the UTC day differ every evening, so code that grouped
  // records by UTC day would fail here.
  test.use({ timezoneId: 'America/New_York' });

  test('shows in the strip, the list, the chart and the calendar, and can be deleted', async ({
    page,
    consented,
  }) => {
    void consented;
    // 21:00 in New York is 01:00 or 02:00 UTC on the next day. Grouped by UTC, yesterday's record
    // would land on today.
    await seedMoods(page, [{ mood: 'sad', daysBack: 1, hour: 21 }]);
    await openApp(page, '?skip-welcome');
    await page.locator('.tab[data-go="mood"]').click();
    await expect(page.locator('#moodDate')).toHaveText(/^\d+月\d+日 · 周[日一二三四五六]$/);
    await expect(page.locator('#moodLogNote')).toHaveText('只保存在本机 · 你随时可以删除');

    await page.locator('#moodGrid [data-mood="joy"]').click();
    await page.locator('#intensity').evaluate((el: HTMLInputElement) => {
      el.value = '4';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect(page.locator('#intensityLabel')).toHaveText('很强烈 · 4/5');
    // Picks the same mood a second time, which must neither unselect it nor put the intensity back
    // from 4. The note has spaces around it and tags inside: it is saved trimmed and shown as
    // text.
    await recordMood(page, 'joy', { tags: ['工作', '关系'], note: '  <b>加班</b>到很晚  ' });
    await expect(page.locator('#toast')).toHaveText('这一刻，已经被Pelo收好了。');

    const today = page.locator('#weekStrip .week-cell').last();
    await expect(today).toContainText('今天');
    await expect(today).toContainText('开心');
    // Cells count from 0 and today is the last of the week, at 6, so 5 is yesterday.
    await expect(page.locator('#weekStrip .week-cell').nth(5)).toContainText('难过');
    await expect(page.locator('#recentCount')).toHaveText('共 2 条');
    const newest = page.locator('#recentMoods .recent-item').first();
    await expect(newest).toContainText('开心');
    await expect(newest).toContainText('强度 4/5');
    await expect(newest.locator('.recent-note')).toHaveText('<b>加班</b>到很晚');
    await expect(newest.locator('.recent-tag')).toHaveText(['工作', '关系']);
    // New records go to the end of the stored list, while the list on the screen puts the newest
    // first.
    const [saved] = (await storedState(page)).moods.slice(-1);
    expect(saved).toMatchObject({
      mood: 'joy',
      intensity: 4,
      tags: ['工作', '关系'],
      note: '<b>加班</b>到很晚',
    });

    await page.locator('.tab[data-go="chat"]').click();
    await expect(acks(page).last()).toContainText(JOY_ACK);
    await acks(page).last().getByText('看看我的心情日历').click();
    await expect(page.locator('#meScreen')).toHaveClass(/is-active/);

    // Yesterday and today are recorded, which makes a streak of 2.
    await expect(page.locator('#statStreak')).toHaveText('2');
    await expect(page.locator('#statDays')).toHaveText('2');
    await expect(page.locator('#moodChart svg circle')).toHaveCount(2);
    await expect(page.locator('#chartNote')).toHaveText(
      '近 14 天记录了 2 天。这条线在慢慢往上，最近似乎轻盈了一点。',
    );
    await expect(page.locator('#moodDistribution .dist-row')).toHaveCount(2);
    // Builds the day's key inside the page, so that it uses the same zone as the calendar.
    // `getMonth` counts from 0, hence the added 1.
    const key = await page.evaluate((ts: number) => {
      const d = new Date(ts);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, saved.ts);
    const cell = page.locator(`#calendarGrid [data-cal-day="${key}"]`);
    await expect(cell).toHaveClass(/is-recorded/);
    await expect(cell).toHaveClass(/is-today/);
    await expect(cell).toHaveAttribute('aria-label', /，开心$/);
    await cell.click();
    await expect(page.locator('#calendarDetail')).toContainText('开心（强度 4/5 · 工作、关系）');
    await expect(page.locator('#calendarDetail')).toContainText('<b>加班</b>到很晚');
    // There is nothing to page to after the current month. Going back one month enables the button
    // and also drops the chosen day's details.
    await expect(page.locator('#calNext')).toBeDisabled();
    await page.locator('#calPrev').click();
    await expect(page.locator('#calNext')).toBeEnabled();
    await expect(page.locator('#calendarDetail')).toHaveText('点一个日子，看看那天的心情。');

    await page.locator('.tab[data-go="mood"]').click();
    await page.locator(`#recentMoods [data-del-mood="${saved.id}"]`).click();
    await expect(page.locator('#toast')).toHaveText('这条记录已经删除了。');
    await expect(page.locator('#recentCount')).toHaveText('共 1 条');
    await expect(page.locator('#weekStrip .week-cell').last()).toContainText('—');
    expect((await storedState(page)).moods).toHaveLength(1);
    await page.locator('.tab[data-go="me"]').click();
    // The streak stays at 1 although today is empty again, because yesterday still carries it.
    // With a single recorded day left there is no line to draw, so chart and note are both empty.
    await expect(page.locator('#statStreak')).toHaveText('1');
    await expect(page.locator('#moodChart svg')).toHaveCount(0);
    await expect(page.locator('#chartNote')).toHaveText('');
  });

  test('the chat hears of it at most once every three minutes, across a reload too', async ({
    page,
    consented,
  }) => {
    void consented;
    await openApp(page, '?skip-welcome');
    await page.locator('.tab[data-go="mood"]').click();
    await recordMood(page, 'joy');
    // The wait covers the 0.7 s after which an acknowledgement would arrive. Without it, a reply
    // still on its way could be missed and the count below would prove little.
    await formCleared(page);
    await recordMood(page, 'calm');
    await formCleared(page);
    // Loads the page anew, so the gate cannot rest on memory alone: the time of the last
    // acknowledgement has to come from the stored document.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await page.locator('.tab[data-go="mood"]').click();
    await recordMood(page, 'calm');
    await formCleared(page);
    await page.locator('.tab[data-go="chat"]').click();
    // Three moods were recorded within the three minutes and only the first was answered, which
    // the text for joy confirms.
    await expect(acks(page)).toHaveCount(1);
    await expect(acks(page)).toContainText(JOY_ACK);

    // The gate as if the acknowledgement were three minutes and a millisecond old.
    await page.evaluate(() => {
      const doc = JSON.parse(localStorage.getItem('quilo.state.v1')!);
      // Three minutes are 180,000 ms, so this puts the last acknowledgement one millisecond beyond
      // the limit. The reload that follows makes the app read the changed value.
      doc.lastMoodAck = Date.now() - 180_001;
      localStorage.setItem('quilo.state.v1', JSON.stringify(doc));
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await page.locator('.tab[data-go="mood"]').click();
    await recordMood(page, 'calm');
    await page.locator('.tab[data-go="chat"]').click();
    await expect(acks(page)).toHaveCount(2);
    await expect(acks(page).last()).toContainText(CALM_ACK);
  });
});

test('the hero greets with the date and a chip sends its text', async ({ page, consented }) => {
  void consented;
  await openApp(page, '?skip-welcome');
  await expect(page.locator('#heroDate')).toHaveText(/^\d+月\d+日 · 星期[日一二三四五六]$/);
  // The greeting depends on the hour, so any of the six is accepted whatever time the test runs.
  await expect(page.locator('#heroGreeting')).toHaveText(/^(夜深了|早上好|上午好|中午好|下午好|晚上好)。$/);
  await expect(page.locator('#heroChips [data-say]')).toHaveText([
    '今天有点累',
    '还不错，想聊聊',
    '心里有点乱',
    '只想被陪着',
  ]);
  await page.locator('#heroChips [data-say="心里有点乱"]').click();
  await expect(page.locator('#messages .msg-user .bubble')).toHaveText('心里有点乱');
  await expect(page.locator('#messages .msg-assistant:not(.typing-row)')).toHaveCount(1);
  // The compact bar keeps the date and hides the rest of the hero.
  await expect(page.locator('#heroDate')).toBeVisible();
  await expect(page.locator('#heroChips')).toBeHidden();
  await expect(page.locator('#heroGreeting')).toBeHidden();
});

test.describe('the mood report', () => {
  // Copying needs the write permission; the read permission is for the test, which looks at the
  // clipboard afterwards.
  test.use({ permissions: ['clipboard-read', 'clipboard-write', 'screen-wake-lock'] });

  test('a held summary whose range was switched shows nothing; errors, summary, copy and read aloud', async ({
    page,
    standin,
    speech,
    consented,
  }) => {
    void consented;
    // The speech double has to be installed before the page opens.
    await speech.install();
    // Three records fall within the last 7 days and average 3.67, that is 11 / 3. The one from
    // nine days ago belongs to the period before and counts 3, which gives the +0.67; the month's
    // range takes in all four. Hour 0 keeps today's record in the past at whatever time the test
    // runs.
    await seedMoods(page, [
      { mood: 'joy', daysBack: 0, hour: 0 },
      { mood: 'calm', daysBack: 1 },
      { mood: 'sad', daysBack: 2, hour: 23 },
      { mood: 'tired', daysBack: 9 },
    ]);
    await openApp(page, '?skip-welcome');
    await page.locator('.tab[data-go="me"]').click();
    await page.locator('#openReport').click();
    const overlay = page.locator('#reportOverlay');
    await expect(overlay).toBeVisible();
    await expect(page.locator('#closeReport')).toBeFocused();
    await expect(overlay.locator('.report-stat-value')).toHaveText(['3.67/5', '3 次', '开心', '+0.67']);
    await expect(overlay.locator('.report-stat-label').last()).toHaveText('较上一周期 · 上次记录不足');

    // The answer is held for 1.5 s, long enough to switch the range while it is pending. `times:
    // 1` uses the script up, so the later requests get their own answers.
    await standin.control.script({ route: SUMMARY, delayMs: 1500, body: { text: '过时的总结' }, times: 1 });
    const generate = overlay.locator('[data-report-generate]');
    await generate.click();
    await expect(generate).toHaveText('正在写…');
    await expect(generate).toBeDisabled();
    await overlay.locator('[data-report-range="month"]').click();
    await expect(overlay.locator('[data-report-range="month"]')).toHaveAttribute('aria-selected', 'true');
    await expect(overlay).toContainText('心情分布 · 最近 30 天');
    // The button is released once the pending request is settled. Only then do the next checks
    // mean something: the late text belongs to the week's range and must not appear under the
    // month's, nor may it count as an error.
    await expect(generate).toBeEnabled({ timeout: 5000 });
    await expect(generate).toHaveText('写一段总结');
    await expect(overlay).not.toContainText('过时的总结');
    await expect(overlay.locator('.report-error')).toHaveCount(0);
    const [sent] = standin.control.requests(SUMMARY);
    // Pins down what leaves the device: exactly these two parts. The seeded notes are searched for
    // in the whole body, so they may not be tucked into either of them.
    expect(Object.keys(sent!.body as object)).toEqual(['report', 'profile']);
    expect(JSON.stringify(sent!.body)).not.toContain('只给自己看的备注');

    await standin.control.script({
      route: SUMMARY,
      status: 503,
      body: { message: '总结模型没有开启' },
      times: 1,
    });
    await generate.click();
    // The service's own message is shown, followed by a reminder that the local report above still
    // holds.
    await expect(overlay.locator('.report-error')).toHaveText('总结模型没有开启。上面的本地报告一样作数。');

    await standin.control.script({ route: SUMMARY, body: { text: '这一个月你一直在照顾自己。' }, times: 1 });
    await generate.click();
    await expect(overlay.locator('.report-summary-text')).toHaveText('这一个月你一直在照顾自己。');
    await expect(generate).toHaveText('重新写一次');
    // A successful summary has to take away the error left by the attempt before it.
    await expect(overlay.locator('.report-error')).toHaveCount(0);

    await overlay.locator('[data-report-speak]').click();
    // Polled because speaking starts some time after the click.
    await expect.poll(() => speech.spokenTexts()).toContain('这一个月你一直在照顾自己。');

    await overlay.locator('[data-report-copy]').click();
    await expect(page.locator('#toast')).toHaveText('报告已复制。');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copy follows the chosen range: 30 days with all four records, where the week would give
    // three. The summary is added at the end.
    expect(copied.startsWith('Pelora · 情绪报告（最近 30 天）\n记录 4 次')).toBe(true);
    expect(copied.endsWith('\n\nPelo的总结：\n这一个月你一直在照顾自己。')).toBe(true);

    // Closing and opening again keeps the range and clears the summary.
    await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden();
    await page.locator('#openReport').click();
    await expect(overlay).toContainText('心情分布 · 最近 30 天');
    // The read-aloud button exists only beside a summary, so its absence shows that the summary
    // was cleared.
    await expect(overlay.locator('[data-report-speak]')).toHaveCount(0);
    // Clicks near the element's corner. Playwright aims at the centre by default, where the report
    // itself may lie on top.
    await overlay.locator('[data-close-report]').click({ position: { x: 5, y: 5 } });
    await expect(overlay).toBeHidden();
  });
});

test.describe('the mood report without clipboard access', () => {
  // This list replaces the one used above and has no clipboard entries, so the browser refuses the
  // copy.
  test.use({ permissions: ['screen-wake-lock'] });

  test('a refused copy says so; an empty range leads to the mood screen', async ({ page, consented }) => {
    void consented;
    await seedMoods(page, [{ mood: 'calm', daysBack: 0, hour: 0 }]);
    await openApp(page, '?skip-welcome');
    await page.locator('.tab[data-go="me"]').click();
    await page.locator('#openReport').click();
    await page.locator('#reportOverlay [data-report-copy]').click();
    await expect(page.locator('#toast')).toHaveText('复制没有成功，可以长按选择文字。');

    // Empties the stored moods and loads the page again. The seeding flag in sessionStorage
    // survives the reload, so the record is not planted a second time.
    await page.evaluate(() => {
      localStorage.setItem('quilo.state.v1', JSON.stringify({ moods: [] }));
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await page.locator('.tab[data-go="me"]').click();
    await page.locator('#openReport').click();
    await expect(page.locator('#reportBody')).toContainText('最近 7 天还没有心情记录。');
    // The button in the empty report does two things: it closes the overlay and opens the mood
    // screen.
    await page.locator('#reportBody [data-report-jump]').click();
    await expect(page.locator('#reportOverlay')).toBeHidden();
    await expect(page.locator('#moodScreen')).toHaveClass(/is-active/);
  });
});
