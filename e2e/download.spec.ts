// The download page end to end: the QR code is checked cell by cell against the generator's
// own matrix for the expected address, sampled from the canvas.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import qrcode from 'qrcode-generator';
import type { Standin } from '../server/standin';
import { test, expect } from './fixtures';

/**
 * Resolved from the spec's own location rather than the working directory, so the path holds
 * wherever the runner is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read from the package file, so the expected chip in the fallback cases below follows a version
 * bump without an edit here.
 */
const VERSION = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
  .version;

/**
 * The iPhone string also contains "Mac OS X", so that phrase alone cannot tell a phone from a
 * computer.
 */
const UA = {
  desktop:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
};

/**
 * The keys are the `device` values of the table further down, and each text is compared whole, not
 * as a fragment.
 */
const LINES = {
  android: '检测到你用的是安卓手机，可以直接下载安装。',
  ios: '检测到你用的是 iPhone / iPad，请用 Safari 打开并申请内测。',
  other: '电脑上可以先扫码，手机上打开就能装。',
};

/**
 * Gives each caller a fresh context, because the user agent is fixed when a context is made. It
 * returns only once the device line is visible, so callers can assert on the page straight away.
 */
async function openDownload(
  browser: Browser,
  standin: Standin,
  opts: { userAgent?: string; touchMac?: boolean; query?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({ baseURL: standin.url, userAgent: opts.userAgent ?? UA.desktop });
  if (opts.touchMac) {
    // Has to be registered before `goto`: init scripts run ahead of the page's own, which would
    // otherwise read the real platform and touch count.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel' });
      Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });
    });
  }
  const page = await context.newPage();
  await page.goto(`/download.html${opts.query ?? ''}`);
  await expect(page.locator('#detect')).toBeVisible();
  return page;
}

