import { afterEach, describe, expect, test, vi } from 'vitest';
import type { KeyValueStore } from './tables';
import {
  WEATHER_KEY,
  WEATHER_TTL,
  loadWeather,
  locate,
  readWeatherCache,
  weatherText,
  writeWeatherCache,
  type FetchImpl,
  type PositionService,
} from './weather';
import {
  DEFAULT_GEOCODE_BASE,
  DEFAULT_WEATHER_BASE,
  geocodeBaseSetting,
  outsideBaseFrom,
  weatherBaseSetting,
} from './outsideBase';

/**
 * Passed as `now`, so a record's age is simply the offset subtracted from it and no test of the
 * cache depends on the real clock.
 */
const T0 = Date.UTC(2026, 11, 19, 1, 0);

function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Answers are functions because a Response body can be read only once; each request gets a new
 * one. A service left out gets the default answer of the transport.
 */
interface Answers {
  forecast?: () => Response | Promise<Response>;
  reverse?: () => Response | Promise<Response>;
}

/** A transport answering the two services; it records every address asked for. */
function transport(answers: Answers = {}) {
  const calls: URL[] = [];
  const fetchImpl: FetchImpl = vi.fn(async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    calls.push(url);
    expect(init?.cache).toBe('no-store');
    if (url.pathname === '/v1/forecast') {
      // The default forecast reads as 8 degrees and 多云: 8.2 rounds to 8, and code 2 is in the 多云
      // row.
      return answers.forecast
        ? answers.forecast()
        : json({ current: { temperature_2m: 8.2, weather_code: 2 } });
    }
    if (url.pathname === '/data/reverse-geocode-client') {
      return answers.reverse ? answers.reverse() : json({ city: '铜山区', locality: 'x' });
    }
    return new Response('', { status: 404 });
  });
  return { fetchImpl, calls };
}

/**
 * Answers before getCurrentPosition returns. That works because `locate` creates its timer before
 * asking, so settling at once already has a timer to clear.
 */
const at = (lat: number, lon: number): PositionService => ({
  getCurrentPosition: (ok) => ok({ coords: { latitude: lat, longitude: lon } } as GeolocationPosition),
});
const refused: PositionService = {
  getCurrentPosition: (_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
};

/**
 * Writes the record directly instead of through writeWeatherCache, so a test can choose any age
 * and any coordinates.
 */
function cached(store: KeyValueStore, rec: Record<string, unknown>) {
  store.setItem(WEATHER_KEY, JSON.stringify(rec));
}

// Runs even when an assertion fails, so the fake clock of the time-out test cannot leak into the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('loadWeather: cache and moves', () => {
  // One minute old. Its temperature and text differ from the transport's defaults, which shows
  // whether a reading came from the cache or from a request.
  const fresh = { city: '铜山区', temp: 5, text: '阴', lat: 34.26, lon: 117.18, ts: T0 - 60_000 };

  test('a fresh cache and a refused position: the cached reading, no request', async () => {
    const store = memoryStore();
    cached(store, fresh);
    const { fetchImpl, calls } = transport();
    const r = await loadWeather({ storage: store, fetchImpl, geolocation: refused, now: T0 });
    // A partial match, because a reading from the cache also carries ts, lat and lon.
    expect(r).toMatchObject({ city: '铜山区', temp: 5, text: '阴' });
    expect(calls).toHaveLength(0);
  });

  // Latitude and longitude are compared separately, so 0.2° on both is no move. In binary, 34.56 -
  // 34.26 comes out slightly above 0.3; the small margin in the comparison keeps that row from
  // counting as a move.
  test.each([
    ['0.31° north', 34.57, 117.18, true],
    ['0.31° west', 34.26, 116.87, true],
    ['0.2° both ways', 34.46, 116.98, false],
    ['exactly 0.3° north', 34.56, 117.18, false],
  ])('a position %s of the cached one: moved %s', async (_name, lat, lon, refetch) => {
    const store = memoryStore();
    cached(store, fresh);
    const { fetchImpl, calls } = transport();
    const r = await loadWeather({ storage: store, fetchImpl, geolocation: at(lat, lon), now: T0 });
    expect(calls.length > 0).toBe(refetch);
    expect(r.city).toBe(refetch ? '铜山区' : fresh.city);
    // The cached city equals the one the reverse lookup returns, so temperature and text are what
    // prove the refetch.
    if (refetch) expect(r).toEqual({ city: '铜山区', temp: 8, text: '多云' });
  });

  // The age check is strictly greater than the limit: an age equal to WEATHER_TTL passes, and one
  // millisecond more drops the record.
  test('30 minutes old is still fresh; 30 minutes and 1 ms refetches', async () => {
    for (const [age, asks] of [
      [WEATHER_TTL, false],
      [WEATHER_TTL + 1, true],
    ] as const) {
      const store = memoryStore();
      cached(store, { ...fresh, ts: T0 - age });
      const { fetchImpl, calls } = transport();
      await loadWeather({ storage: store, fetchImpl, geolocation: null, now: T0 });
      expect(calls.length > 0, `age ${age}`).toBe(asks);
    }
  });

  test('a lookup without a position reuses a fresh reading fetched elsewhere', async () => {
    const store = memoryStore();
    // These coordinates are far more than 0.3° from the default place. They do not matter here,
    // because without a located position the distance is never compared.
    cached(store, { ...fresh, lat: 22.5, lon: 114.1 });
    const { fetchImpl, calls } = transport();
    expect((await loadWeather({ storage: store, fetchImpl, geolocation: null, now: T0 })).city).toBe(
      '铜山区',
    );
    expect(calls).toHaveLength(0);
  });
});

