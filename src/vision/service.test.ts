/*
 * Runs requestVision against a stubbed global fetch and then checks the pure functions that word
 * its outcome: failure card, headline, search text and search address. Each request test installs
 * its stub before calling, and the timer tests also switch to a fake clock first, because
 * requestVision sets its timeout as soon as it is called. The remaining tests pass plain values in
 * and compare complete results, so a changed text or flag shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_VISION_SEARCH_HOST, visionSearchBaseFrom, visionSearchHostSetting } from './searchBase';
import {
  VISION_SEARCH_BASE,
  VISION_TIMEOUT_MS,
  buildVisionQuery,
  describeVisionError,
  requestVision,
  visionHeadline,
  visionSearchUrl,
  wellFormed,
} from './service';

// Both the fetch stub and the fake clock are global; left in place, they would leak into the next
// test, where a real timer would not fire by itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

type Sent = { url: string; init: RequestInit };

/**
 * Returns the live list of calls, which is still empty at this point and fills as requestVision
 * runs. A new Response is built per call because a body can be read just once.
 */
function answer(status: number, body: string): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  });
  return sent;
}

/**
 * Turns a rejection into a value, so that code and message can be checked together; null means the
 * promise resolved, which makes the later checks on the message fail.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as Error & { code?: string },
  );

describe('requestVision', () => {
  it('posts the picture and an empty hint as JSON, without a token, and resolves to the body', async () => {
    const sent = answer(200, '{"name":"水杯","confidence":0.9}');
    expect(await requestVision('data:image/jpeg;base64,AAAA')).toEqual({ name: '水杯', confidence: 0.9 });
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect(url).toBe('/api/vision');
    expect(init.method).toBe('POST');
    const headers = init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json');
    // Header names are compared in lower case, since their spelling in a plain object is free.
    expect(Object.keys(headers).map((k) => k.toLowerCase())).not.toContain('authorization');
    expect(JSON.parse(init.body as string)).toEqual({ image: 'data:image/jpeg;base64,AAAA', hint: '' });
  });

  // Message and code fall back separately: the 429 row keeps its own code but gets the general
  // message. Empty strings count as missing, as the 400 row shows. A null message marks the row
  // that must resolve.
  it.each([
    [200, 'not json', null, null],
    [503, '', '识别失败，稍后再试', 'vision_error'],
    [502, '<html>bad gateway</html>', '识别失败，稍后再试', 'vision_error'],
    [429, '{"error":"rate_limited"}', '识别失败，稍后再试', 'rate_limited'],
    [503, '{"error":"vision_not_configured","message":"没开"}', '没开', 'vision_not_configured'],
    [400, '{"error":"","message":""}', '识别失败，稍后再试', 'vision_error'],
  ])('a %i answer of %j', async (status, body, message, code) => {
    answer(status, body);
    const p = requestVision('data:image/png;base64,AAAA');
    if (message === null) {
      // A 2xx that is not JSON is a result without a name, not a failure.
      expect(await p).toEqual({});
      return;
    }
    const err = await failure(p);
    expect(err?.message).toBe(message);
    expect(err?.code).toBe(code);
  });

  it('a request that cannot be sent fails without a code, so the panel words it by the online flag', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const err = await failure(requestVision('data:image/png;base64,AAAA'));
    // This check has to come first: had the request resolved, err would be null and the code check
    // below would pass as well.
    expect(err).toBeInstanceOf(Error);
    expect(err?.code).toBeUndefined();
  });

  // The two stubs hang at different stages. The first rejects with a plain error once aborted,
  // which shows that the timeout's own error is what the caller gets. The second answers 200 but
  // its json() ignores the signal, so just the race against the timer can end the wait.
  it('gives up after 45 s with "vision_timeout", aborting the call, whether headers or the body hang', async () => {
    vi.useFakeTimers();
    const hangs = {
      headers: (signal: AbortSignal) =>
        new Promise<Response>((_, reject) =>
          signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      body: async () => ({ status: 200, json: () => new Promise(() => {}) }) as unknown as Response,
    };
    for (const [what, hang] of Object.entries(hangs)) {
      let signal: AbortSignal | undefined;
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return hang(signal!);
      });
      let settled = false;
      // The finally callback records that the promise settled without changing its value, so
      // awaiting p below still gives the error.
      const p = failure(requestVision('data:image/png;base64,AAAA')).finally(() => (settled = true));
      // At 44,999 ms the call must still be pending; the single millisecond added next reaches the
      // 45,000 limit. The async form of advancing also lets pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(VISION_TIMEOUT_MS - 1);
      expect(settled, what).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const err = await p;
      expect([err?.code, err?.message], what).toEqual(['vision_timeout', '这次看得有点久']);
      expect(signal?.aborted, what).toBe(true);
    }
  });

  it('leaves no timer behind once answered or failed', async () => {
    vi.useFakeTimers();
    answer(200, '{}');
    await requestVision('data:image/png;base64,AAAA');
    answer(500, '{}');
    await failure(requestVision('data:image/png;base64,AAAA'));
    // One success and one failure have run by now. If either path skipped clearing its timer, the
    // count would be above zero, and that timer would still abort its finished call later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('describeVisionError', () => {
  // The last column is retry. It is false for the two codes where the service has no model set up,
  // since another photo would not help there.
  it.each([
    [
      'vision_not_configured',
      'Pelo还没学会看图',
      '服务端还没开视觉模型。先打字告诉我这是什么，我照样能帮你整理。',
      false,
    ],
    [
      'llm_not_configured',
      'Pelo的模型还没接通',
      '先打字告诉我这是什么吧，我等模型恢复了再帮你看照片。',
      false,
    ],
    ['rate_limited', '今天看得有点多', '等一分钟再拍。着急的话，先打字告诉我商品名。', true],
    ['vision_timeout', '这次看得有点久', '可能照片太大或网络慢。重拍一张小一点的，或者打字告诉我。', true],
    ['vision_network', '一时连不上', '服务暂时没响应，稍后再拍；也可以直接打字告诉我这是什么。', true],
    ['invalid_image', '这张图打不开', '换一张 JPG / PNG 试试，或者直接打字告诉我。', true],
    ['vision_parse', '没看清是什么', '离近一点、换个角度再拍一张；也可以打字告诉我。', true],
    ['vision_upstream', '识图服务打了个嗝', '不是你的问题，稍后再拍；也可以先打字告诉我。', true],
  ])('%s', (code, title, message, retry) => {
    expect(describeVisionError(code)).toEqual({ code, title, message, manual: true, retry });
  });

  it('words every code as offline when there is no network, and anything else as the last row', () => {
    const offline = {
      code: 'offline',
      title: '现在没有网',
      message: '照片发不出去。等网络回来再拍，也可以直接打字告诉我这是什么。',
      manual: true,
      retry: true,
    };
    // The online flag is tested before the code is looked up, so even a known code such as
    // rate_limited gives way to the offline card.
    for (const code of ['rate_limited', 'vision_timeout', undefined, 'nonsense']) {
      expect(describeVisionError(code, { online: false })).toEqual(offline);
    }
    const last = {
      title: '这次没认出来',
      message: '换个角度再拍一张，或者直接打字告诉我这是什么。',
      manual: true,
    };
    expect(describeVisionError('teapot')).toEqual({ code: 'teapot', ...last, retry: true });
    expect(describeVisionError()).toEqual({ code: 'vision_error', ...last, retry: true });
    // An empty code is treated like a missing one and becomes vision_error, whereas an unknown
    // code such as teapot is passed through.
    expect(describeVisionError('')).toEqual({ code: 'vision_error', ...last, retry: true });
    // Codes are looked up as own keys only.
    expect(describeVisionError('toString').title).toBe('这次没认出来');
    // The table has no prototype, so this key finds no row; the general card is used and the given
    // code is kept.
    expect(describeVisionError('__proto__').code).toBe('__proto__');
  });
});

describe('visionHeadline', () => {
  // The doubtful wording needs a confidence strictly between 0 and 0.5: 0.49 gets it, 0.5 does
  // not. Zero, negative and unreadable values count as no statement about confidence. A numeric
  // string such as '0.3' is read as a number.
  it.each([
    [{ name: '保温杯', confidence: 0.49 }, '大概是保温杯', '照片有点模糊，型号和价格先别当真。'],
    [{ name: '保温杯', confidence: '0.3' }, '大概是保温杯', '照片有点模糊，型号和价格先别当真。'],
    [{ name: ' 保温杯 ', confidence: 0.5 }, '保温杯', ''],
    [{ name: '保温杯', confidence: 0 }, '保温杯', ''],
    [{ name: '保温杯' }, '保温杯', ''],
    [{ name: '保温杯', confidence: 'high' }, '保温杯', ''],
    [{ name: '保温杯', confidence: -0.2 }, '保温杯', ''],
    [{ name: '  ', confidence: 0.9 }, '没认出来', '这次没看清，可以重拍一张，或者直接打字告诉我。'],
    [{}, '没认出来', '这次没看清，可以重拍一张，或者直接打字告诉我。'],
    [null, '没认出来', '这次没看清，可以重拍一张，或者直接打字告诉我。'],
  ])('%j', (result, title, low) => {
    expect(visionHeadline(result)).toEqual({ title, low });
  });
});

describe('buildVisionQuery', () => {
  // The category is added when the name has at most two characters and neither text contains the
  // other. 杯子 with 水杯 qualifies; 鞋 is already part of 运动鞋, and 保温杯 is too long at three.
  it.each([
    [{ name: '杯子', category: '水杯' }, '', '杯子 水杯'],
    [{ name: '鞋', category: '运动鞋' }, '', '鞋'],
    [{ name: '运动鞋', category: '鞋' }, '', '运动鞋'],
    [{ name: '保温杯', category: '水杯' }, '', '保温杯'],
    [{ name: '杯子', category: '' }, '', '杯子'],
    [{ name: '  白色 \n 帆布鞋 ' }, '', '白色 帆布鞋'],
    [{ name: '' }, ' 手写名 ', '手写名'],
    [{ name: '' }, '', ''],
    [null, '', ''],
  ])('%j with fallback %j', (result, fallback, query) => {
    expect(buildVisionQuery(result, fallback)).toBe(query);
  });

  it('cuts to 40 characters without ending on a blank or half a surrogate pair', () => {
    expect(buildVisionQuery({ name: '好'.repeat(50) })).toBe('好'.repeat(40));
    // The text is 42 units long, so the cut at 40 leaves the blank as the last unit and the second
    // trim removes it.
    expect(buildVisionQuery({ name: `${'好'.repeat(39)} 尾巴` })).toBe('好'.repeat(39));
    // The emoji takes units 40 and 41. Unit 40 is the first half of the pair, so the cut moves
    // back to 39.
    const cut = buildVisionQuery({ name: `${'好'.repeat(39)}😀` });
    expect(cut).toBe('好'.repeat(39));
  });
});

describe('visionSearchUrl and its base', () => {
  it('percent-encodes the query after the base, blanks included; nothing for blanks', () => {
    // The base is computed when the module loads, so this holds as long as the build constant
    // names no other host.
    expect(VISION_SEARCH_BASE).toBe('https://s.taobao.com/search?q=');
    expect(visionSearchUrl('   ')).toBe('');
    expect(visionSearchUrl(undefined)).toBe('');
    expect(visionSearchUrl(' 白色 帆布鞋 ')).toBe(
      `${VISION_SEARCH_BASE}%E7%99%BD%E8%89%B2%20%E5%B8%86%E5%B8%83%E9%9E%8B`,
    );
    // encodeURIComponent leaves the first nine marks and letters alone but escapes & = # ? + and
    // /, so a product name cannot end the query value or start another parameter.
    expect(visionSearchUrl("a-_.!~*'()&=#?+/")).toBe(`${VISION_SEARCH_BASE}a-_.!~*'()%26%3D%23%3F%2B%2F`);
  });

  it('does not throw on a lone surrogate from the service', () => {
    expect(visionSearchUrl('杯\ud83d')).toBe(`${VISION_SEARCH_BASE}%E6%9D%AF%EF%BF%BD`);
    // Two low halves in a row become two replacement characters, the proper pair survives, and the
    // high half at the end is replaced because nothing follows it.
    expect(wellFormed('\udc00\udc00a😀\ud800')).toBe('\ufffd\ufffda😀\ufffd');
  });

  it('takes the host from an https origin setting and refuses any other', () => {
    expect(visionSearchBaseFrom(undefined)).toBe(`${DEFAULT_VISION_SEARCH_HOST}/search?q=`);
    expect(visionSearchBaseFrom(' https://search.example.com ')).toBe('https://search.example.com/search?q=');
    expect(visionSearchHostSetting('https://search.example.com/')).toBe('https://search.example.com');
    // One case each for the scheme, the path, the query and text that does not parse. The strict
    // function throws with the setting's name, while the lenient one swallows that and uses the
    // built-in host.
    for (const bad of [
      'http://search.example.com',
      'https://x.example/path',
      'https://x.example/?q=',
      'nonsense',
    ]) {
      expect(() => visionSearchHostSetting(bad), bad).toThrow(/PELORA_VISION_SEARCH_BASE/);
      expect(visionSearchBaseFrom(bad), bad).toBe(`${DEFAULT_VISION_SEARCH_HOST}/search?q=`);
    }
  });
});
