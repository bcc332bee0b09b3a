// The scene's weather line: the device's position (else a fixed city), the current temperature
// and weather code from the forecast service, the place's name from the reverse-geocoding
// service, kept for 30 minutes. Never shows a message: a failed forecast gives a harmless
// reading. Transport, storage, position service and clock come in as options.
import { asText, isPlainObject } from '../lib/value';
import { DEFAULT_GEOCODE_BASE, DEFAULT_WEATHER_BASE, outsideBaseFrom } from './outsideBase';
import { localStore, type KeyValueStore } from './tables';

const WEATHER_BASE = outsideBaseFrom(
  typeof __PELORA_WEATHER_BASE__ === 'string' ? __PELORA_WEATHER_BASE__ : undefined,
  DEFAULT_WEATHER_BASE,
);
const GEOCODE_BASE = outsideBaseFrom(
  typeof __PELORA_GEOCODE_BASE__ === 'string' ? __PELORA_GEOCODE_BASE__ : undefined,
  DEFAULT_GEOCODE_BASE,
);

export const WEATHER_KEY = 'quilo.weather.v1';
export const WEATHER_TTL = 30 * 60 * 1000;
export const DEFAULT_PLACE = Object.freeze({ city: '徐州', lat: 34.26, lon: 117.18 });

const HERE = '这里';
const CLEAR = '晴';
const LOCATE_TIMEOUT_MS = 4000;
const POSITION_MAX_AGE_MS = 10 * 60 * 1000;
const MOVE_DEGREES = 0.3;
const CITY_MAX = 12;

export interface WeatherReading {
  city: string;
  text: string;
  /** Whole degrees Celsius, or null for none. */
  temp: number | null;
  /** Only on a reading from the cache. */
  ts?: number;
  lat?: number;
  lon?: number;
}

export interface Place {
  city: string;
  lat: number;
  lon: number;
  /** Whether the position service gave a position. */
  located: boolean;
}

/** What the lookup uses of the position service. */
export interface PositionService {
  getCurrentPosition?: Geolocation['getCurrentPosition'];
}

export type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

export interface WeatherOptions {
  fetchImpl?: FetchImpl;
  storage?: KeyValueStore;
  /** The position service; left out, the platform's; null for none. */
  geolocation?: PositionService | null;
  /** Epoch milliseconds. */
  now?: number;
}

const CODE_TEXT: ReadonlyArray<readonly [readonly number[], string]> = [
  [[0], '晴'],
  [[1, 2], '多云'],
  [[3], '阴'],
  [[45, 48], '雾'],
  [[51, 53, 55, 56, 57], '毛毛雨'],
  [[61, 63, 65, 66, 67], '雨'],
  [[71, 73, 75, 77], '雪'],
  [[80, 81, 82], '阵雨'],
  [[85, 86], '阵雪'],
  [[95, 96, 99], '雷雨'],
];

export function weatherText(code: unknown): string {
  const n = Number(code);
  const row = CODE_TEXT.find(([codes]) => codes.includes(n));
  return row ? row[1] : CLEAR;
}

function platformPosition(): PositionService | null {
  try {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  } catch {
    return null;
  }
}

function platformFetch(): FetchImpl | null {
  return typeof fetch === 'function' ? (input, init) => fetch(input, init) : null;
}

const defaultPlace = (): Place => ({ ...DEFAULT_PLACE, located: false });

/** One position, or the default place on refusal, failure or after `timeout` ms. */
export function locate({
  geolocation,
  timeout = LOCATE_TIMEOUT_MS,
}: { geolocation?: PositionService | null; timeout?: number } = {}): Promise<Place> {
  const service = geolocation === undefined ? platformPosition() : geolocation;
  if (!service || typeof service.getCurrentPosition !== 'function') return Promise.resolve(defaultPlace());
  return new Promise<Place>((resolve) => {
    let settled = false;
    const settle = (place: Place) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(place);
    };
    const timer = setTimeout(() => settle(defaultPlace()), timeout);
    const onPosition = (pos: GeolocationPosition) => {
      const lat = Number(pos?.coords?.latitude);
      const lon = Number(pos?.coords?.longitude);
      // A position without real numbers is no position.
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) settle(defaultPlace());
      else settle({ city: HERE, lat, lon, located: true });
    };
    try {
      service.getCurrentPosition!.call(service, onPosition, () => settle(defaultPlace()), {
        timeout,
        maximumAge: POSITION_MAX_AGE_MS,
        enableHighAccuracy: false,
      });
    } catch (err) {
      // Asking throwing at once is the one failure the lookup passes on.
      settled = true;
      clearTimeout(timer);
      throw err;
    }
  });
}

const storedNumber = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : undefined;