test.describe('download page', () => {
  test('the QR code, the address line and the copied link carry the address without query or fragment', async ({
    browser,
    standin,
  }) => {
    const page = await openDownload(browser, standin, { query: '?from=share#top' });
    const address = `${standin.url}/download.html`;
    await expect(page.locator('#url')).toHaveText(address.replace('http://', ''));

    // Type 0 lets the library pick the smallest symbol that fits the address. The page must use
    // the same error correction level, or the module count and pattern differ.
    const qr = qrcode(0, 'M');
    qr.addData(address);
    qr.make();
    const count = qr.getModuleCount();
    const expected = Array.from({ length: count }, (_, r) =>
      Array.from({ length: count }, (_, c) => (qr.isDark(r, c) ? 1 : 0)).join(''),
    );
    const drawn = await page.evaluate((n) => {
      const canvas = document.getElementById('qr') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const cell = canvas.width / n;
      const rows: string[] = [];
      const inks = new Set<string>();
      for (let r = 0; r < n; r++) {
        let row = '';
        for (let c = 0; c < n; c++) {
          // Samples the centre of each cell, away from blurred edges; four bytes make a pixel.
          // With 25 modules on a 200-pixel canvas a cell is 8 wide, so row 0, column 1 reads x 12,
          // y 4: (4 * 200 + 12) * 4 = 3248.
          const i = (Math.floor((r + 0.5) * cell) * canvas.width + Math.floor((c + 0.5) * cell)) * 4;
          // Only the red channel decides. An unpainted, transparent pixel reads 0 and counts as
          // dark, which the ink comparison below then exposes as a second colour.
          const dark = data[i]! < 128;
          row += dark ? '1' : '0';
          if (dark) inks.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
        }
        rows.push(row);
      }
      // The set is spread into an array because the result is serialised on its way back to the
      // test.
      return { rows, inks: [...inks], corner: [...data.subarray(0, 3)] };
    }, count);
    expect(drawn.rows).toEqual(expected);
    expect(drawn.inks).toEqual(['20,17,26']); // #14111a
    expect(drawn.corner).toEqual([20, 17, 26]); // the finder pattern starts at the canvas's corner

    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.locator('#copyBtn').click();
    await expect(page.locator('#copyBtn')).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // The confirmation is temporary: the label has to return by itself within three seconds.
    await expect(page.locator('#copyBtn')).toHaveText('复制下载链接', { timeout: 3000 });
  });

  test('without clipboard writing the address is offered in a prompt', async ({ browser, standin }) => {
    const context = await browser.newContext({ baseURL: standin.url });
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined }),
    );
    const page = await context.newPage();
    await page.goto('/download.html#x');
    const dialogs: string[][] = [];
    // Registered before the click, since the prompt blocks the page until it is answered. Once a
    // listener exists Playwright no longer dismisses dialogs itself, so the handler must.
    page.on('dialog', async (d) => {
      dialogs.push([d.type(), d.message(), d.defaultValue()]);
      await d.dismiss();
    });
    await page.locator('#copyBtn').click();
    // Polled because the handler runs asynchronously. The whole list is compared, so a second
    // dialog would fail, and the offered address must have lost its "#x".
    await expect.poll(() => dialogs).toEqual([['prompt', '复制这个链接', `${standin.url}/download.html`]]);
    await expect(page.locator('#copyBtn')).toHaveText('复制下载链接');
  });

  // `as const` keeps each device a literal type, so it can index `LINES`. The fourth row requires
  // Android to win when both names occur; the last shares its user agent with the second and
  // differs only in the touch override.
  for (const [label, opts, device] of [
    ['a computer', { userAgent: UA.desktop }, 'other'],
    ['a Mac without touch', { userAgent: UA.mac }, 'other'],
    ['an Android phone', { userAgent: UA.android }, 'android'],
    ['a text naming Android and an iPhone', { userAgent: `${UA.android} iPhone` }, 'android'],
    ['an iPhone', { userAgent: UA.iphone }, 'ios'],
    ['an iPad presenting itself as a Mac', { userAgent: UA.mac, touchMac: true }, 'ios'],
  ] as const) {
    test(`device line for ${label}`, async ({ browser, standin }) => {
      const page = await openDownload(browser, standin, opts);
      await expect(page.locator('#detect')).toHaveText(LINES[device]);
      const ios = page.locator('#iosBtn');
      if (device === 'ios') {
        await expect(ios).toBeEnabled();
        await expect(ios).toHaveText('申请 iOS 内测');
        await expect(page.locator('#androidBtn')).toHaveClass(/btn-secondary/);
        await expect(page.locator('#androidBtn')).not.toHaveClass(/btn-primary/);
      } else {
        await expect(ios).toBeDisabled();
        await expect(ios).toHaveText('iOS 内测中');
        await expect(page.locator('#androidBtn')).toHaveClass(/btn-primary/);
      }
      await expect(page.locator('#androidBtn')).toHaveAttribute('href', '/downloads/pelora-android.apk');
    });
  }

  // Two fallbacks are told apart: JSON lacking a version shows a dash in chip and title, while an
  // unreadable or failed reply puts the package's version in the chip and none in the title.
  for (const [label, script, chip, title] of [
    ['the server version', { body: { ok: true, version: '6.1.0' } }, 'v6.1.0', '下载Pelora v6.1.0'],
    ['JSON without a version', { body: { ok: true } }, 'v—', '下载Pelora v—'],
    [
      'a page that is not JSON',
      { status: 502, text: '<html>Bad Gateway</html>', contentType: 'text/html' },
      `v${VERSION}`,
      '下载Pelora',
    ],
    ['a failed read', { abort: true }, `v${VERSION}`, '下载Pelora'],
  ] as const) {
    test(`version chip and title for ${label}`, async ({ browser, standin }) => {
      // Scripted before the page opens, because the page requests the version while loading.
      standin.control.script({ route: 'GET /healthz', ...script });
      const page = await openDownload(browser, standin);
      await expect(page.locator('#version')).toHaveText(chip);
      await expect(page).toHaveTitle(title);
      // With no request recorded `read` is undefined, and the optional chaining turns that into a
      // failed expectation instead of a TypeError.
      const [read] = standin.control.requests('GET /healthz');
      expect(read?.headers['cache-control']).toBe('no-cache');
    });
  }
});
