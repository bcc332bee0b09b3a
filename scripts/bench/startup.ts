// Start-up figures, side by side in one run on one server: a blank page and the app, each at
// 1× and 4× CPU, navigation → ready (the blank page: its document parsed; the app: `data-ready`),
// the ratio app / blank, the first frame of the chat screen after ready, the script sizes, and
// from Chromium's own trace the longest main-thread task and where the start-up time went.
// Loads are measured with the offline worker blocked, as on a first visit before it registers;
// a second set lets it register and install, which it does after ready, to show what that adds.
// With BENCH_BEFORE (scripts/benchBuilds.ts) an earlier build is measured in the same rounds.
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBenchBrowser, labelled, startBuilds, stopBuilds, type BenchBuild } from '../benchBuilds';

const LOADS = 10;
const TRACED_LOADS = 3;
const RATES = [1, 4] as const;
const BLANK_PATH = '/__bench-blank';
// The floor the browser itself costs here: one line of text, no script, no style.
const BLANK_PAGE = '<!doctype html><html lang="zh-CN"><body><p>Pelora正在靠岸</p></body></html>';
// The app's own page with its two scripts replaced by one that only marks ready: what the markup
// and styles alone cost the start, so that the script's share of the budget can be read off.
const FLOOR_PATH = '/__bench-floor';
const FLOOR_SCRIPT = "document.documentElement.dataset.ready='true';performance.mark('pelora:ready');";
const APP_SCRIPTS =
  /<script defer src="js\/boot\.js"><\/script>\s*<script defer blocking="render" src="js\/app\.js"><\/script>/;

function floorPage(publicDir: string): string {
  const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');
  if (!APP_SCRIPTS.test(page)) throw new Error('bench: the page no longer loads its scripts as expected');
  return page.replace(
    APP_SCRIPTS,
    `<script defer blocking="render" src="${FLOOR_PATH.slice(1)}.js"></script>`,
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

interface Load {
  /** Navigation → ready. */
  ready: number;
  /** Navigation → the end of the first frame rendered after ready (the app: the chat screen). */
  firstPaint: number;
  /** Navigation → the request for the app's script, and its last byte (the app only). */
  scriptRequested?: number;
  scriptArrived?: number;
  /**
   * Navigation → the browser's first paint (the app). The first frame waits for the app's script,
   * so on a normal start it is the ready page; before that change it was the boot screen.
   */
  browserPaint?: number;
}

/**
 * Runs in the page before anything else: notes the end of the first frame after ready. A task
 * posted from a frame callback runs once that frame's style, layout and paint are done.
 */
function watchReady(): void {
  // Inline callbacks only: this function runs in the page, without the bundler's name helper.
  const w = window as unknown as { __benchPaint?: number };
  // The root element may not exist yet: watch the document.
  new MutationObserver((_, obs) => {
    if (document.documentElement?.dataset.ready !== 'true') return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        w.__benchPaint = performance.now();
        console.debug('bench:painted');
      };
      ch.port2.postMessage(0);
    });
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
}

async function newPage(browser: Browser, rate: number, worker = false): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(() => localStorage.setItem('mivo.privacy.v1', '2026-12-01'));
  return page;
}

async function loadOnce(page: Page, url: string, app: boolean): Promise<Load> {
  if (app) {
    // Nothing of the harness runs in the page until the frame is noted: a console line says so.
    await page.addInitScript(watchReady);
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:painted' });
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    // The paint timing entry is queued once the frame is shown, a little after the frame itself.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, null, { timeout: 2000 })
      .catch(() => {});
  } else {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
  }
  return page.evaluate((isApp) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const t0 = nav.startTime;
    if (!isApp) {
      return {
        ready: nav.domContentLoadedEventEnd - t0,
        firstPaint: performance.getEntriesByName('first-paint')[0]!.startTime - t0,
      };
    }
    const ready = performance.getEntriesByName('pelora:ready')[0];
    const script = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
      r.name.endsWith('/js/app.js'),
    );
    return {
      ready: (ready?.startTime ?? Number.NaN) - t0,
      firstPaint: (window as unknown as { __benchPaint: number }).__benchPaint - t0,
      scriptRequested: script ? script.startTime - t0 : Number.NaN,
      scriptArrived: script ? script.responseEnd - t0 : Number.NaN,
      browserPaint: (performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN) - t0,
    };
  }, app);
}

