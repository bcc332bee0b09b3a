// Voice conversation figure in headless Chromium against the built app: the time from the
// page's receipt of the stream piece that holds the reply's first sentence end to the start of
// that sentence in the synthesiser double, over 50 voice turns. The double starts an utterance
// on the next task (no delay of its own), so the figure is the page's own cutting and queueing.
import type { Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installRecognitionDouble, installSpeechDouble, type SpokenRecord } from '../../e2e/doubles/speech';
import { instrumentStream, newPage } from './chat';
import { launchBenchBrowser, labelled, startBuilds, stopBuilds, type BenchBuild } from '../benchBuilds';

const TURNS = 50;
const ev = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
// The second event holds the first sentence end; each turn speaks two segments.
const FIRST_END_EVENT = 1;
const CHUNKS = [
  ev({ type: 'delta', text: '你好' }),
  { text: ev({ type: 'delta', text: '呀，今天也辛苦了。慢' }), delayMs: 40 },
  { text: ev({ type: 'delta', text: '慢说。' }), delayMs: 40 },
  { text: ev({ type: 'done', model: 'bench' }), delayMs: 10 },
];
const SEGMENTS_PER_TURN = 2;

/** What the page holds for this benchmark: the stream's arrivals and the synthesiser double's record. */
type TurnWindow = {
  __bench: { arrivals: number[] };
  __speechDouble: { record: { spoken: SpokenRecord[] } };
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function turnFigures(browser: Browser, build: BenchBuild, rate: number): Promise<void> {
  const { standin } = build;
  // An earlier build (BENCH_BEFORE) may predate the voice conversation.
  if (!readFileSync(path.join(build.publicDir, 'index.html'), 'utf8').includes('id="voiceOverlay"')) {
    console.log(
      `  first sentence end received → its segment starts${labelled(build)}: no voice conversation`,
    );
    return;
  }
  standin.control.reset();
  standin.control.script([
    { route: 'GET /api/chat/status', body: { enabled: true, model: 'bench' } },
    { route: 'POST /api/chat/stream', chunks: CHUNKS },
  ]);
  const page = await newPage(browser, standin, rate);
  // tsx names the doubles' inner functions through a helper of its own; the page gets a stand-in.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript(
    `(${installSpeechDouble.toString()})(window, ${JSON.stringify({ startDelayMs: 0, durationMs: 20 })});`,
  );
  // Typed mode: no recogniser, so no auto-listen between the turns.
  await page.addInitScript(`(${installRecognitionDouble.toString()})(window, {"absent": true});`);
  await page.addInitScript(instrumentStream, 1);
  await page.goto('/?skip-welcome');
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await page.waitForFunction(() =>
    document.getElementById('chatModelStatus')?.textContent?.includes('方舟在线'),
  );
  await page.locator('#openVoiceBtn').click();
  const times: number[] = [];
  for (let turn = 0; turn < TURNS + 1; turn++) {
    await page.locator('#voiceChips [data-voice-say]').first().click();
    const spokenBefore = (turn + 1) * SEGMENTS_PER_TURN;
    await page.waitForFunction(
      (n) => {
        const spoken = (window as unknown as TurnWindow).__speechDouble.record.spoken;
        const overlay = document.getElementById('voiceOverlay')!;
        return (
          spoken.length >= n &&
          spoken[n - 1]!.state === 'ended' &&
          !overlay.classList.contains('is-speaking') &&
          !overlay.classList.contains('is-thinking')
        );
      },
      spokenBefore,
      { timeout: 20_000 },
    );
    const { arrived, started } = await page.evaluate(
      ([event, index]) => {
        const w = window as unknown as TurnWindow;
        return {
          arrived: w.__bench.arrivals[event!]!,
          started: w.__speechDouble.record.spoken[index!]!.startedAt!,
        };
      },
      [FIRST_END_EVENT, turn * SEGMENTS_PER_TURN],
    );
    if (turn > 0) times.push(started - arrived); // the first turn warms up
  }
  await page.context().close();
  console.log(
    `  first sentence end received → its segment starts${labelled(build)}, ${rate}× CPU: median ${median(times).toFixed(2)} ms, ` +
      `worst ${Math.max(...times).toFixed(2)} ms over ${times.length} turns`,
  );
}

export async function run(): Promise<void> {
  const builds = await startBuilds();
  const browser = await launchBenchBrowser();
  try {
    console.log('voice conversation (streamed reply spoken sentence by sentence, synthesiser double):');
    for (const rate of [1, 4]) for (const build of builds) await turnFigures(browser, build, rate);
  } finally {
    await browser.close();
    await stopBuilds(builds);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
