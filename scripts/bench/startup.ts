// Start-up figures: the built script's size and the time from navigation to ready.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { chromiumPath } from '../chromium';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from '../build';
import { startStandin } from '../../server/standin';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  await buildAll();
  const app = readFileSync(path.join(root, 'public/js/app.js'));
  console.log(`app.js: ${kb(app.length)} raw, ${kb(gzipSync(app, { level: 9 }).length)} gzipped`);

  const standin = await startStandin({ port: 0, publicDir: path.join(root, 'public'), log: () => {} });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    // A page of one inline script marks the floor that the browser itself costs here.
    const BASELINE =
      '<!doctype html><html><body><p>Pelora正在靠岸</p><script>performance.mark("pelora:ready");' +
      'document.documentElement.dataset.ready="true"</script></body></html>';
    for (const [label, target, rate] of [
      ['app', '/', 1],
      ['app', '/', 4],
      ['empty page (floor)', '/__bench-baseline', 4],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < 11; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.route('**/__bench-baseline', (r) =>
          r.fulfill({ contentType: 'text/html', body: BASELINE }),
        );
        await page.addInitScript(() => localStorage.setItem('mivo.privacy.v1', '2026-12-01'));
        await page.goto(standin.url + target);
        await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
        const ms = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as
            PerformanceNavigationTiming | undefined;
          const ready = performance.getEntriesByName('pelora:ready')[0];
          return (ready?.startTime ?? performance.now()) - (nav?.startTime ?? 0);
        });
        if (i > 0) times.push(ms); // the first load warms the server's file cache
        await context.close();
      }
      console.log(
        `${label}: navigation → ready, ${rate}× CPU: median ${median(times).toFixed(0)} ms over ${times.length} loads`,
      );
    }
  } finally {
    await browser.close();
    await standin.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