/** One kind of load: the blank page, or one build's app with or without its offline worker. */
interface Subject {
  url: string;
  app: boolean;
  worker: boolean;
  loads: Load[];
}

/** Loads every subject in turn, round after round, so that they share the machine's noise. */
async function timeLoads(browser: Browser, rate: number, subjects: readonly Subject[]): Promise<void> {
  for (let i = 0; i <= LOADS; i++) {
    for (const s of subjects) {
      const page = await newPage(browser, rate, s.worker);
      const load = await loadOnce(page, s.url, s.app);
      if (i > 0) s.loads.push(load); // the first round warms the servers' file caches
      await page.context().close();
    }
  }
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; startTime?: number } };
}

interface TraceFigures {
  longestTask: number;
  longestTaskAt: number;
  /** The part of that task before ready: the task that runs the app's script also ends parsing. */
  longestTaskUntilReady: number;
  /** Main-thread time by kind of work, navigation → ready. */
  work: Array<[string, number]>;
  /** Navigation → the request of each page resource. */
  requests: Array<[string, number]>;
}

// Trace event names, grouped by what the main thread is doing.
const WORK_KINDS: Record<string, string> = {
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse styles',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  'Document::updateStyleAndLayoutTree': 'style',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
};

/** The longest main-thread task and a breakdown of one app load at this rate, from a trace. */
async function traceLoad(browser: Browser, url: string, rate: number): Promise<TraceFigures> {
  const page = await newPage(browser, rate);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'blink.user_timing',
      'loading',
    ],
  });
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  const buffer = await browser.stopTracing();
  await page.context().close();
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

  const readyMark = events.find((e) => e.name === 'pelora:ready');
  if (!readyMark) throw new Error('trace without the ready mark');
  const { pid } = readyMark;
  const mainTid = events.find(
    (e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )?.tid;
  // The mark carries its time since navigation start, which places navigation on the trace clock.
  const sinceNav = readyMark.args?.data?.startTime;
  if (typeof sinceNav !== 'number') throw new Error('ready mark without its start time');
  const t0 = readyMark.ts - sinceNav * 1000;
  const t1 = readyMark.ts;
  const main = events.filter(
    (e) => e.pid === pid && e.tid === mainTid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= t0 && e.ts <= t1,
  );

  let longestTask = 0;
  let longestTaskAt = 0;
  for (const e of main) {
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    if ((e.dur ?? 0) > longestTask) {
      longestTask = e.dur ?? 0;
      longestTaskAt = e.ts - t0;
    }
  }

  // Time by kind, counting nested events of the same kind once (outermost wins).
  const work = new Map<string, number>();
  const open: Array<{ kind: string; end: number }> = [];
  for (const e of main.filter((x) => WORK_KINDS[x.name]).sort((a, b) => a.ts - b.ts)) {
    const kind = WORK_KINDS[e.name]!;
    while (open.length && open[open.length - 1]!.end <= e.ts) open.pop();
    const end = e.ts + (e.dur ?? 0);
    if (!open.some((o) => o.kind === kind)) work.set(kind, (work.get(kind) ?? 0) + (e.dur ?? 0));
    open.push({ kind, end });
  }

  const requests: Array<[string, number]> = [];
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ResourceSendRequest') continue;
    const at = e.args?.data?.url;
    if (!at || !at.startsWith(url)) continue;
    const name = at.slice(url.length).replace(/^\/?/, '/');
    if (/\.(js|css)$/.test(name)) requests.push([name, (e.ts - t0) / 1000]);
  }

  return {
    longestTask: longestTask / 1000,
    longestTaskAt: longestTaskAt / 1000,
    longestTaskUntilReady: Math.min(longestTask, t1 - t0 - longestTaskAt) / 1000,
    work: [...work].map(([k, v]) => [k, v / 1000] as [string, number]).sort((a, b) => b[1] - a[1]),
    requests,
  };
}

function sizes(build: BenchBuild): void {
  for (const file of ['js/boot.js', 'js/app.js', 'styles/app.css']) {
    const body = readFileSync(path.join(build.publicDir, file));
    console.log(
      `  ${file}${labelled(build)}: ${kb(body.length)} raw, ${kb(gzipSync(body, { level: 9 }).length)} gzipped`,
    );
  }
}

