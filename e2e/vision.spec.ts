// Item recognition on a page of its own (its markup and module alone): the picture as sent,
// the result into the bag, the history across a reload, every failure's wording, the time
// limits on the page's clock, and the same-item search.
import type { Page } from '@playwright/test';
import type { Standin } from '../server/standin';
import { test, expect } from './fixtures';
import { dataUrlBytes, jpegSize, openVisionLab, pickPicture } from './visionPage';

const ROUTE = 'POST /api/vision';
const SEARCH_BASE = 'https://s.taobao.com/search?q=';

/**
 * A complete answer. matchedProductId is the key under which the bag counts the product, and
 * matchedProductName is the wording on the add button and in the toast.
 */
const WATER = {
  name: '矿泉水',
  category: '饮用水',
  priceRange: '2–4 元/瓶',
  reason: '蓝色瓶盖和水源标签。',
  confidence: 0.86,
  matchedProductId: 'water',
  matchedProductName: '天然矿泉水（24 瓶）',
};

const card = (page: Page) => page.locator('#visionCard');
const headline = (page: Page) => page.locator('#visionName');
const reason = (page: Page) => page.locator('#visionReason');
/**
 * Reads the page's running list of toasts once, without retrying. A toast that follows
 * asynchronous work, such as a clipboard write, therefore needs expect.poll around this call.
 */
const toasts = (page: Page) => page.evaluate(() => (window as any).__toasts as string[]);

/**
 * Waits for the mounted mark so that no test picks a picture before the module is listening. The
 * first test skips this helper because it has to look at the page while the script is still held
 * back.
 */
async function open(page: Page, standin: Standin): Promise<void> {
  await openVisionLab(page, standin.url);
  await expect(page.locator('html')).toHaveAttribute('data-mounted', 'true');
}

/**
 * A later answer takes precedence over an earlier one, so a test may call this again halfway
 * through to change what the next picture gets.
 */
function answer(standin: Standin, body: unknown, extra: Record<string, unknown> = {}): void {
  standin.control.script({ route: ROUTE, body, ...extra });
}

