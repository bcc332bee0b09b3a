// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import qrcode from 'qrcode-generator';
import { QR_INK, detectDevice, drawQR, startDownloadPage, versionFromBody } from './page';

/**
 * The project root, two folders up from this one, so the page's markup is found whatever directory
 * the tests start in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the device', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', '', 0, 'android'],
    ['mozilla/5.0 (linux; ANDROID 9)', '', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14) iPhone', '', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5)', '', 0, 'ios'],
    ['Mozilla/5.0 (iPod touch)', '', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 1, 'other'],
    ['Mozilla/5.0 (Windows NT 10.0)', 'Win32', 10, 'other'],
  ])('%s on %j with %i touch points is %s', (ua, platform, touch, device) => {
    // A Mac platform counts as iOS only with more than one touch point: 5 passes, 1 does not.
    expect(detectDevice(ua, platform, touch)).toBe(device);
  });
});

describe('the version from the health answer', () => {
  it.each([
    ['{"ok":true,"version":"5.40.1"}', '5.40.1'],
    ['{"ok":true}', '—'],
    ['{"version":""}', '—'],
    ['{"version":7}', '—'],
    ['null', '—'],
    ['<html>502 Bad Gateway</html>', null],
    ['', null],
  ])('%j gives %j', (body, version) => {
    // The dash and null differ for the caller: null means the body was not JSON and brings in the
    // build's own version, while a dash is shown as the version itself. The text "null" is valid
    // JSON, so it gives the dash.
    expect(versionFromBody(body)).toBe(version);
  });
});

describe('drawing the code', () => {
  it('fills white, then each dark module at truncated corners with cells rounded up', () => {
    const calls: Array<[string, number, number, number, number]> = [];
    const g = {
      fillStyle: '',
      fillRect(x: number, y: number, w: number, h: number) {
        // Reads the colour at the moment of each fill, so a colour set too late shows up in the
        // record.
        calls.push([this.fillStyle, x, y, w, h]);
      },
    };
    const canvas = { width: 190, height: 190, getContext: () => g } as unknown as HTMLCanvasElement;
    drawQR(canvas, 'https://pelora.example/download.html', qrcode);

    // The same type number, level and text as in drawQR, so both codes have the same modules.
    const qr = qrcode(0, 'M');
    qr.addData('https://pelora.example/download.html');
    qr.make();
    const n = qr.getModuleCount();
    const cell = 190 / n;
    expect(calls[0]).toEqual(['#ffffff', 0, 0, 190, 190]);
    const dark: typeof calls = [];
    // With 29 modules a cell is about 6.55 wide: column 1 starts at 6 and is 7 wide, ending at 13
    // where column 2 starts, so rounding leaves no white seams.
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++)
        if (qr.isDark(r, c))
          dark.push([QR_INK, Math.floor(c * cell), Math.floor(r * cell), Math.ceil(cell), Math.ceil(cell)]);
    // Compares order as well as content: row by row, after the white background.
    expect(calls.slice(1)).toEqual(dark);
  });
});

describe('the iOS test request', () => {
  it('mails the contact address with the encoded subject', async () => {
    const markup = readFileSync(path.join(root, 'public/download.html'), 'utf8');
    document.documentElement.innerHTML = markup.replace(/^<!doctype html>/i, '');
    const openLink = vi.fn();
    startDownloadPage({
      fallbackVersion: '5.33.0',
      contactMail: 'beta@pelora.example',
      location: { origin: 'https://pelora.example', pathname: '/download.html' },
      navigator: { userAgent: 'Mozilla/5.0 (iPhone)', platform: 'iPhone', maxTouchPoints: 5 },
      qrcode,
      fetch: async () => new Response('{"version":"5.33.0"}'),
      openLink,
    });
    // The click needs no wait: the button is enabled and wired before startDownloadPage returns,
    // while the version request is still pending.
    (document.getElementById('iosBtn') as HTMLButtonElement).click();
    expect(openLink).toHaveBeenCalledWith(
      'mailto:beta@pelora.example?subject=%E7%94%B3%E8%AF%B7%20iOS%20%E5%86%85%E6%B5%8B',
    );
  });
});
