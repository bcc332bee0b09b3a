// Chat figures in headless Chromium against the built app: the time from a streamed piece's
// arrival in the page to its text in the bubble over a 2,000-piece reply of 10,000 characters
// (the bubble is written once a frame, so this includes the wait for that frame), and the time
// to draw a 300-message thread. With BENCH_BEFORE (scripts/benchBuilds.ts) an earlier build is
// measured right before this one, figure by figure.
import type { Browser, Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Standin } from '../../server/standin';
import { launchBenchBrowser, labelled, startBuilds, stopBuilds, type BenchBuild } from '../benchBuilds';

const PIECES = 2000;
const PIECE = '一二三四五'; // five characters a piece
const RUNS = 5;
const LAST = 20;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/** A fresh page with consent given, its CPU throttled by `rate`. */
export async function newPage(browser: Browser, standin: Standin, rate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: standin.url });
  const page = await context.newPage();
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.addInitScript(() => localStorage.setItem('mivo.privacy.v1', '2026-12-01'));
  return page;
}

/** What the page keeps for the benchmark: arrival and paint times of each streamed event. */
type BenchWindow = { __bench: { arrivals: number[]; painted: number[] } };

/**
 * Notes when each event of the stream arrives (`__bench.arrivals`, by event index of the latest
 * stream) and when its text reaches the bubble.
 */
export function instrumentStream(pieceLength: number): void {
  const w = window as unknown as Record<string, unknown>;
  const arrivals: number[] = [];
  const painted: number[] = [];
  w.__bench = { arrivals, painted };
  const read = ReadableStreamDefaultReader.prototype.read;
  const decoders = new WeakMap<object, { decoder: TextDecoder; events: number }>();
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader<Uint8Array>) {
    return read.call(this).then((step) => {
      if (step.value) {
        const at = performance.now();
        let d = decoders.get(this);
        if (!d) decoders.set(this, (d = { decoder: new TextDecoder(), events: 0 }));
        const text = d.decoder.decode(step.value as Uint8Array, { stream: true });
        for (let i = text.indexOf('\n\n'); i >= 0; i = text.indexOf('\n\n', i + 2)) arrivals[d.events++] = at;
      }
      return step;
    }) as ReturnType<typeof read>;
  } as typeof read;
  // Inline callbacks only: this function runs in the page, without the bundler's name helper.
  document.addEventListener('DOMContentLoaded', () => {
    const thread = document.getElementById('messages');
    if (!thread) return;
    new MutationObserver(() => {
      const bubble = thread.querySelector('.msg-assistant:last-of-type .bubble') ?? null;
      const shown = Math.floor((bubble?.textContent?.length ?? 0) / pieceLength);
      if (shown <= painted.length) return;
      const at = performance.now();
      for (let i = painted.length; i < shown; i++) painted[i] = at;
    }).observe(thread, { subtree: true, childList: true, characterData: true });
  });
}

/** Five visible characters a piece; with `paragraph`, every so many pieces start a new line. */
function streamPieces(paragraph: number): string[] {
  return Array.from({ length: PIECES }, (_, i) =>
    paragraph && i && i % paragraph === 0 ? `\n${PIECE}` : PIECE,
  );
}

