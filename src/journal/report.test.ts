// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildReport } from './insights';
import { mountMoodReport, reportHTML, summaryRequestBody, type MoodReportHandle } from './report';

const DAY = 86_400_000;
/**
 * Taken once, so that the ages given to rec and the now handed to buildReport share one origin.
 */
const now = Date.now();
/**
 * ago is an age in milliseconds. The note is there to be searched for later in the summary
 * request, which must not contain it.
 */
const rec = (mood: string, ago: number, extra: Record<string, unknown> = {}) => ({
  id: `${mood}${ago}`,
  ts: now - ago,
  mood,
  intensity: 3,
  tags: ['工作'],
  note: '私密的备注',
  ...extra,
});

describe('reportHTML', () => {
  test('a range without records is only the empty box with its label', () => {
    const markup = reportHTML(buildReport([], { days: 30 }), { rangeLabel: '最近 30 天' });
    expect(markup).toContain('<b>最近 30 天还没有心情记录。</b>');
    expect(markup).toContain('data-report-jump="mood"');
    expect(markup).not.toContain('data-report-generate');
  });

  // Records 8 and 9 days old fall into the previous period. The value and its hint follow separate
  // rules: the value is a dash only when delta is null, while the hint asks for at least two
  // previous records. With joy at 4.8 and sad at 2, the change is +2.8.
  test('the change tile: one previous record shows a value with 上次记录不足, none shows —', () => {
    const one = reportHTML(buildReport([rec('sad', 8 * DAY), rec('joy', 0)], { now }));
    expect(one).toMatch(
      /<b class="report-stat-value">\+2\.8<\/b>\s*<span class="report-stat-label">较上一周期 · 上次记录不足/,
    );
    const none = reportHTML(buildReport([rec('joy', 0)], { now }));
    expect(none).toMatch(
      /<b class="report-stat-value">—<\/b>\s*<span class="report-stat-label">较上一周期 · 上次记录不足/,
    );
    // Two previous records are enough for the normal hint, which has the same wording as the
    // label. The accent class comes from the upward trend.
    const two = reportHTML(buildReport([rec('sad', 8 * DAY), rec('sad', 9 * DAY), rec('joy', 0)], { now }));
    expect(two).toMatch(
      /report-stat is-accent">\s*<b class="report-stat-value">\+2\.8<\/b>\s*<span class="report-stat-label">较上一周期 · 较上一周期/,
    );
  });

  test('a 2% share still draws a 6% bar; texts are escaped; the buttons follow the summary', () => {
    // 49 joy records and one calm make 50, so calm has 1/50 = 2%. The bar width is raised to 6%,
    // but the printed figure must stay 2%.
    const moods = [...Array.from({ length: 49 }, (_, i) => rec('joy', i * 1000)), rec('calm', 60_000)];
    const markup = reportHTML(buildReport(moods, { now }), {
      summary: '<img src=x onerror=alert(1)>',
      error: '坏了 & "真的"',
    });
    document.body.innerHTML = markup;
    const calm = document.querySelector('.report-dist-row[data-mood="calm"]')!;
    expect(calm.querySelector<HTMLElement>('.report-dist-bar')!.style.width).toBe('6%');
    expect(calm.querySelector('.report-dist-pct')!.textContent).toBe('2%');
    // Escaping is checked on the markup string, because textContent would give the decoded
    // characters back.
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(markup).toContain('坏了 &amp; &quot;真的&quot;');
    expect(document.querySelector('[data-report-generate]')!.textContent!.trim()).toBe('重新写一次');
    expect(markup).toContain('data-report-speak');
    // No summary is passed here, so the button for reading aloud is missing as well as the normal
    // label.
    const busy = reportHTML(buildReport(moods, { now }), { busy: true });
    expect(busy).toMatch(/data-report-generate disabled>\s*正在写…\s*</);
    expect(busy).not.toContain('data-report-speak');
  });

  test('the summary request carries numbers and the name only', () => {
    const body = summaryRequestBody(buildReport([rec('joy', 0)], { now }), '小岛');
    // Array equality also fixes the order of the keys. Fields such as insights and topMood are in
    // the report but not in this list, so adding a field to the request means changing it here
    // too.
    expect(Object.keys(body.report as object)).toEqual([
      'days',
      'total',
      'recordedDays',
      'streak',
      'average',
      'averageLabel',
      'previousAverage',
      'previousTotal',
      'delta',
      'trend',
      'distribution',
      'topTags',
      'peakBucket',
      'intensityAverage',
    ]);
    expect(JSON.stringify(body)).not.toContain('私密的备注');
    expect(body.profile).toEqual({ name: '小岛' });
  });
});

