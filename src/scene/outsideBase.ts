// The two outside services' base addresses are deployment settings; their paths and query keys
// are fixed. Pure and free of build constants, so the build checks a setting with the same rule
// that the page applies to what the build wrote in.

export const DEFAULT_WEATHER_BASE = 'https://api.open-meteo.com';
export const DEFAULT_GEOCODE_BASE = 'https://api.bigdatacloud.net';

/**
 * The origin a setting names, or `fallback` when it is empty. Anything but a bare https origin
 * throws with the setting's name: the page sends the user's position there.
 */
export function outsideBaseSetting(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  if (!text) return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} 不是有效的地址：${text}`);
  }
  if (url.protocol !== 'https:' || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`${name} 必须是 https:// 开头、不带路径的地址：${text}`);
  }
  return url.origin;
}

export function weatherBaseSetting(value: string | undefined): string {
  return outsideBaseSetting('PELORA_WEATHER_BASE', value, DEFAULT_WEATHER_BASE);
}

export function geocodeBaseSetting(value: string | undefined): string {
  return outsideBaseSetting('PELORA_GEOCODE_BASE', value, DEFAULT_GEOCODE_BASE);
}

/** What the page uses: the built-in value when the build wrote nothing or something the rule refuses. */
export function outsideBaseFrom(defined: unknown, fallback: string): string {
  try {
    return outsideBaseSetting('base', typeof defined === 'string' ? defined : undefined, fallback);
  } catch {
    return fallback;
  }
}
