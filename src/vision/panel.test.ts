// @vitest-environment happy-dom
// The panel's flow without a canvas: picture preparation is replaced (it is tested in the
// browser), the service call goes through a stubbed fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, setHTML } from '../lib/html';
import { VISION_HISTORY_KEY } from './history';
import { shopCameraMarkup, visionPanelMarkup } from './markup';
import { mountVision, type VisionHandle, type VisionOptions } from './panel';
import { compressImage, thumbFromDataUrl } from './prepare';

vi.mock('./prepare', async (importOriginal) => {
  const real = await importOriginal<typeof import('./prepare')>();
  return { ...real, compressImage: vi.fn(), thumbFromDataUrl: vi.fn() };
});

const T0 = new Date(2026, 2, 10, 15, 30).getTime();
const MIN = 60_000;
const PHOTO = 'data:image/jpeg;base64,UEhPVE8x';
const THUMB = 'data:image/jpeg;base64,VEhVTUI=';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const shown = (id: string) => !$(id).hidden;
const text = (id: string) => $(id).textContent ?? '';

let clock = T0;
let toasts: string[];
let sent: Array<Record<string, unknown>>;

function page(markup = html`${shopCameraMarkup()}${visionPanelMarkup()}`): void {
  setHTML(document.body, markup);
}

function mount(options: VisionOptions = {}): VisionHandle {
  const handle = mountVision({ toast: (m) => toasts.push(m), now: () => clock, ...options });
  expect(handle).not.toBeNull();
  return handle!;
}

/** The service's next answers, in order; a function answers from the call's signal. */
function service(...answers: Array<[number, unknown] | ((signal: AbortSignal) => Promise<Response>)>): void {
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    sent.push(JSON.parse(init.body as string) as Record<string, unknown>);
    const next = answers.shift();
    if (!next) return Promise.reject(new TypeError('Failed to fetch'));
    if (typeof next === 'function') return next(init.signal!);
    const [status, body] = next;
    return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  });
}

const hang = (signal: AbortSignal) =>
  new Promise<Response>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));