export function readWeatherCache(storage: KeyValueStore, now: number = Date.now()): WeatherReading | null {
  let raw: unknown;
  try {
    const text = storage.getItem(WEATHER_KEY);
    if (!text) return null;
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(raw)) return null;
  const ts = raw.ts;
  if (typeof ts !== 'number' || !Number.isFinite(ts) || now - ts > WEATHER_TTL) return null;
  const city = typeof raw.city === 'string' && raw.city ? raw.city : DEFAULT_PLACE.city;
  const text = typeof raw.text === 'string' && raw.text ? raw.text : CLEAR;
  const temp = typeof raw.temp === 'number' && Number.isFinite(raw.temp) ? raw.temp : null;
  const reading: WeatherReading = { city, text, temp, ts };
  const lat = storedNumber(raw.lat);
  const lon = storedNumber(raw.lon);
  if (lat !== undefined) reading.lat = lat;
  if (lon !== undefined) reading.lon = lon;
  return reading;
}

export function writeWeatherCache(
  storage: KeyValueStore,
  value: { city: string; temp: number | null; text: string; lat: number; lon: number },
  now: number = Date.now(),
): void {
  const record = {
    city: value.city,
    temp: value.temp,
    text: value.text,
    lat: value.lat,
    lon: value.lon,
    ts: now,
  };
  try {
    storage.setItem(WEATHER_KEY, JSON.stringify(record));
  } catch {
    // The next lookup asks again.
  }
}

/** Halves upward (12.5 → 13, −2.5 → −2), and never a negative zero. */
function wholeDegrees(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.round(v) + 0;
}

const firstName = (body: Record<string, unknown>): string => {
  for (const key of ['city', 'locality', 'principalSubdivision']) {
    const value = body[key];
    // Only a name itself: an object from a changed answer must not show as "[object Object]".
    const text = typeof value === 'string' || typeof value === 'number' ? asText(value).trim() : '';
    if (text) return text;
  }
  return HERE;
};

async function reverseCity(lat: number, lon: number, fetchImpl: FetchImpl): Promise<string> {
  try {
    const query = new URLSearchParams({
      latitude: String(lat),
      longitude: String(lon),
      localityLanguage: 'zh',
    });
    const res = await fetchImpl(`${GEOCODE_BASE}/data/reverse-geocode-client?${query.toString()}`, {
      cache: 'no-store',
    });
    if (!res.ok) return HERE;
    const body: unknown = await res.json();
    return isPlainObject(body) ? firstName(body).slice(0, CITY_MAX) : HERE;
  } catch {
    return HERE;
  }
}

function moved(cached: WeatherReading, place: Place): boolean {
  if (!place.located || typeof cached.lat !== 'number') return false;
  // Decimal degrees in binary: 34.56 − 34.26 is a hair above 0.3 and must not count as a move.
  const beyond = (a: number | undefined, b: number) =>
    typeof a === 'number' && Math.abs(a - b) > MOVE_DEGREES + 1e-9;
  return beyond(cached.lat, place.lat) || beyond(cached.lon, place.lon);
}

export async function loadWeather(options: WeatherOptions = {}): Promise<WeatherReading> {
  const storage = options.storage ?? localStore;
  const now = typeof options.now === 'number' && Number.isFinite(options.now) ? options.now : Date.now();
  const fetchImpl = options.fetchImpl ?? platformFetch();
  const cached = readWeatherCache(storage, now);
  const place = await locate({
    geolocation: 'geolocation' in options ? options.geolocation : undefined,
    timeout: LOCATE_TIMEOUT_MS,
  });
  if (cached && !moved(cached, place)) return cached;
  try {
    if (!fetchImpl) throw new Error('no transport');
    const query = new URLSearchParams({
      latitude: place.lat.toFixed(2),
      longitude: place.lon.toFixed(2),
      current: 'temperature_2m,weather_code',
      timezone: 'auto',
    });
    const res = await fetchImpl(`${WEATHER_BASE}/v1/forecast?${query.toString()}`, { cache: 'no-store' });
    if (!res.ok) throw new Error(`forecast ${res.status}`);
    const body: unknown = await res.json();
    const current = isPlainObject(body) && isPlainObject(body.current) ? body.current : {};
    const city = place.located ? await reverseCity(place.lat, place.lon, fetchImpl) : place.city;
    const reading: WeatherReading = {
      city,
      temp: wholeDegrees(current.temperature_2m),
      text: weatherText(current.weather_code),
    };
    writeWeatherCache(storage, { ...reading, lat: place.lat, lon: place.lon }, now);
    return { city: reading.city, text: reading.text, temp: reading.temp };
  } catch {
    return { city: place.city, text: CLEAR, temp: null };
  }
}
