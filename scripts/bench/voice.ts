// Service-voice figure in headless Chromium against the built app: the time from a tap on a
// reply's replay button to the media element's first "playing", with the stand-in sending the
// audio in paced pieces over about 2 s. The voice sounds with the first bytes, so this should
// stay far below the time the whole file takes to arrive.
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../chromium';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from '../build';
import { startStandin, type Standin } from '../../server/standin';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = 5;
/** What the page keeps for the benchmark: when the tap and the first sound happened. */
type BenchWindow = { __bench: { tap: number; playing: number } };
const REPLY = '听起来你今天真的撑了很久。先给自己一点点时间，喝口水，深呼吸一下，我陪着你。';
// About 300 characters: just within one request, and long enough that Chromium starts a WAV
// before the whole file is in (it holds one until about 240 KB have arrived).
const LONG_REPLY = REPLY.repeat(8);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// A text script, so nothing of the bundler's own helpers has to exist in the page.
const INSTRUMENT = `
  window.__bench = { tap: 0, playing: 0, arrived: 0 };
  document.addEventListener('pointerdown', function () { window.__bench.tap = performance.now(); }, true);
  var play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    var el = this;
    el.addEventListener('playing', function () {
      if (!window.__bench.playing) window.__bench.playing = performance.now();
    });
    return play.call(el);
  };
`;

async function replayFigure(browser: Browser, standin: Standin, rate: number, text: string): Promise<void> {
  const times: number[] = [];
  const requested: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    standin.control.reset();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: standin.url });
    const page = await context.newPage();
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    const doc = {
      messages: [
        {
          id: 'a1',
          role: 'assistant',
          text,
          ts: Date.now(),
          mood: 'tired',
          actions: [],
          suggestions: [],
        },
      ],
    };
    await page.addInitScript((text) => {
      localStorage.setItem('mivo.privacy.v1', '2026-12-01');
      localStorage.setItem('quilo.state.v1', text);
    }, JSON.stringify(doc));
    await page.addInitScript(INSTRUMENT);
    await page.goto('/?skip-welcome');
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await page.waitForFunction(() =>
      document.getElementById('voiceEngineStatus')?.classList.contains('is-ok'),
    );
    await page.locator('#messages [data-replay="a1"]').click();
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.playing > 0, null, {
      timeout: 10_000,
    });
    const { tap, playing } = await page.evaluate(() => (window as unknown as BenchWindow).__bench);
    const entry = await page.waitForFunction(
      () => {
        const r = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/tts?'));
        return r && (r as PerformanceResourceTiming).responseEnd > 0 ? r.toJSON() : null;
      },
      null,
      { timeout: 10_000 },
    );
    const timing = (await entry.jsonValue()) as { startTime: number; responseEnd: number };
    if (run > 0) {
      times.push(playing - tap);
      requested.push(timing.startTime - tap);
      whole.push(timing.responseEnd - tap);
    }
    await context.close();
  }
  console.log(
    `  ${text.length}-character reply, ${rate}× CPU: tap → audio request ${median(requested).toFixed(0)} ms, ` +
      `tap → first "playing" ${median(times).toFixed(0)} ms, tap → whole file in ${median(whole).toFixed(0)} ms ` +
      `(medians over ${times.length} taps)`,
  );
}

export async function run(): Promise<void> {
  await buildAll();
  const standin = await startStandin({
    port: 0,
    publicDir: path.join(root, 'public'),
    log: () => {},
    env: { STANDIN_TTS: '1' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    console.log('service voice (streamed from the stand-in in paced pieces over about 2 s):');
    for (const rate of [1, 4]) {
      for (const text of [REPLY, LONG_REPLY]) await replayFigure(browser, standin, rate, text);
    }
  } finally {
    await browser.close();
    await standin.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