function pick(name = 'a.jpg'): void {
  const input = $<HTMLInputElement>('visionFile');
  Object.defineProperty(input, 'files', {
    value: [new File(['x'], name, { type: 'image/jpeg' })],
    configurable: true,
  });
  input.dispatchEvent(new Event('change'));
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const stored = () => JSON.parse(localStorage.getItem(VISION_HISTORY_KEY) ?? 'null');

function seed(entries: unknown[]): void {
  localStorage.setItem(VISION_HISTORY_KEY, JSON.stringify({ version: 1, entries }));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = T0;
  toasts = [];
  sent = [];
  localStorage.clear();
  vi.mocked(compressImage).mockReset().mockResolvedValue(PHOTO);
  vi.mocked(thumbFromDataUrl).mockReset().mockResolvedValue(THUMB);
  page();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('mounting', () => {
  it('binds nothing and gives no handle without the camera button, the file input or the card', () => {
    for (const missing of ['shopCamera', 'visionFile', 'visionCard']) {
      page();
      $(missing).remove();
      expect(mountVision({}), missing).toBeNull();
      if (missing !== 'shopCamera') expect($<HTMLButtonElement>('shopCamera').disabled, missing).toBe(true);
    }
  });

  it('enables the camera, which stays disabled in the markup until then', () => {
    expect($<HTMLButtonElement>('shopCamera').disabled).toBe(true);
    mount();
    expect($<HTMLButtonElement>('shopCamera').disabled).toBe(false);
  });

  it('draws the stored history once: count, rows, the list closed until the toggle opens it', () => {
    seed([
      { id: 'a', name: '保温杯', category: '水杯', at: T0 - MIN },
      { id: 'b', name: '鞋', source: 'manual', at: T0 - 2 * MIN },
    ]);
    mount();
    expect(shown('visionHistory')).toBe(true);
    expect(text('visionHistoryCount')).toBe('2');
    expect(shown('visionHistoryClear')).toBe(true);
    expect(shown('visionHistoryList')).toBe(false);
    $('visionHistoryBtn').click();
    expect(shown('visionHistoryList')).toBe(true);
    expect($('visionHistoryBtn').getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelectorAll('#visionHistoryList [data-vision-entry]')).toHaveLength(2);
    $('visionHistoryBtn').click();
    expect($('visionHistoryBtn').getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the strip hidden with an empty history, and a full storage only loses the record', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const handle = mount();
    expect(shown('visionHistory')).toBe(false);
    handle._submitManual('帆布鞋');
    expect(handle.getHistory().map((e) => e.name)).toEqual(['帆布鞋']);
    expect(text('visionHistoryCount')).toBe('1');
  });
});

describe('recognising a photo', () => {
  it('shows the loading card, then the result; remembers it and then its thumbnail', async () => {
    service([
      200,
      {
        name: '保温杯',
        category: '水杯',
        priceRange: '50–80 元',
        reason: '不锈钢杯身',
        confidence: 0.42,
        matchedProductId: 'cup',
        matchedProductName: '保温杯 500ml',
      },
    ]);
    let release!: (v: string) => void;
    vi.mocked(thumbFromDataUrl).mockReturnValue(new Promise((r) => (release = r)));
    mount();
    pick();
    expect(shown('visionCard')).toBe(true);
    expect(text('visionName')).toBe('正在看…');
    expect([
      shown('visionAdd'),
      shown('visionSearch'),
      shown('visionManual'),
      shown('visionPreview'),
    ]).toEqual([false, false, false, false]);
    await settle();
    expect(sent).toEqual([{ image: PHOTO, hint: '' }]);
    expect(text('visionName')).toBe('大概是保温杯');
    expect(text('visionMeta')).toBe('水杯 · 50–80 元');
    expect(text('visionReason')).toBe('照片有点模糊，型号和价格先别当真。 不锈钢杯身');
    expect(text('visionAdd')).toBe('加入购物袋 · 保温杯 500ml');
    expect(text('visionQuery')).toBe('保温杯');
    expect($<HTMLAnchorElement>('visionSearchLink').href).toBe(
      'https://s.taobao.com/search?q=%E4%BF%9D%E6%B8%A9%E6%9D%AF',
    );
    expect(shown('visionManual')).toBe(false);
    expect($<HTMLImageElement>('visionPreview').getAttribute('src')).toBe(PHOTO);
    expect(stored().entries).toEqual([
      expect.objectContaining({ name: '保温杯', source: 'camera', thumb: '' }),
    ]);
    expect(thumbFromDataUrl).toHaveBeenCalledWith(PHOTO);
    release(THUMB);
    await settle();
    expect(stored().entries[0].thumb).toBe(THUMB);
    expect($('visionHistoryList').querySelector('img')?.getAttribute('src')).toBe(THUMB);
    expect($<HTMLInputElement>('visionFile').value).toBe('');
  });

  it('a result without a name opens the typed-name form and is not remembered', async () => {
    service([200, 'not json']);
    mount();
    pick();
    await settle();
    expect(text('visionName')).toBe('没认出来');
    expect(text('visionReason')).toBe('这次没看清，可以重拍一张，或者直接打字告诉我。');
    expect([shown('visionAdd'), shown('visionSearch'), shown('visionManual')]).toEqual([false, false, true]);
    expect(document.activeElement).toBe($('visionManualInput'));
    expect(stored()).toBeNull();
  });

  it('words failures by code, and always as offline without a network', async () => {
    const cases: Array<[[number, unknown] | null, boolean, string]> = [
      [[503, { error: 'vision_not_configured', message: 'x' }], true, 'Pelo还没学会看图'],
      [[429, { error: 'rate_limited' }], true, '今天看得有点多'],
      [[500, 'oops'], true, '这次没认出来'],
      [[429, { error: 'rate_limited' }], false, '现在没有网'],
      [null, true, '这次没认出来'],
      [null, false, '现在没有网'],
    ];
    mount();
    for (const [answer, online, title] of cases) {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      if (answer) service(answer);
      else service();
      pick();
      await settle();
      expect(text('visionName'), title).toBe(title);
      expect(text('visionMeta')).toBe('');
      expect([shown('visionAdd'), shown('visionSearch'), shown('visionManual')]).toEqual([
        false,
        false,
        true,
      ]);
    }
    expect(stored()).toBeNull();
  });

  it('a photo that cannot be prepared sends nothing and shows the failure card without a preview', async () => {
    vi.mocked(compressImage).mockRejectedValue(new Error('请选择一张图片'));
    service([200, { name: '杯' }]);
    mount();
    pick('notes.txt');
    await settle();
    expect(sent).toEqual([]);
    expect(text('visionName')).toBe('这次没认出来');
    expect(shown('visionPreview')).toBe(false);
  });

  it('says it is still looking after 5 s, gives up at 45 s, and then takes a new photo', async () => {
    service(hang, [200, { name: '杯子', category: '水杯' }]);
    mount();
    pick();
    await settle();
    await vi.advanceTimersByTimeAsync(4999);
    expect(text('visionReason')).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(text('visionReason')).toBe('还在看，大概要几秒…');
    // A photo chosen meanwhile is turned away without a word.
    pick();
    await settle();
    expect(compressImage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(text('visionName')).toBe('这次看得有点久');
    expect(text('visionReason')).toBe('可能照片太大或网络慢。重拍一张小一点的，或者打字告诉我。');
    expect(shown('visionManual')).toBe(true);
    pick();
    await settle();
    expect(compressImage).toHaveBeenCalledTimes(2);
    expect(text('visionName')).toBe('杯子');
    expect(text('visionQuery')).toBe('杯子 水杯');
  });

  it('the progress line never writes over a history entry opened meanwhile; the answer still shows', async () => {
    seed([{ id: 'old', name: '旧杯子', reason: '很旧', at: T0 - MIN, thumb: THUMB }]);
    let answer!: (r: Response) => void;
    service(() => new Promise((r) => (answer = r)));
    const handle = mount();
    pick();
    await settle();
    handle._openEntry('old');
    await vi.advanceTimersByTimeAsync(6000);
    expect(text('visionReason')).toBe('很旧；来自 今天 15:29 的记录');
    expect($<HTMLImageElement>('visionPreview').getAttribute('src')).toBe(THUMB);
    $('visionClose').click();
    answer(new Response(JSON.stringify({ name: '新杯子' })));
    await settle();
    expect(shown('visionCard')).toBe(true);
    expect(text('visionName')).toBe('新杯子');
    expect($<HTMLImageElement>('visionPreview').getAttribute('src')).toBe(PHOTO);
  });

  it('a thumbnail goes only to the entry of its own photo', async () => {
    const thumbs: Array<(v: string) => void> = [];
    vi.mocked(thumbFromDataUrl).mockImplementation(() => new Promise((r) => thumbs.push(r)));
    vi.mocked(compressImage)
      .mockResolvedValueOnce(PHOTO)
      .mockResolvedValueOnce('data:image/jpeg;base64,U0VDT05E');
    service([200, { name: '杯子' }], [200, { name: '杯子' }]);
    const handle = mount();
    pick();
    await settle();
    clock += 3 * MIN;
    pick();
    await settle();
    // Same name within 5 minutes: one entry, the newer; the first photo's late thumbnail changes nothing.
    expect(handle.getHistory()).toHaveLength(1);
    const newer = handle.getHistory()[0]!.id;
    thumbs[0]!('data:image/jpeg;base64,RklSU1Q=');
    await settle();
    expect(handle.getHistory()[0]).toMatchObject({ id: newer, thumb: '' });
    thumbs[1]!(THUMB);
    await settle();
    expect(handle.getHistory()[0]).toMatchObject({ id: newer, thumb: THUMB });
    clock += 6 * MIN;
    handle._submitManual('杯子');
    expect(handle.getHistory().map((e) => e.source)).toEqual(['manual', 'camera']);
  });
});

describe('adding to the bag', () => {
  const matched = {
    id: 'm',
    name: '矿泉水',
    matchedProductId: 'water',
    matchedProductName: '天然矿泉水',
    at: T0,
  };

  it('toasts and hides the card unless onAdd says false (or throws): then it says so and keeps the card', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cases: Array<[string, () => unknown, string, boolean]> = [
      ['nothing returned', () => undefined, '已放进购物袋：天然矿泉水', false],
      ['true', () => true, '已放进购物袋：天然矿泉水', false],
      ['a line number', () => 0, '已放进购物袋：天然矿泉水', false],
      ['false', () => false, '这一样没能放进购物袋。', true],
      [
        'a throw',
        () => {
          throw new Error('boom');
        },
        '这一样没能放进购物袋。',
        true,
      ],
    ];
    for (const [what, onAdd, toast, keeps] of cases) {
      page();
      seed([matched]);
      toasts = [];
      const calls: string[] = [];
      const handle = mount({ onAdd: (id) => (calls.push(id), onAdd()) });
      handle._openEntry('m');
      $('visionAdd').click();
      expect(calls, what).toEqual(['water']);
      expect(toasts, what).toEqual([toast]);
      expect(shown('visionCard'), what).toBe(keeps);
    }
    expect(warn.mock.calls[0]![0]).toMatch(/^\[Pelora\]/);
  });

  it('names a product without a name "同类商品"', () => {
    seed([{ ...matched, matchedProductName: '' }]);
    const handle = mount();
    handle._openEntry('m');
    expect(text('visionAdd')).toBe('加入购物袋 · 同类商品');
    $('visionAdd').click();
    expect(toasts).toEqual(['已放进购物袋：同类商品']);
  });
});

describe('typed names, history entries, deleting and clearing', () => {
  it('a typed name: refused when empty, cut to 24, shown as typed and stored as manual', () => {
    seed([{ id: 'cam', name: '白色帆布鞋', at: T0 - 2 * MIN, thumb: THUMB }]);
    const handle = mount();
    handle._submitManual('   ');
    expect(toasts).toEqual(['先写一个名字，比如「白色帆布鞋」']);
    handle._submitManual(' 白色帆布鞋 ');
    expect(text('visionName')).toBe('白色帆布鞋');
    expect(text('visionMeta')).toBe('手动添加');
    expect(text('visionReason')).toBe('没拍到也没关系，按这个名字去找。');
    expect([shown('visionAdd'), shown('visionSearch'), shown('visionManual')]).toEqual([false, true, false]);
    // Replaces the photographed entry of the same name within 5 minutes, without a thumbnail.
    expect(stored().entries).toEqual([
      expect.objectContaining({
        name: '白色帆布鞋',
        source: 'manual',
        category: '手动添加',
        reason: '手动输入',
        confidence: 0,
        thumb: '',
      }),
    ]);
    expect(toasts[1]).toBe('记下了：白色帆布鞋');
    handle._submitManual('长'.repeat(30));
    expect(handle.getHistory()[0]!.name).toBe('长'.repeat(24));
    expect(text('visionName')).toBe('长'.repeat(24));
  });

  it('the form sends the typed name without reloading and empties the input', () => {
    const handle = mount();
    $<HTMLInputElement>('visionManualInput').value = '台灯';
    const event = new Event('submit', { cancelable: true });
    $('visionManual').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect($<HTMLInputElement>('visionManualInput').value).toBe('');
    expect(handle.getHistory()[0]!.name).toBe('台灯');
  });

  it('opens an entry from its row; deleting the shown one hides the card, another leaves it', () => {
    seed([
      { id: 'a', name: '保温杯', category: '水杯', reason: '不锈钢', at: T0 - 24 * 60 * MIN },
      { id: 'b', name: '鞋', at: T0 - MIN },
    ]);
    const handle = mount();
    ($('visionHistoryList').querySelector('[data-vision-open="a"]') as HTMLElement).click();
    expect(text('visionName')).toBe('保温杯');
    expect(text('visionMeta')).toBe('识物记录 · 水杯');
    expect(text('visionReason')).toBe('不锈钢；来自 昨天 15:30 的记录');
    expect(shown('visionPreview')).toBe(false);
    expect(shown('visionHistoryList')).toBe(true);
    ($('visionHistoryList').querySelector('[data-vision-del="b"]') as HTMLElement).click();
    expect(shown('visionCard')).toBe(true);
    expect(toasts).toEqual(['删掉了这一条识物记录']);
    ($('visionHistoryList').querySelector('[data-vision-del="a"]') as HTMLElement).click();
    expect(shown('visionCard')).toBe(false);
    expect(handle.getHistory()).toEqual([]);
    expect(shown('visionHistory')).toBe(false);
    handle._openEntry('a');
    expect(shown('visionCard')).toBe(false);
  });

  it('clears only on a second tap within 4 s', async () => {
    seed([{ id: 'a', name: '杯', at: T0 }]);
    const handle = mount();
    handle._openEntry('a');
    $('visionHistoryClear').click();
    expect(text('visionHistoryClear')).toBe('再点一次确认');
    await vi.advanceTimersByTimeAsync(4000);
    expect(text('visionHistoryClear')).toBe('清空');
    expect(handle.getHistory()).toHaveLength(1);
    $('visionHistoryClear').click();
    $('visionHistoryClear').click();
    expect(handle.getHistory()).toEqual([]);
    expect(stored()).toEqual({ version: 1, entries: [] });
    expect(shown('visionCard')).toBe(false);
    expect(shown('visionHistory')).toBe(false);
    expect(text('visionHistoryClear')).toBe('清空');
    expect(toasts).toEqual(['识物记录已清空']);
  });

  it('copies the search text, or says a failed copy from the copy button', async () => {
    seed([{ id: 'a', name: '杯子', category: '水杯', at: T0 }]);
    const writes: string[] = [];
    let works = true;
    vi.stubGlobal('navigator', {
      onLine: true,
      clipboard: {
        writeText: async (t: string) => {
          if (!works) throw new Error('denied');
          writes.push(t);
        },
      },
    });
    const exec = vi.fn(() => false);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    const handle = mount();
    handle._openEntry('a');
    $('visionCopy').click();
    await settle();
    expect(writes).toEqual(['杯子 水杯']);
    expect(toasts).toEqual(['已复制：杯子 水杯']);
    works = false;
    $('visionCopy').click();
    await settle();
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    expect(toasts[1]).toBe('复制没成功，长按名字也能选');
    works = true;
    // The page would open the search in a new tab; here it must not leave.
    $('visionSearchLink').addEventListener('click', (e) => e.preventDefault());
    $('visionSearchLink').dispatchEvent(new MouseEvent('click', { cancelable: true }));
    await settle();
    expect(toasts[2]).toBe('已复制「杯子 水杯」，也可以直接在新页面搜索');
  });
});
