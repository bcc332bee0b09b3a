// The scene on a page of its own with the pet (both chunks' markup and modules, mounted as the
// controller will mount them): the clips and tracks really decode and play from the stand-in,
// the outside weather services are routed to fixtures, and the position is granted.
import axe from 'axe-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openScenePage, routeWeather } from './scenePage';

/**
 * The folder above e2e/; the file-picking test reads a real track from it straight off the disk.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The latitude comes back in an assertion below: 34.2 must reach the forecast request as '34.20',
// so the two change together.
test.use({
  permissions: ['geolocation', 'screen-wake-lock'],
  geolocation: { latitude: 34.2, longitude: 117.2 },
});

const overlay = (page: Page) => page.locator('#sceneOverlay');
const panel = (page: Page) => page.locator('#petOverlay');
/**
 * One snapshot per call, taken inside the page, which is why callers poll it. `src` is the
 * attribute as written, not the resolved address, and is null while none is set.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = document.getElementById('sceneAudio') as HTMLAudioElement;
    return { src: a.getAttribute('src'), mode: a.dataset.mode, paused: a.paused, time: a.currentTime };
  });

/** The audio player is sounding: not paused and its time moving. */
async function expectPlaying(page: Page, src: RegExp): Promise<void> {
  // The source is waited for first, so that the time read next belongs to the expected track. A
  // missing `src` becomes an empty string, because `toMatch` needs a string and the poll should go
  // on.
  await expect.poll(async () => (await audioState(page)).src ?? '').toMatch(src);
  // Read before the source had changed, this could be the old track's time: from a baseline of 12
  // s, a new track starting at 0 could not pass it within the 4 s allowed below.
  const first = (await audioState(page)).time;
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  await expect.poll(async () => (await audioState(page)).time, { timeout: 4000 }).toBeGreaterThan(first);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG opens with this two-byte start marker. It carries no length field, so the walk over the
  // segments starts right after it, at byte 2.
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // These markers open a frame header. After the marker (2 bytes), the length (2) and the sample
    // precision (1) come the height at offset 5 and the width at offset 7, in that order.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's. A segment at 2 with length
    // 16 therefore puts the next marker at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

async function captureFile(page: Page): Promise<Buffer> {
  // The wait is set up before the click and awaited after it. Awaiting it here would block before
  // anything was clicked, and starting it after the click could miss the event.
  const download = page.waitForEvent('download');
  await page.locator('#sceneShot').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Pelora-\d{4}\.jpg$/);
  // `path()` waits until the download has finished, so the whole file is there to read.
  return readFileSync((await file.path())!);
}