test.describe('item recognition', () => {
  test('the camera stays disabled until the module arrives, then opens the picker', async ({
    page,
    standin,
  }) => {
    // The promise executor runs synchronously, so release is assigned before it is first called,
    // which is what the definite-assignment mark relies on.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await openVisionLab(page, standin.url, { holdScript: held });
    const camera = page.locator('#shopCamera');
    await expect(camera).toBeVisible();
    await expect(camera).toBeDisabled();
    await expect(camera).toHaveAttribute('aria-label', '拍一张，让 AI 帮你看看');
    await expect(camera).toHaveAttribute('title', '拍一张，AI 帮你认');
    release();
    await expect(camera).toBeEnabled();
    // The wait is registered before the click; a chooser that opened before anyone listened would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await camera.click();
    expect((await chooser).isMultiple()).toBe(false);
    await expect(page.locator('#visionFile')).toHaveAttribute('accept', 'image/*');
    await expect(page.locator('#visionFile')).toHaveAttribute('capture', 'environment');
  });

  test('sends the picture shrunk to 640 at most, never enlarged, without a token; a non-image sends nothing', async ({
    page,
    standin,
  }) => {
    answer(standin, WATER);
    await open(page, standin);
    // The longer side is brought down to 640 and the other follows: 4000×3000 scales by 0.16 to
    // 640×480. 300×200 already fits and stays as it is. 1×5000 scales by 0.128, which would leave
    // a width of 0.128, so the width is held at 1.
    for (const [w, h, sent] of [
      [4000, 3000, { width: 640, height: 480 }],
      [300, 200, { width: 300, height: 200 }],
      [1, 5000, { width: 1, height: 640 }],
    ] as const) {
      const request = page.waitForRequest((r) => r.url().endsWith('/api/vision'));
      await pickPicture(page, { width: w, height: h });
      const body = (await request).postDataJSON() as { image: string; hint: string };
      expect(body.hint).toBe('');
      // The size is read from the JPEG bytes that were actually sent, and the label names the
      // failing case, since all three share this line.
      expect(jpegSize(dataUrlBytes(body.image)), `${w}×${h}`).toEqual(sent);
      await expect(headline(page)).toHaveText('矿泉水');
    }
    const calls = standin.control.requests(ROUTE);
    expect(calls).toHaveLength(3);
    for (const call of calls) {
      expect(call.headers.authorization).toBeUndefined();
      expect(call.headers['content-type']).toBe('application/json');
    }

    // One file has a type that is not an image, the other has neither a type nor an extension.
    // Both must end in the failure card with typing offered and no preview.
    for (const file of [
      { width: 1, height: 1, type: 'text/plain', name: 'notes.txt' },
      { width: 1, height: 1, type: '', name: 'photo' },
    ]) {
      await pickPicture(page, file);
      await expect(headline(page)).toHaveText('这次没认出来');
      await expect(page.locator('#visionManual')).toBeVisible();
      await expect(page.locator('#visionPreview')).toBeHidden();
    }
    // Still the three requests from the pictures above, so both files were turned away before
    // anything was sent.
    expect(standin.control.requests(ROUTE)).toHaveLength(3);
  });

  // Mostly a measurement: the timings are printed and annotated but never asserted, so a slow
  // machine cannot fail the test. Only the length of the data address has a limit.
  test('figures: preparing a 4000×3000 photo, and the data address it sends', async ({ page, standin }) => {
    await open(page, standin);
    const figures = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      // Grain over shapes, so the file has about the detail (and size) of a phone photo.
      const img = ctx.createImageData(4000, 3000);
      // A fixed seed gives the same grain on every run, which keeps the figures comparable.
      let seed = 12345;
      for (let p = 0; p < img.data.length; p += 4) {
        // The shift by zero keeps the low 32 bits as an unsigned number. The first step turns
        // 12345 into 3554416254, whose top byte is 211, giving a grain of 26.375; grain stays
        // between 0 and 31.875.
        seed = (seed * 1103515245 + 12345) >>> 0;
        const x = (p >> 2) % 4000;
        const grain = (seed >>> 24) / 8;
        // Red rises by one every 16 pixels across and wraps after 2048. Its peak is 127 plus
        // grain, about 159, so nothing is clipped at 255.
        img.data[p] = ((x >> 4) & 127) + grain;
        img.data[p + 1] = 90 + grain;
        // The bitwise AND drops the fraction, leaving the row number modulo 256; halved, it makes
        // a vertical ramp up to 127.5.
        img.data[p + 2] = (((p >> 2) / 4000) & 255) / 2 + grain;
        img.data[p + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
      const file = new File([blob], 'big.jpg', { type: 'image/jpeg' });
      // Calls the module's function directly, so the timing covers preparation alone, with no card
      // and no request.
      const { compressImage } = (window as any).__visionModule;
      const times: number[] = [];
      let length = 0;
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const out: string = await compressImage(file);
        times.push(performance.now() - t0);
        length = out.length;
      }
      // The first run is saved before sorting, because sort reorders the array in place. After it,
      // index 2 of the five is the median.
      const first = times[0]!;
      times.sort((a, b) => a - b);
      return { median: times[2]!, first, fileBytes: blob.size, length };
    });
    console.log(
      `[vision] 4000×3000 JPEG of ${figures.fileBytes} bytes prepared in ${figures.median.toFixed(1)} ms ` +
        `(median of 5; the first ${figures.first.toFixed(1)} ms); data address sent: ${figures.length} characters`,
    );
    test.info().annotations.push({ type: 'prepare-4000x3000-ms', description: figures.median.toFixed(1) });
    test.info().annotations.push({ type: 'data-address-chars', description: String(figures.length) });
    // Base64 spends four characters on three bytes, so this limit allows a picture of roughly 2.6
    // MB.
    expect(figures.length).toBeLessThan(3_500_000);
  });

  test('a recognised product goes into the bag, and the entry is in the history after a reload', async ({
    page,
    standin,
  }) => {
    answer(standin, WATER);
    await open(page, standin);
    await pickPicture(page, { width: 800, height: 600 });
    await expect(headline(page)).toHaveText('矿泉水');
    await expect(page.locator('#visionMeta')).toHaveText('饮用水 · 2–4 元/瓶');
    await expect(reason(page)).toHaveText('蓝色瓶盖和水源标签。');
    await expect(page.locator('#visionPreview')).toBeVisible();
    await expect(page.locator('#visionQuery')).toHaveText('矿泉水');
    const add = page.locator('#visionAdd');
    await expect(add).toHaveText('加入购物袋 · 天然矿泉水（24 瓶）');
    // The thumbnail follows the result.
    await expect(page.locator('#visionHistoryList img.vision-thumb')).toHaveCount(1);
    await add.click();
    await expect(card(page)).toBeHidden();
    expect(await toasts(page)).toEqual(['已放进购物袋：天然矿泉水（24 瓶）']);
    // Exact equality on the whole list also proves that one click adds the product once.
    expect(await page.evaluate(() => (window as any).__added)).toEqual([{ id: 'water', quiet: true }]);
    expect(await page.evaluate(() => (window as any).__bag)).toEqual({ water: 1 });

    // The reload throws away everything held in the window, so the history checked from here on
    // can only come from localStorage.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-mounted', 'true');
    await expect(page.locator('#visionHistory')).toBeVisible();
    await expect(page.locator('#visionHistoryCount')).toHaveText('1');
    await expect(page.locator('#visionHistoryList')).toBeHidden();
    await page.locator('#visionHistoryBtn').click();
    await expect(page.locator('#visionHistoryBtn')).toHaveAttribute('aria-expanded', 'true');
    const row = page.locator('#visionHistoryList .vision-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('b')).toHaveText('矿泉水');
    // The time depends on when the test runs, so only its shape is matched.
    await expect(row.locator('small')).toHaveText(/^饮用水 · 今天 \d\d:\d\d$/);
    const thumb = await row.locator('img').getAttribute('src');
    expect(thumb).toMatch(/^data:image\/jpeg;base64,/);
    // The thumbnail keeps the 4:3 shape of the 800×600 picture, scaled by 0.2.
    expect(jpegSize(dataUrlBytes(thumb!))).toEqual({ width: 160, height: 120 });
    await row.getByRole('button', { name: '看看' }).click();
    await expect(headline(page)).toHaveText('矿泉水');
    await expect(page.locator('#visionMeta')).toHaveText('识物记录 · 饮用水');
    await expect(reason(page)).toHaveText(/^蓝色瓶盖和水源标签。；来自 今天 \d\d:\d\d 的记录$/);
    // A reopened entry shows its stored thumbnail as the preview, not the picture that was sent.
    await expect(page.locator('#visionPreview')).toHaveAttribute('src', thumb!);
    // toMatchObject tolerates further fields in an entry, but the array length must agree, so
    // exactly one entry is stored.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quilo.vision.v1')!));
    expect(stored).toMatchObject({ version: 1, entries: [{ name: '矿泉水', source: 'camera', thumb }] });
  });

  test('a product whose line holds 20, or an unknown product, keeps the card and says so', async ({
    page,
    standin,
  }) => {
    // The later script is used first and is spent after one request: the first picture gets WATER,
    // the second falls back to the unknown product.
    standin.control.script([
      { route: ROUTE, body: { ...WATER, matchedProductId: 'no-such-product', matchedProductName: '' } },
      { route: ROUTE, body: WATER, times: 1 },
    ]);
    await open(page, standin);
    await page.evaluate(() => ((window as any).__bag.water = 20));
    await pickPicture(page, { width: 300, height: 200 });
    await page.locator('#visionAdd').click();
    await expect(card(page)).toBeVisible();
    expect(await toasts(page)).toEqual(['这一样没能放进购物袋。']);
    expect(await page.evaluate(() => (window as any).__bag)).toEqual({ water: 20 });

    await pickPicture(page, { width: 300, height: 200 });
    // With an empty product name the button falls back to a general label, yet it is still offered
    // because the answer carries an id.
    await expect(page.locator('#visionAdd')).toHaveText('加入购物袋 · 同类商品');
    await page.locator('#visionAdd').click();
    await expect(card(page)).toBeVisible();
    expect(await toasts(page)).toEqual(['这一样没能放进购物袋。', '这一样没能放进购物袋。']);
  });

  test('words each failure by its code, and as offline without a network', async ({
    page,
    context,
    standin,
  }) => {
    await open(page, standin);
    // Each row holds the scripted answer, the exact title and a fragment of the message. The error
    // code decides, not the status: 502 appears with four different outcomes. An unknown code, an
    // error body that is not JSON and a dropped connection share the general wording.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{}, 'Pelo还没学会看图', '服务端还没开视觉模型。先打字告诉我这是什么，我照样能帮你整理。'],
      [
        { status: 503, body: { error: 'llm_not_configured' } },
        'Pelo的模型还没接通',
        '先打字告诉我这是什么吧',
      ],
      [{ status: 429, body: { error: 'rate_limited', message: '太多' } }, '今天看得有点多', '等一分钟再拍'],
      [{ status: 504, body: { error: 'vision_timeout' } }, '这次看得有点久', '可能照片太大或网络慢'],
      [{ status: 502, body: { error: 'vision_network' } }, '一时连不上', '服务暂时没响应'],
      [{ status: 400, body: { error: 'invalid_image' } }, '这张图打不开', '换一张 JPG / PNG 试试'],
      [{ status: 502, body: { error: 'vision_parse' } }, '没看清是什么', '离近一点、换个角度再拍一张'],
      [{ status: 502, body: { error: 'vision_upstream' } }, '识图服务打了个嗝', '不是你的问题'],
      [{ status: 500, body: { error: 'something_new' } }, '这次没认出来', '换个角度再拍一张'],
      [{ status: 502, text: '<html>Bad Gateway</html>' }, '这次没认出来', '换个角度再拍一张'],
      [{ abort: true }, '这次没认出来', '换个角度再拍一张'],
      [{ status: 200, text: 'not json' }, '没认出来', '这次没看清，可以重拍一张，或者直接打字告诉我。'],
    ];
    for (const [script, title, message] of cases) {
      // Clears the previous row's answer; otherwise a row without a script would not reach the
      // default.
      standin.control.reset();
      // The default answer (no script) is the stand-in's own: no vision model.
      if (Object.keys(script).length) standin.control.script({ route: ROUTE, ...script });
      await pickPicture(page, { width: 64, height: 48 });
      await expect(headline(page), title).toHaveText(title);
      await expect(reason(page)).toContainText(message);
      await expect(page.locator('#visionAdd')).toBeHidden();
      await expect(page.locator('#visionSearch')).toBeHidden();
      await expect(page.locator('#visionManual')).toBeVisible();
      await expect(page.locator('#visionManualInput')).toBeFocused();
    }
    // If the request went out, this answer would produce the rate-limit wording, so the offline
    // title below shows that the missing network takes precedence.
    standin.control.script({ route: ROUTE, status: 429, body: { error: 'rate_limited' } });
    await context.setOffline(true);
    await pickPicture(page, { width: 64, height: 48 });
    await expect(headline(page)).toHaveText('现在没有网');
    await expect(reason(page)).toHaveText('照片发不出去。等网络回来再拍，也可以直接打字告诉我这是什么。');
    await context.setOffline(false);
    // Nothing failed enters the history.
    await expect(page.locator('#visionHistory')).toBeHidden();
  });

  test('says it is still looking at 5 s and gives up at 45 s; then a new photo works', async ({
    page,
    standin,
  }) => {
    // The later script applies first: the first picture waits 120 s, well past the page's limit,
    // and the second is answered at once.
    standin.control.script([
      { route: ROUTE, body: WATER },
      { route: ROUTE, body: WATER, delayMs: 120_000, times: 1 },
    ]);
    // The clock must be replaced before the page loads, so that the module's timers are set on it.
    await page.clock.install();
    await open(page, standin);
    const request = page.waitForRequest((r) => r.url().endsWith('/api/vision'));
    await pickPicture(page, { width: 640, height: 480 });
    // Time is moved only once the request is out, so the limits are measured with the picture
    // already prepared.
    await request;
    await expect(headline(page)).toHaveText('正在看…');
    // The steps land on either side of each limit: 4.9 s and 5.1 s for the message, then 44.9 s
    // and 45.1 s for giving up.
    await page.clock.runFor(4_900);
    await expect(reason(page)).toHaveText('');
    await page.clock.runFor(200);
    await expect(reason(page)).toHaveText('还在看，大概要几秒…');
    await page.clock.runFor(39_800);
    await expect(headline(page)).toHaveText('正在看…');
    await page.clock.runFor(200);
    await expect(headline(page)).toHaveText('这次看得有点久');
    await expect(reason(page)).toHaveText('可能照片太大或网络慢。重拍一张小一点的，或者打字告诉我。');
    await expect(page.locator('#visionManual')).toBeVisible();
    await pickPicture(page, { width: 640, height: 480 });
    await expect(headline(page)).toHaveText('矿泉水');
    // One request per picture: giving up does not trigger a retry.
    expect(standin.control.requests(ROUTE)).toHaveLength(2);
  });

  test('the search link opens the search page without opener or referrer and copies the name', async ({
    page,
    context,
    standin,
  }) => {
    const searches: Array<{ url: string; referer?: string }> = [];
    // Cutting the address at the question mark leaves a pattern that matches whatever is searched
    // for. The route sits on the context because the link opens a new page, which a route on this
    // page would not cover.
    await context.route(`${SEARCH_BASE.replace(/\?.*$/, '')}**`, async (route) => {
      searches.push({ url: route.request().url(), referer: route.request().headers()['referer'] });
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<title>搜索</title><p>搜索结果</p>',
      });
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standin.url });
    answer(standin, { name: '杯子', category: '水杯', confidence: 0.9 });
    await open(page, standin);
    await pickPicture(page, { width: 300, height: 200 });
    await expect(page.locator('#visionQuery')).toHaveText('杯子 水杯');
    const link = page.locator('#visionSearchLink');
    await expect(link).toHaveText('去淘宝搜同款');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    const popup = page.waitForEvent('popup');
    await link.click();
    const search = await popup;
    await search.waitForLoadState();
    // encodeURIComponent writes the space as %20, and the address is compared exactly, so a plus
    // sign would fail.
    const url = `${SEARCH_BASE}${encodeURIComponent('杯子 水杯')}`;
    expect(search.url()).toBe(url);
    expect(await search.evaluate(() => window.opener)).toBeNull();
    expect(searches).toEqual([{ url, referer: undefined }]);
    // The new page took the focus, and the browser lets only a focused document read the
    // clipboard.
    await page.bringToFront();
    await expect.poll(() => toasts(page)).toContain('已复制「杯子 水杯」，也可以直接在新页面搜索');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('杯子 水杯');

    // The typed name, when nothing was recognised, searches by what was typed.
    answer(standin, {});
    // An empty answer counts as nothing recognised, which brings up the field for typing a name.
    await pickPicture(page, { width: 300, height: 200 });
    await expect(headline(page)).toHaveText('没认出来');
    await page.locator('#visionManualInput').fill('白色帆布鞋');
    await page.locator('#visionManualInput').press('Enter');
    await expect(headline(page)).toHaveText('白色帆布鞋');
    await expect(page.locator('#visionMeta')).toHaveText('手动添加');
    await expect(link).toHaveAttribute('href', `${SEARCH_BASE}${encodeURIComponent('白色帆布鞋')}`);
    await page.locator('#visionCopy').click();
    await expect.poll(() => toasts(page)).toContain('已复制：白色帆布鞋');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('白色帆布鞋');
  });
});