export async function run(): Promise<void> {
  const builds = await startBuilds();
  builds.forEach(sizes);
  // Served by the same server, with the same headers, as the app's own page.
  const blankServer = builds.at(-1)!.standin;
  blankServer.control.script({
    route: `GET ${BLANK_PATH}`,
    text: BLANK_PAGE,
    contentType: 'text/html; charset=utf-8',
  });
  blankServer.control.script({
    route: `GET ${FLOOR_PATH}`,
    text: floorPage(builds.at(-1)!.publicDir),
    contentType: 'text/html; charset=utf-8',
  });
  blankServer.control.script({
    route: `GET ${FLOOR_PATH}.js`,
    text: FLOOR_SCRIPT,
    contentType: 'text/javascript; charset=utf-8',
  });
  const browser = await launchBenchBrowser();
  try {
    for (const rate of RATES) {
      const blank: Subject = { url: blankServer.url + BLANK_PATH, app: false, worker: false, loads: [] };
      const floor: Subject = { url: blankServer.url + FLOOR_PATH, app: true, worker: false, loads: [] };
      const apps = builds.map((build) => ({
        build,
        blocked: { url: build.standin.url + '/', app: true, worker: false, loads: [] } as Subject,
        installing: { url: build.standin.url + '/', app: true, worker: true, loads: [] } as Subject,
      }));
      await timeLoads(browser, rate, [blank, floor, ...apps.flatMap((a) => [a.blocked, a.installing])]);
      const b = median(blank.loads.map((l) => l.ready));
      const f = median(floor.loads.map((l) => l.ready));
      console.log(`  ${rate}× CPU, median of ${LOADS} loads each, offline worker blocked:`);
      console.log(
        `    blank page: ready ${ms(b)}, first paint ${ms(median(blank.loads.map((l) => l.firstPaint)))}`,
      );
      console.log(
        `    the app's markup and styles alone (its scripts replaced by one that marks ready): ` +
          `ready ${ms(f)}, ratio ${(f / b).toFixed(2)}`,
      );
      for (const { build, blocked, installing } of apps) {
        const at = (loads: Load[], pick: (l: Load) => number | undefined) =>
          ms(median(loads.map((l) => pick(l) ?? Number.NaN)));
        const a = median(blocked.loads.map((l) => l.ready));
        console.log(
          `    app${labelled(build)}: ready ${ms(a)}, first paint of the chat screen ` +
            `${at(blocked.loads, (l) => l.firstPaint)} (the browser's first paint at ` +
            `${at(blocked.loads, (l) => l.browserPaint)}; app.js requested at ` +
            `${at(blocked.loads, (l) => l.scriptRequested)}, arrived at ${at(blocked.loads, (l) => l.scriptArrived)})`,
        );
        console.log(
          `      ratio app / blank: ${(a / b).toFixed(2)}${rate === 4 ? ' (budget ≤ 2.5)' : ''}; ` +
            `with the offline worker installing: ready ${at(installing.loads, (l) => l.ready)}, ` +
            `first paint ${at(installing.loads, (l) => l.firstPaint)}`,
        );
      }
    }
    for (const rate of RATES) {
      for (const build of builds) {
        const url = build.standin.url + '/';
        const traces: TraceFigures[] = [];
        for (let i = 0; i < TRACED_LOADS; i++) traces.push(await traceLoad(browser, url, rate));
        const byTask = [...traces].sort((x, y) => x.longestTask - y.longestTask);
        const mid = byTask[byTask.length >> 1]!;
        console.log(
          `  app${labelled(build)}, traced, ${rate}× CPU (median of ${TRACED_LOADS}): longest main-thread ` +
            `task until ready ${ms(mid.longestTask)} (at ${ms(mid.longestTaskAt)}; ` +
            `${ms(mid.longestTaskUntilReady)} of it before ready)`,
        );
        console.log(`    main thread until ready: ${mid.work.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`);
        console.log(`    requested at: ${mid.requests.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`);
      }
    }
  } finally {
    await browser.close();
    await stopBuilds(builds);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