test.describe('the scene with the pet on their own page', () => {
  test('a card tap opens the scene: a frame decodes, the track plays, the weather line comes; Escape closes', async ({
    page,
    standin,
  }) => {
    // The routes must be in place before the page opens. `asked` is a live array: the handlers go
    // on adding addresses to it while the test runs.
    const asked = await routeWeather(page);
    await openScenePage(page, standin.url);
    await page.locator('#petCard').click();
    await expect(overlay(page)).toBeVisible();
    await expect(panel(page)).toBeHidden();
    await expect(page.locator('#sceneExit')).toBeFocused();
    await expect(page.locator('html')).toHaveClass(/scene-open/);

    // The idle clip decodes: a frame is there and it is not blank.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('sceneVideo') as HTMLVideoElement).readyState))
      .toBeGreaterThanOrEqual(2);
    // Draws the current frame small and returns the distance between its darkest and lightest
    // pixel. A canvas that received no picture is all zeros and gives 0. The clip comes from the
    // page's own origin, so the pixels may be read back.
    const spread = await page.evaluate(() => {
      const v = document.getElementById('sceneVideo') as HTMLVideoElement;
      const c = document.createElement('canvas');
      c.width = 48;
      c.height = 64;
      const g = c.getContext('2d')!;
      g.drawImage(v, 0, 0, 48, 64);
      const d = g.getImageData(0, 0, 48, 64).data;
      let min = 255;
      let max = 0;
      for (let i = 0; i < d.length; i += 4) {
        // Weighted brightness of one RGBA pixel, from 0 for black to 255 for white. The step of 4
        // passes over the alpha byte.
        const l = d[i]! * 0.3 + d[i + 1]! * 0.59 + d[i + 2]! * 0.11;
        min = Math.min(min, l);
        max = Math.max(max, l);
      }
      return max - min;
    });
    expect(spread).toBeGreaterThan(60);

    await expectPlaying(page, /assets\/music\/sunny\.m4a$/);
    const served = await page.evaluate(async () =>
      (await fetch('/assets/music/sunny.m4a')).headers.get('content-type'),
    );
    expect(served).toBe('audio/mp4');
    await expect(page.locator('#sceneTrack')).toHaveText('电台 · 午后');
    await expect(page.locator('#scenePlay')).toHaveAttribute('aria-pressed', 'true');

    // All three parts come from the default fixtures: 7.6 is shown rounded as 8, weather code 2
    // reads 多云, and the place is the fixture's `city` (铜山区), not its `locality` (铜山).
    await expect(page.locator('#sceneDate')).toHaveText(/^\d{1,2}\/\d{1,2} · 多云 8° · 铜山区$/);
    await expect(page.locator('#sceneTime')).toHaveText(/^\d\d:\d\d$/);
    // `asked` holds the place lookups too, so the forecast is picked out by its path. The weather
    // line is already on screen, so the request has been recorded by now.
    const forecast = new URL(asked.find((u) => u.includes('/v1/forecast'))!);
    expect(forecast.searchParams.get('latitude')).toBe('34.20');
    expect(forecast.searchParams.get('current')).toBe('temperature_2m,weather_code');

    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeHidden();
    // Polled, because the sound may stop a moment after the overlay has gone.
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await expect(page.locator('html')).not.toHaveClass(/scene-open/);
    // Focus goes back to the card that opened the scene.
    await expect(page.locator('#petCard')).toBeFocused();
  });

  test('a weather lookup whose forecast never answers gives the fallback line', async ({ page, standin }) => {
    // Only the forecast is aborted; the place service is still routed to an answer. The line
    // nevertheless falls back as a whole, with 这里 in place of the fixture's city.
    await routeWeather(page, { forecast: 'abort' });
    await openScenePage(page, standin.url);
    await page.locator('#petCard').click();
    await expect(page.locator('#sceneDate')).toHaveText(/^\d{1,2}\/\d{1,2} · 晴 · 这里$/);
    // A failed lookup must leave no entry behind, or the fallback could later pass for a real
    // answer.
    expect(await page.evaluate(() => localStorage.getItem('quilo.weather.v1'))).toBeNull();
  });

  test('"打开完整面板" and "进入陪伴场景" never leave both open', async ({ page, standin }) => {
    await routeWeather(page);
    await openScenePage(page, standin.url);
    // Round 0 opens from the chat card and round 1 from the card on the Me screen, so the second
    // round also shows that everything opens again after a full close.
    for (let round = 0; round < 2; round++) {
      await page.locator(round ? '#petMeCard' : '#petCard').click();
      await expect(overlay(page)).toBeVisible();
      await page.locator('#sceneSheetToggle').click();
      await page.locator('[data-scene-panel]').click();
      await expect(panel(page)).toBeVisible();
      await expect(overlay(page)).toBeHidden();
      await page.locator('#petSceneBtn').click();
      await expect(overlay(page)).toBeVisible();
      await expect(panel(page)).toBeHidden();
      // The harness closes the panel from a listener bound after the scene's own, so this also
      // checks that the closing panel does not take focus away from the scene.
      await expect(page.locator('#sceneExit')).toBeFocused();
      await page.locator('#sceneExit').click();
      await expect(overlay(page)).toBeHidden();
      await expect(panel(page)).toBeHidden();
    }
  });

  test('switching scenes and tracks; an action plays the reaction clip, and bounces in the "pet" scene', async ({
    page,
    standin,
  }) => {
    await routeWeather(page);
    await openScenePage(page, standin.url);
    await page.locator('#petCard').click();
    const video = page.locator('#sceneVideo');
    await expect(video).toHaveAttribute('src', 'assets/scenes/room.mp4');

    // The three checks after this click have to succeed while the short reaction clip is still
    // running.
    await page.locator('#scenePet').click();
    await expect(video).toHaveAttribute('src', 'assets/scenes/room-react.mp4');
    await expect(overlay(page)).toHaveClass(/is-reaction/);
    await expect(page.locator('.scene-heart')).toHaveCount(3);
    // The clip is 2.5 s long: its end brings the idle loop back.
    await expect(video).toHaveAttribute('src', 'assets/scenes/room.mp4', { timeout: 6000 });
    await expect(overlay(page)).not.toHaveClass(/is-reaction/);

    await page.locator('[data-scene-index="1"]').click();
    await expect(overlay(page)).toHaveAttribute('data-theme', 'shore');
    await expect(video).toHaveAttribute('src', 'assets/scenes/shore.mp4');
    // A changed `src` alone would not show that the new clip had started.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('sceneVideo') as HTMLVideoElement).paused))
      .toBe(false);

    await page.locator('#sceneNext').click();
    await expect(page.locator('#sceneTrack')).toHaveText('电台 · 钢琴');
    await expectPlaying(page, /piano-loop\.m4a$/);
    // The name is checked after each press, so a skipped or repeated track fails at its own step.
    // Five presses lead from the piano to 雨.
    for (const name of ['电台 · 黄昏', '电台 · 大提琴', '电台 · 钢片琴', '电台 · 音乐盒', '雨']) {
      await page.locator('#sceneNext').click();
      await expect(page.locator('#sceneTrack')).toHaveText(name);
    }
    // An ambience: the player is paused and the button still reads as playing.
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
    await expect(page.locator('#scenePlay')).toHaveText('暂停');

    await page.locator('[data-scene-index="2"]').click();
    await expect(overlay(page)).toHaveAttribute('data-theme', 'pet');
    await expect(video).toBeHidden();
    await expect(page.locator('#sceneFallback .scene-pet svg')).toBeVisible();
    await page.locator('#scenePet').click();
    await expect(overlay(page)).toHaveClass(/is-bounce/);
    await expect(overlay(page)).not.toHaveClass(/is-reaction/);
    // This retries until the bounce has ended. It has to follow the check that the class appeared,
    // since before the bounce it would pass at once.
    await expect(overlay(page)).not.toHaveClass(/is-bounce/);
    // 'rain' is where the walk through the tracks above stopped, so changing the number of presses
    // changes this value too.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quilo.scene.v1')!))).toEqual({
      sceneId: 'pet',
      musicMode: 'rain',
    });
  });

  test('a species chosen in the sheet shows on the pet’s cards; 摸摸头 answers in the bubble', async ({
    page,
    standin,
  }) => {
    await routeWeather(page);
    await openScenePage(page, standin.url);
    await page.locator('#petCard').click();
    await page.locator('#sceneSheetToggle').click();
    await expect(page.locator('#sceneSheetToggle')).toHaveAttribute('aria-expanded', 'true');
    await page.locator('[data-scene-species="bunny"]').click();
    await expect(page.locator('#sceneSheetToggle b')).toHaveText(/^白桃 · /);
    await expect(page.locator('[data-scene-species="bunny"]')).toHaveClass(/is-active/);
    await page.locator('[data-scene-act="touch"]').click();
    await expect(page.locator('#sceneReply')).toBeVisible();
    // The harness's `act` gives an empty string when there is no pet, so a visible bubble alone
    // would not prove that the pet answered.
    await expect(page.locator('#sceneReply')).not.toHaveText('');
    await page.keyboard.press('Escape');
    await expect(page.locator('#petCardTitle')).toHaveText(/^白桃 · /);
    await expect(page.locator('#petMeTitle')).toHaveText(/^白桃 · /);
    // Chosen in the scene but stored under the pet's key: the harness hands `setSpecies` on to the
    // pet's module.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quilo.pet.v1')!).species)).toBe(
      'bunny',
    );
  });

  test('a picked file plays, comes back after "sunny", and is found again after a reload', async ({
    page,
    standin,
  }) => {
    await routeWeather(page);
    await openScenePage(page, standin.url);
    await page.locator('#petCard').click();
    await expectPlaying(page, /sunny\.m4a$/);
    // The bytes are a real track, so the picked file can decode and play. Its title is the file
    // name without the extension, after 本地.
    await page.locator('#sceneMusicFile').setInputFiles({
      name: '夜里的大提琴.m4a',
      mimeType: 'audio/mp4',
      buffer: readFileSync(path.join(root, 'public/assets/music/cello.m4a')),
    });
    await expect(page.locator('#sceneTrack')).toHaveText('本地 · 夜里的大提琴');
    await expectPlaying(page, /^blob:/);

    await page.locator('#sceneNext').click();
    await expect(page.locator('#sceneTrack')).toHaveText('电台 · 午后');
    await expectPlaying(page, /sunny\.m4a$/);
    // One press led from the file to 午后 and nine more lead back, so ten presses go round the list
    // with the picked file in it.
    for (let i = 0; i < 9; i++) await page.locator('#sceneNext').click();
    await expect(page.locator('#sceneTrack')).toHaveText('本地 · 夜里的大提琴');
    await expectPlaying(page, /^blob:/);
    expect((await audioState(page)).mode).toBe('local');

    // A blob address dies with its document, so the file has to be restored from storage under a
    // new one. The page's routes stay in force across the reload.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.mounted === 'true');
    // The title is back before the scene has been opened; playing is checked only after the card
    // tap.
    await expect(page.locator('#sceneTrack')).toHaveText('本地 · 夜里的大提琴');
    await page.locator('#petCard').click();
    await expectPlaying(page, /^blob:/);
    expect(await page.evaluate(() => localStorage.getItem('quilo.localTrack.v1'))).toBe('夜里的大提琴.m4a');
  });

  test('capture downloads a 1080 × 1440 JPEG in a video scene and in the "pet" scene', async ({
    page,
    standin,
  }) => {
    await routeWeather(page);
    await openScenePage(page, standin.url);
    await page.locator('#petCard').click();
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('sceneVideo') as HTMLVideoElement).readyState))
      .toBeGreaterThanOrEqual(2);
    // The wait above makes sure that a frame is there to be drawn into the picture.
    const fromVideo = await captureFile(page);
    expect(jpegSize(fromVideo)).toEqual({ width: 1080, height: 1440 });
    await expect(page.locator('#toast')).toHaveText('存好了，在相册/下载里。');

    await page.locator('[data-scene-index="2"]').click();
    const fromDrawing = await captureFile(page);
    expect(jpegSize(fromDrawing)).toEqual({ width: 1080, height: 1440 });
    // The drawn pet makes a different picture from the gradient and caption alone.
    expect(fromDrawing.equals(fromVideo)).toBe(false);
    // Both captures give the same message, so the toast line could not show that the second one
    // came. The harness's list keeps every call.
    expect(await page.evaluate(() => (window as any).__lab.toasts)).toEqual([
      '存好了，在相册/下载里。',
      '存好了，在相册/下载里。',
    ]);
  });

  test('the open scene with its sheet and bubble passes axe; every control is at least 24 px each way', async ({
    page,
    standin,
  }) => {
    await routeWeather(page);
    await openScenePage(page, standin.url);
    await page.locator('#petCard').click();
    // The sheet and the bubble are opened before the scan because axe passes over hidden content.
    await page.locator('#sceneSheetToggle').click();
    await page.locator('[data-scene-act="touch"]').click();
    await expect(page.locator('#sceneReply')).toBeVisible();
    // Evaluating the library's source text defines `window.axe` in the page, where the next call
    // runs it.
    await page.evaluate(axe.source);
    const violations = await page.evaluate(async () => {
      const w = window as unknown as { axe: typeof axe };
      const result = await w.axe.run(document, { resultTypes: ['violations'] });
      // Each violation becomes a line with its rule and selectors, so a failing comparison with
      // the empty list names the elements at fault.
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(violations).toEqual([]);
    // Buttons that are not displayed have a box of width 0 and are left out. A 40 × 20 button is
    // reported by its id, or its text if it has none; 24 × 24 passes.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#sceneOverlay button')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 24 || box.height < 24))
        .map(({ el }) => el.id || el.textContent!.trim()),
    );
    expect(small).toEqual([]);
  });
});
