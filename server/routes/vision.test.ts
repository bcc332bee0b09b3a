/*
 * Checks the picture-recognition route over HTTP on two servers, one with vision left off and one
 * with it switched on, and tests its exported helpers and answer table directly. The off server
 * also records requests, which lets the scripting test count what reached it. Both servers live
 * for the whole run, so that test resets the off server before counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SHOP_PRODUCT_MAP } from '../../src/shop/catalogue';
import { startStandin, type Standin } from '../standin';
import { RECOGNITIONS, VISION_OFF_MESSAGE, isImageDataUrl, recognitionFor } from './vision';

const quiet = () => {};
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const JPEG = `data:image/jpeg;base64,${b64([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])}`;
const PNG = `data:image/png;base64,${b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])}`;
/**
 * latin1 writes one byte per character, so the four NULs fill the size field and WEBP starts at
 * byte 8. A size of zero is accepted.
 */
const WEBP = `data:image/webp;base64,${Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1').toString('base64')}`;

let dir: string;
let off: Standin;
let on: Standin;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vision-route-'));
  off = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_RECORD: '1' } });
  on = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_VISION: '1' } });
});
afterAll(async () => {
  await off.close();
  await on.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Takes the body as raw text so that a test can send something that is not JSON.
 */
const post = (s: Standin, body: string) =>
  fetch(`${s.url}/api/vision`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
const postJSON = (s: Standin, value: unknown) => post(s, JSON.stringify(value));

describe('vision route', () => {
  it('is off by default: 503 vision_not_configured with a Chinese message', async () => {
    const res = await postJSON(off, { image: JPEG, hint: '' });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'vision_not_configured', message: VISION_OFF_MESSAGE });
  });

  // A valid picture gets 503 from the off server, yet these bodies get 400 from it, so the picture
  // must be checked before the switch.
  it('refuses anything but an image data address with 400 invalid_image, on or off', async () => {
    const cases: Array<[string, string]> = [
      ['no image', JSON.stringify({ hint: '' })],
      ['a number', JSON.stringify({ image: 42 })],
      ['a GIF', JSON.stringify({ image: `data:image/gif;base64,${b64([0x47, 0x49, 0x46, 0x38])}` })],
      ['text named a JPEG', JSON.stringify({ image: `data:image/jpeg;base64,${b64([0x68, 0x69, 0x21])}` })],
      ['a line break inside', JSON.stringify({ image: JPEG.slice(0, 30) + '\n' + JPEG.slice(30) })],
      ['a media-type parameter', JSON.stringify({ image: JPEG.replace(';base64', ';charset=x;base64') })],
      ['not JSON', 'image=data:image/jpeg'],
      ['a list', JSON.stringify([JPEG])],
    ];
    for (const s of [off, on]) {
      // Eight bodies on two servers make 16 rounds; passing `what` to `expect` names the body that
      // failed.
      for (const [what, body] of cases) {
        const res = await post(s, body);
        expect(res.status, what).toBe(400);
        const data = (await res.json()) as { error: string; message: string };
        expect(data.error, what).toBe('invalid_image');
        expect(data.message, what).toMatch(/[\u4e00-\u9fff]/);
      }
    }
  });

  it('switched on, names a product of the picks-shop catalogue, the same one for the same picture', async () => {
    for (const image of [JPEG, PNG, WEBP]) {
      const res = await postJSON(on, { image, hint: '' });
      expect(res.status).toBe(200);
      const data = (await res.json()) as Record<string, unknown>;
      // The answer must depend on the picture alone: a random or rotating choice would not agree
      // with this separate call.
      expect(data).toEqual(recognitionFor(image));
      expect(SHOP_PRODUCT_MAP[data.matchedProductId as string]).toBeDefined();
    }
    // Three pictures need not reach every answer, so the whole table is checked against the
    // catalogue. An unknown id gives undefined here and fails with the entry's name instead of a
    // TypeError.
    for (const r of RECOGNITIONS) {
      expect(SHOP_PRODUCT_MAP[r.matchedProductId]?.name, r.name).toBe(r.matchedProductName);
      expect(r.confidence).toBeGreaterThan(0);
      expect(r.confidence).toBeLessThanOrEqual(1);
    }
    // One answer below 0.5, so the softened headline can be seen without scripting.
    expect(RECOGNITIONS.some((r) => r.confidence < 0.5)).toBe(true);
  });

  it('takes its scripted answers from the control path and records the call', async () => {
    // Earlier tests have already posted to this server, and their calls must not count towards the
    // three expected below.
    off.control.reset();
    off.control.script([
      {
        route: 'POST /api/vision',
        status: 429,
        body: { error: 'rate_limited', message: '太多了' },
        times: 1,
      },
      { route: 'POST /api/vision', status: 502, text: '<html>bad gateway</html>', times: 1 },
    ]);
    // The script entry added last answers first: 502, then 429. Each is used once, so the third
    // call falls through to the route's own 503.
    const first = await postJSON(off, { image: JPEG, hint: '' });
    expect(first.status).toBe(502);
    // This scripted body is HTML, so it is read as text; parsing it as JSON would throw.
    expect(await first.text()).toContain('bad gateway');
    const second = await postJSON(off, { image: JPEG, hint: '' });
    expect([second.status, await second.json()]).toEqual([429, { error: 'rate_limited', message: '太多了' }]);
    expect((await postJSON(off, { image: JPEG })).status).toBe(503);
    const calls = off.control.requests('POST /api/vision');
    expect(calls).toHaveLength(3);
    // Scripted answers are recorded as well. The third call sent no hint, so finding one here
    // shows that the list starts with the oldest call.
    expect(calls[0]!.body).toEqual({ image: JPEG, hint: '' });
  });

  it('checks the data address the way the client writes it', () => {
    expect(isImageDataUrl(JPEG)).toBe(true);
    // Only the first `jpeg`, the one in the media type, is replaced, so both spellings are
    // accepted for the same bytes. The address is not trimmed, and a prefix with no data after it
    // is refused.
    expect(isImageDataUrl(JPEG.replace('jpeg', 'jpg'))).toBe(true);
    expect(isImageDataUrl(` ${JPEG}`)).toBe(false);
    expect(isImageDataUrl('data:image/jpeg;base64,')).toBe(false);
  });
});