describe('loadWeather: requests and readings', () => {
  test('without a position service or a cache: the forecast for the default place, the city 徐州, cached', async () => {
    const store = memoryStore();
    const { fetchImpl, calls } = transport();
    // An explicit null means no position service; leaving the option out would make the lookup try
    // the platform's own.
    const r = await loadWeather({ storage: store, fetchImpl, geolocation: null, now: T0 });
    expect(r).toEqual({ city: '徐州', temp: 8, text: '多云' });
    // Only the forecast is requested: the default place already has its city, so the reverse
    // lookup is skipped.
    expect(calls).toHaveLength(1);
    const q = calls[0]!;
    // Holds only while the test run defines no other weather base, since the module fixes its base
    // when it is imported.
    expect(q.origin).toBe(DEFAULT_WEATHER_BASE);
    expect(Object.fromEntries(q.searchParams)).toEqual({
      latitude: '34.26',
      longitude: '117.18',
      current: 'temperature_2m,weather_code',
      timezone: 'auto',
    });
    // Compared as text, so the order of the fields is checked along with their values.
    expect(store.data.get(WEATHER_KEY)).toBe(
      JSON.stringify({ city: '徐州', temp: 8, text: '多云', lat: 34.26, lon: 117.18, ts: T0 }),
    );
  });

  test('with a position: two decimals for the forecast, full precision and zh for the reverse lookup', async () => {
    const { fetchImpl, calls } = transport();
    const store = memoryStore();
    await loadWeather({ storage: store, fetchImpl, geolocation: at(34.123456, 117.987654), now: T0 });
    // The order is fixed because the reverse lookup starts only after the forecast has been read.
    expect(calls.map((c) => c.pathname)).toEqual(['/v1/forecast', '/data/reverse-geocode-client']);
    expect(calls[0]!.searchParams.get('latitude')).toBe('34.12');
    expect(calls[0]!.searchParams.get('longitude')).toBe('117.99');
    expect(calls[1]!.origin).toBe(DEFAULT_GEOCODE_BASE);
    expect(Object.fromEntries(calls[1]!.searchParams)).toEqual({
      latitude: '34.123456',
      longitude: '117.987654',
      localityLanguage: 'zh',
    });
    // The cache keeps the unrounded position, so later moves are measured from where the device
    // really was.
    expect(JSON.parse(store.data.get(WEATHER_KEY)!)).toMatchObject({ lat: 34.123456, lon: 117.987654 });
  });

  // Math.round takes halves upward, so -2.5 gives -2. It turns -0.4 into negative zero, which
  // adding 0 makes a plain 0. Text such as '9' is not converted and gives null.
  test.each([
    [12.5, 13],
    [-2.5, -2],
    [-0.4, 0],
    [7.49, 7],
    ['9', null],
    [null, null],
  ])('temperature %s gives %s', async (t, want) => {
    const { fetchImpl } = transport({
      forecast: () => json({ current: { temperature_2m: t, weather_code: 0 } }),
    });
    const r = await loadWeather({ storage: memoryStore(), fetchImpl, geolocation: null, now: T0 });
    // Object.is tells 0 from -0, which === would treat as equal.
    expect(Object.is(r.temp, want)).toBe(true);
  });

  // A successful answer that lacks the data still counts as a reading, so it is cached, unlike the
  // failures below. The second lookup comes ten minutes later, within the 30, and makes no
  // request.
  test('an answer without current: 晴 without temperature, cached so, read back without a degree', async () => {
    const store = memoryStore();
    const { fetchImpl } = transport({ forecast: () => json({ elevation: 40 }) });
    const r = await loadWeather({ storage: store, fetchImpl, geolocation: null, now: T0 });
    expect(r).toEqual({ city: '徐州', temp: null, text: '晴' });
    const again = transport();
    const next = await loadWeather({
      storage: store,
      fetchImpl: again.fetchImpl,
      geolocation: null,
      now: T0 + 10 * 60_000,
    });
    expect(next).toMatchObject({ city: '徐州', temp: null, text: '晴' });
    expect(again.calls).toHaveLength(0);
  });

  // The three cases fail at different steps, namely the request, the status check and the JSON
  // parsing, but all end in the same catch.
  test.each([
    ['a refused request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 502', () => json({ error: true }, 502)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('%s: the fallback, not cached, and a stale record not used', async (_n, forecast) => {
    const store = memoryStore();
    cached(store, { city: '旧城', temp: 3, text: '雪', lat: 34.26, lon: 117.18, ts: T0 - WEATHER_TTL - 5 });
    const before = store.data.get(WEATHER_KEY);
    const { fetchImpl } = transport({ forecast });
    expect(await loadWeather({ storage: store, fetchImpl, geolocation: null, now: T0 })).toEqual({
      city: '徐州',
      temp: null,
      text: '晴',
    });
    // With a position the fallback city is 这里, the label `locate` gives a located place; the
    // reverse lookup is not reached once the forecast fails.
    expect(await loadWeather({ storage: store, fetchImpl, geolocation: at(31.2, 121.5), now: T0 })).toEqual({
      city: '这里',
      temp: null,
      text: '晴',
    });
    // The old record stays as it was, so a failure never renews its time and the next lookup asks
    // again.
    expect(store.data.get(WEATHER_KEY)).toBe(before);
  });

  // Names are tried as city, locality, then principalSubdivision; empty or non-text values are
  // passed over, and the country is not consulted. The result is cut to 12 characters, so 15
  // become 12. A failed reverse lookup costs only the name, while the temperature and text are
  // kept.
  test.each([
    [
      'only principalSubdivision',
      () => json({ city: '', locality: '', principalSubdivision: '江苏省' }),
      '江苏省',
    ],
    [
      'a 15-character name',
      () => json({ city: '一二三四五六七八九十壹贰叁肆伍' }),
      '一二三四五六七八九十壹贰',
    ],
    ['no name at all', () => json({ countryName: '中国' }), '这里'],
    ['a name that is no text', () => json({ city: { name: 'x' }, locality: '贾汪区' }), '贾汪区'],
    ['a failing reverse lookup', () => json({}, 500), '这里'],
    ['a reverse lookup that throws', () => Promise.reject(new Error('offline')), '这里'],
  ])('reverse lookup, %s: %s, cached with it', async (_n, reverse, city) => {
    const store = memoryStore();
    const { fetchImpl } = transport({ reverse });
    const r = await loadWeather({ storage: store, fetchImpl, geolocation: at(32, 118.8), now: T0 });
    expect(r).toEqual({ city, temp: 8, text: '多云' });
    expect(JSON.parse(store.data.get(WEATHER_KEY)!).city).toBe(city);
  });

  test('a failing storage reads no cache and ignores the write', async () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const { fetchImpl, calls } = transport();
    expect(await loadWeather({ storage: broken, fetchImpl, geolocation: null, now: T0 })).toEqual({
      city: '徐州',
      temp: 8,
      text: '多云',
    });
    expect(calls).toHaveLength(1);
  });

  // `locate` is awaited before the try block of loadWeather, so its rejection reaches the caller
  // instead of becoming the fallback reading.
  test('asking the position service throwing at once is the one failure passed on', async () => {
    const throwing: PositionService = {
      getCurrentPosition: () => {
        throw new Error('insecure');
      },
    };
    const { fetchImpl } = transport();
    await expect(
      loadWeather({ storage: memoryStore(), fetchImpl, geolocation: throwing, now: T0 }),
    ).rejects.toThrow('insecure');
  });
});

describe('locate', () => {
  test('no service, or one without a one-time position: the default place at once', async () => {
    for (const geolocation of [null, {}]) {
      expect(await locate({ geolocation })).toEqual({
        city: '徐州',
        lat: 34.26,
        lon: 117.18,
        located: false,
      });
    }
  });

  test('asks once, with the time-out and a ten-minute age, no high accuracy', async () => {
    const ask = vi.fn<NonNullable<PositionService['getCurrentPosition']>>((ok) =>
      ok({ coords: { latitude: 1.5, longitude: 2.5 } } as GeolocationPosition),
    );
    expect(await locate({ geolocation: { getCurrentPosition: ask } })).toEqual({
      city: '这里',
      lat: 1.5,
      lon: 2.5,
      located: true,
    });
    expect(ask).toHaveBeenCalledTimes(1);
    // The third argument holds the options. Its time-out has the same value as the timer `locate`
    // runs itself, which covers a service that never answers.
    expect(ask.mock.calls[0]![2]).toEqual({ timeout: 4000, maximumAge: 600_000, enableHighAccuracy: false });
  });

  test('no answer within 4 s gives the default place; a late position is ignored', async () => {
    // Must come before `locate` is called, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    let late: PositionCallback | undefined;
    const p = locate({ geolocation: { getCurrentPosition: (ok) => void (late = ok) } });
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void p.then(() => (settled = true));
    // Lets pending promise callbacks run, so a result that had settled too early would show in the
    // flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The time-out has already settled the lookup, so this position meets the guard and changes
    // nothing.
    late!({ coords: { latitude: 9, longitude: 9 } } as GeolocationPosition);
    expect(await p).toMatchObject({ city: '徐州', located: false });
  });
});

describe('the cache record and the words', () => {
  test('readWeatherCache checks each field', () => {
    const store = memoryStore();
    // Text is stored as it is, to allow invalid JSON; anything else is stored as JSON.
    const read = (rec: unknown) => {
      store.setItem(WEATHER_KEY, typeof rec === 'string' ? rec : JSON.stringify(rec));
      return readWeatherCache(store, T0);
    };
    expect(read('not json')).toBeNull();
    expect(read([1])).toBeNull();
    // A time that is not a number rejects the whole record, because its age cannot be known. The
    // fields below fall back one by one instead.
    expect(read({ city: 'a', ts: 'soon' })).toBeNull();
    // Empty texts take the default city and 晴. A coordinate of 0 or one that is not a number is
    // left out of the reading.
    expect(read({ city: '', text: '', temp: null, lat: 0, lon: 'x', ts: T0 })).toEqual({
      city: '徐州',
      text: '晴',
      temp: null,
      ts: T0,
    });
    expect(read({ city: '这里', text: '雨', temp: '7', lat: 31.2, lon: 121.5, ts: T0 })).toEqual({
      city: '这里',
      text: '雨',
      temp: null,
      ts: T0,
      lat: 31.2,
      lon: 121.5,
    });
  });

  test('writeWeatherCache keeps the field order and stamps the time', () => {
    const store = memoryStore();
    writeWeatherCache(store, { city: '徐州', temp: null, text: '晴', lat: 34.26, lon: 117.18 }, 42);
    expect(store.data.get(WEATHER_KEY)).toBe(
      '{"city":"徐州","temp":null,"text":"晴","lat":34.26,"lon":117.18,"ts":42}',
    );
  });

  // Codes are converted with Number first, so '61' matches 61. A code in no row, such as 100, and
  // a missing one both read as 晴.
  test.each([
    [2, '多云'],
    [100, '晴'],
    [undefined, '晴'],
    ['61', '雨'],
    [45, '雾'],
    [57, '毛毛雨'],
    [77, '雪'],
    [82, '阵雨'],
    [86, '阵雪'],
    [99, '雷雨'],
    [3, '阴'],
  ])('code %s is %s', (code, word) => {
    expect(weatherText(code)).toBe(word);
  });
});

describe('the services’ base settings', () => {
  test('an https origin, else the setting’s name in the error; empty keeps the public address', () => {
    expect(weatherBaseSetting(undefined)).toBe(DEFAULT_WEATHER_BASE);
    expect(geocodeBaseSetting('  ')).toBe(DEFAULT_GEOCODE_BASE);
    expect(weatherBaseSetting('https://wx.example.com/')).toBe('https://wx.example.com');
    // One value for each reason to refuse: the scheme, a path, a user name, and text that is no
    // address.
    for (const bad of [
      'http://wx.example.com',
      'https://wx.example.com/v1',
      'https://a@x.example',
      'nonsense',
    ]) {
      expect(() => weatherBaseSetting(bad), bad).toThrow(/PELORA_WEATHER_BASE/);
      expect(() => geocodeBaseSetting(bad), bad).toThrow(/PELORA_GEOCODE_BASE/);
      // The same values that make the settings throw give the fallback here. The weather module
      // calls this function while it is being imported, where an exception would stop the import.
      expect(outsideBaseFrom(bad, DEFAULT_WEATHER_BASE)).toBe(DEFAULT_WEATHER_BASE);
    }
    expect(outsideBaseFrom(undefined, DEFAULT_GEOCODE_BASE)).toBe(DEFAULT_GEOCODE_BASE);
    expect(outsideBaseFrom(7, DEFAULT_GEOCODE_BASE)).toBe(DEFAULT_GEOCODE_BASE);
  });
});
