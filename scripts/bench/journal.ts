// Journal figures over the large document of ./state (5,000 mood records): the 30-day report
// in Node, and drawing the Me screen (the tab tap that runs renderMe, with style and layout)
// in headless Chromium against the built app at 1× and 4× CPU.
import { chromium, type Browser } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../chromium';
import { buildAll } from '../build';
import { startStandin, type Standin } from '../../server/standin';
import { buildReport } from '../../src/journal/insights';
import { largeDocument, time } from './state';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LOADS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/** The first tap shows the screen (its first style and layout); the second redraws it in place. */
async function meFigures(
  browser: Browser,
  standin: Standin,
  doc: string,
  rate: number,
): Promise<Record<'first' | 'again', { script: number; layout: number }>> {
  const times: Array<Array<[number, number]>> = [];
  for (let run = 0; run < LOADS + 1; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: standin.url });
    const page = await context.newPage();
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.addInitScript((text) => {
      localStorage.setItem('mivo.privacy.v1', '2026-12-01');
      localStorage.setItem('quilo.state.v1', text);
    }, doc);
    await page.goto('/?skip-welcome');
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    // Inline code only: this runs in the page, without the bundler's name helper. Each tap is
    // timed as its script (the handler, renderMe included) and then the style and layout it needs.
    const took = await page.evaluate(() => {
      const tab = document.querySelector<HTMLElement>('.tab[data-go="me"]')!;
      const spans: Array<[number, number]> = [];
      for (let i = 0; i < 2; i++) {
        void document.body.offsetHeight;
        const t0 = performance.now();
        tab.click();
        const t1 = performance.now();
        void document.body.offsetHeight;
        spans.push([t1 - t0, performance.now() - t1]);
      }
      if (!document.querySelector('#calendarGrid [data-cal-day]')) throw new Error('calendar not drawn');
      return spans;
    });
    if (run > 0) times.push(took); // the first load warms up
    await context.close();
  }
  const at = (tap: number) => ({
    script: median(times.map((t) => t[tap]![0])),
    layout: median(times.map((t) => t[tap]![1])),
  });
  return { first: at(0), again: at(1) };
}

export async function run(): Promise<void> {
  const now = Date.now();
  const doc = largeDocument(now);
  let report = buildReport(doc.moods, { days: 30, now });
  const reportMs = time(() => {
    report = buildReport(doc.moods, { days: 30, now });
  });
  console.log(`journal (${doc.moods.length.toLocaleString('en')} mood records):`);
  console.log(`  buildReport, 30 days (${report.total} in range): median ${ms(reportMs)}`);

  await buildAll();
  const standin = await startStandin({
    port: 0,
    publicDir: path.join(root, 'public'),
    log: () => {},
    env: {},
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const text = JSON.stringify(doc);
    for (const rate of [1, 4]) {
      const { first, again } = await meFigures(browser, standin, text, rate);
      const both = (t: { script: number; layout: number }) =>
        `${ms(t.script + t.layout)} (script ${ms(t.script)}, style and layout ${ms(t.layout)})`;
      console.log(`  renderMe, ${rate}× CPU, medians over ${LOADS} loads:`);
      console.log(`    redraw of the Me screen on show: ${both(again)}`);
      console.log(`    first tap on its tab, showing it: ${both(first)}`);
    }
  } finally {
    await browser.close();
    await standin.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