async function streamFigures(
  browser: Browser,
  build: BenchBuild,
  rate: number,
  paragraph: number,
): Promise<void> {
  const { standin } = build;
  standin.control.reset();
  standin.control.script([
    { route: 'GET /api/chat/status', body: { enabled: true, model: 'bench' } },
    {
      route: 'POST /api/chat/stream',
      chunks: [
        ...streamPieces(paragraph).map((text) => ({
          text: `data: ${JSON.stringify({ type: 'delta', text })}\n\n`,
          delayMs: 2,
        })),
        `data: ${JSON.stringify({ type: 'done', model: 'bench' })}\n\n`,
      ],
    },
  ]);
  const page = await newPage(browser, standin, rate);
  await page.addInitScript(instrumentStream, PIECE.length);
  await page.goto('/?skip-welcome');
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.waitForFunction(() =>
    document.getElementById('chatModelStatus')?.textContent?.includes('方舟在线'),
  );
  await page.locator('#chatInput').fill('讲一个很长很长的故事');
  await page.locator('#chatInput').press('Enter');
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__bench.painted.length >= n, PIECES, {
    timeout: 120_000,
  });
  const { arrivals, painted } = await page.evaluate(() => (window as unknown as BenchWindow).__bench);
  const toText: number[] = [];
  for (let i = 0; i < PIECES; i++) toText.push(painted[i] - arrivals[i]);
  const length = await page
    .locator('#messages .msg-assistant .bubble')
    .last()
    .evaluate((b) => b.textContent!.length);
  const shape = paragraph ? `a line break every ${paragraph * PIECE.length} characters` : 'one paragraph';
  const worst = Math.max(...toText);
  const sorted = [...toText].sort((a, b) => a - b);
  console.log(
    `  delta → text in bubble${labelled(build)}, ${rate}× CPU, ${shape}: median ${ms(median(toText))}, ` +
      `99th percentile ${ms(sorted[Math.floor(sorted.length * 0.99)]!)}, ` +
      `worst ${ms(worst)} (piece ${toText.indexOf(worst) + 1}; ${length} characters shown), ` +
      // The last pieces share their frame with the reply's completion.
      `worst of the last ${LAST} ${ms(Math.max(...toText.slice(-LAST)))}`,
  );
  await page.context().close();
}

async function threadFigures(browser: Browser, build: BenchBuild, rate: number): Promise<void> {
  const { standin } = build;
  standin.control.reset();
  const start = Date.now() - 300 * 60_000;
  const messages = Array.from({ length: 300 }, (_, i) =>
    i % 2
      ? {
          id: `a${i}`,
          role: 'assistant',
          text: `我听到了。\n这是第 ${i} 条回复，慢慢说，我一直在这儿陪着你，不着急。`,
          ts: start + i * 60_000,
          mood: 'tired',
          actions: i % 6 === 1 ? [{ kind: 'breath', label: '和我一起呼吸一分钟' }] : [],
          suggestions: ['真的好累', '想放空一会儿', '夸夸我'],
          crisis: false,
        }
      : { id: `u${i}`, role: 'user', text: `今天的第 ${i} 句话，有点累。`, ts: start + i * 60_000 },
  );
  const times: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const page = await newPage(browser, standin, rate);
    await page.addInitScript(
      (doc) => localStorage.setItem('quilo.state.v1', doc),
      JSON.stringify({ messages }),
    );
    await page.goto('/?skip-welcome');
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    // Grow the window to 240, then time the tap that draws all 300 (markup, parse, style, layout).
    const took = await page.evaluate(() => {
      for (let i = 0; i < 3; i++) document.getElementById('chatLoadMore')!.click();
      void document.body.offsetHeight;
      const t0 = performance.now();
      document.getElementById('chatLoadMore')!.click();
      void document.body.offsetHeight;
      const t1 = performance.now();
      if (document.querySelectorAll('#messages .msg').length !== 300) throw new Error('not all drawn');
      return t1 - t0;
    });
    if (run > 0) times.push(took); // the first run warms up
    await page.context().close();
  }
  console.log(
    `  300-message thread render${labelled(build)}, ${rate}× CPU: median ${ms(median(times))} over ${times.length} loads`,
  );
}

export async function run(): Promise<void> {
  const builds = await startBuilds();
  const browser = await launchBenchBrowser();
  try {
    console.log(`chat (${PIECES}-piece streamed reply, ${PIECES * PIECE.length} characters):`);
    for (const rate of [1, 4]) {
      for (const paragraph of [40, 0]) {
        for (const build of builds) await streamFigures(browser, build, rate, paragraph);
      }
    }
    for (const rate of [1, 4]) for (const build of builds) await threadFigures(browser, build, rate);
  } finally {
    await browser.close();
    await stopBuilds(builds);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