describe('mountMoodReport', () => {
  let handle: MoodReportHandle | null = null;
  // getMoods closes over this variable, so a test can swap the list and the panel sees it at its
  // next build.
  let moods: unknown[] = [];
  const toast = vi.fn();
  const speak = vi.fn();

  beforeEach(() => {
    document.body.innerHTML = `
      <button id="openReport"></button>
      <div id="reportOverlay" hidden aria-hidden="true">
        <div data-close-report></div>
        <button id="closeReport"></button>
        <button data-report-range="week" class="is-active"></button>
        <button data-report-range="month"></button>
        <div id="reportBody"></div>
      </div>`;
    // The second record lies outside the week but inside the month.
    moods = [rec('joy', 0), rec('calm', 20 * DAY)];
    handle = mountMoodReport({ getMoods: () => moods, getProfileName: () => '', toast, speak });
  });
  afterEach(() => {
    // Besides removing the listeners, this clears the mounted flag on window; otherwise the next
    // beforeEach would get null from the mount.
    handle?.destroy();
    vi.unstubAllGlobals();
    toast.mockReset();
  });

  // Looked up on each call, since beforeEach replaces the whole page.
  const body = () => document.getElementById('reportBody')!;
  const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
  // A string goes out as the raw body, which is how a reply that is not JSON is made.
  const answer = (status: number, value: unknown) =>
    new Response(typeof value === 'string' ? value : JSON.stringify(value), { status });

  test('mounts once; a second mount or a page without the panel gets none', () => {
    expect(handle).not.toBeNull();
    expect(mountMoodReport()).toBeNull();
    // Clears the mounted flag first, so that the next null can only come from the missing
    // reportBody.
    handle!.destroy();
    document.getElementById('reportBody')!.remove();
    expect(mountMoodReport()).toBeNull();
    handle = null;
  });

  test('tabs: the same range keeps the summary, the other clears it; reopening keeps the range', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(200, { text: '写'.repeat(1300) })),
    );
    click('#openReport');
    click('[data-report-generate]');
    await vi.waitFor(() => expect(body().textContent).toContain('写'.repeat(1200)));
    expect(body().textContent).not.toContain('写'.repeat(1201));
    // Week is already the active range, so setRange returns early and nothing is cleared.
    click('[data-report-range="week"]');
    expect(body().textContent).toContain('写'.repeat(1200));
    click('[data-report-range="month"]');
    // Looks for the doubled character, because the generate button and the placeholder text
    // contain a single one.
    expect(body().textContent).not.toContain('写写');
    expect(body().textContent).toContain('心情分布 · 最近 30 天');
    expect(document.querySelector('[data-report-range="month"]')!.getAttribute('aria-selected')).toBe('true');
    click('[data-close-report]');
    expect(document.getElementById('reportOverlay')!.hidden).toBe(true);
    // Opening resets the summary, the error and the busy state, but not the range.
    click('#openReport');
    expect(body().textContent).toContain('心情分布 · 最近 30 天');
  });

  // Each failure line is a reason followed by the same closing sentence. A message from the
  // service is the reason even with status 200, as long as there is no text; a rejected fetch
  // gives the network line.
  test.each([
    ['200 with an empty text', () => answer(200, { text: '' }), '这次没有写出来。上面的本地报告一样作数。'],
    [
      '200 with a message and no text',
      () => answer(200, { message: '太忙了' }),
      '太忙了。上面的本地报告一样作数。',
    ],
    ['503 with a message', () => answer(503, { message: '模型没开' }), '模型没开。上面的本地报告一样作数。'],
    ['an answer that is not JSON', () => answer(500, '<html>'), '这次没有写出来。上面的本地报告一样作数。'],
    ['no network', () => Promise.reject(new TypeError('offline')), '网络不太好。上面的本地报告一样作数。'],
  ])('%s: the error line, the report stays', async (_n, reply, line) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    click('#openReport');
    click('[data-report-generate]');
    await vi.waitFor(() => expect(body().querySelector('.report-error')?.textContent).toBe(line));
    expect(body().querySelector('[data-report-generate]')!.hasAttribute('disabled')).toBe(false);
    expect(body().textContent).toContain('Pelo看见的');
  });

  test('an answer for a replaced report writes nothing; only the newest request frees the button', async () => {
    // Holds the resolvers in request order, so the test decides when each answer arrives. They are
    // used without an await after the click, so fetch has to be called within the click itself.
    const pending: Array<(r: Response) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => pending.push(resolve))),
    );
    click('#openReport');
    click('[data-report-generate]');
    click('[data-report-range="month"]'); // busy stays
    expect(body().querySelector('[data-report-generate]')!.hasAttribute('disabled')).toBe(true);
    // The month report has replaced the one this answer was asked for, so its text is dropped. It
    // is still the newest request, so the button is freed.
    pending[0]!(answer(200, { text: '旧的总结' }));
    await vi.waitFor(() =>
      expect(body().querySelector('[data-report-generate]')!.hasAttribute('disabled')).toBe(false),
    );
    expect(body().textContent).not.toContain('旧的总结');

    // Reopen while a request is out: a second one may start; the first one's answer frees nothing.
    click('[data-report-generate]');
    // Reopening builds a new report and resets busy, which lets request 3 start while request 2 is
    // still out.
    click('#openReport');
    click('[data-report-generate]');
    pending[1]!(answer(503, { message: '旧的失败' }));
    // A fixed wait, because the point is that nothing changes: vi.waitFor would pass at once,
    // before the old answer had been handled.
    await new Promise((r) => setTimeout(r, 10));
    expect(body().querySelector('[data-report-generate]')!.hasAttribute('disabled')).toBe(true);
    expect(body().textContent).not.toContain('旧的失败');
    pending[2]!(answer(200, { text: '新的总结' }));
    await vi.waitFor(() => expect(body().textContent).toContain('新的总结'));
  });

  test('Escape inside the panel closes it; the empty state jumps to the mood screen', () => {
    const onGoMood = vi.fn();
    // The mount from beforeEach has to go first, or the new one would return null.
    handle!.destroy();
    moods = [];
    handle = mountMoodReport({ getMoods: () => moods, onGoMood });
    click('#openReport');
    // Sent from a button inside the overlay and bubbling up. The panel has no key listener of its
    // own; it hands its close function to openModal.
    document
      .getElementById('closeReport')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('reportOverlay')!.getAttribute('aria-hidden')).toBe('true');
    click('#openReport');
    // The jump closes the panel before it calls onGoMood, so both effects are checked.
    click('[data-report-jump]');
    expect(onGoMood).toHaveBeenCalledOnce();
    expect(document.getElementById('reportOverlay')!.hidden).toBe(true);
  });

  test('without options the panel reads the stored document at each use', () => {
    handle!.destroy();
    handle = mountMoodReport();
    // Text that does not parse counts as a document without moods, so the empty box appears
    // instead of an error.
    localStorage.setItem('quilo.state.v1', '{broken');
    click('#openReport');
    expect(body().textContent).toContain('最近 7 天还没有心情记录。');
    localStorage.setItem(
      'quilo.state.v1',
      JSON.stringify({ moods: [rec('sad', 0)], profile: { name: '阿岛' } }),
    );
    // No new mount is needed: opening builds the report again and so reads the document just
    // stored.
    click('#openReport');
    expect(body().textContent).toContain('难过');
    localStorage.clear();
  });
});
