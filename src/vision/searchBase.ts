// The same-item search page's host is a deployment setting; its path and query key are fixed.
// Pure and free of build constants, so the build can check the setting with the rule the page applies.

export const DEFAULT_VISION_SEARCH_HOST = 'https://s.taobao.com';
export const VISION_SEARCH_PATH = '/search?q=';

/**
 * The origin a setting names, or the empty text for none. Anything but a bare https origin
 * throws: the address ends up behind every search link.
 */
export function visionSearchHostSetting(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PELORA_VISION_SEARCH_BASE 不是有效的地址：${text}`);
  }
  if (url.protocol !== 'https:' || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`PELORA_VISION_SEARCH_BASE 必须是 https:// 开头、不带路径的地址：${text}`);
  }
  return url.origin;
}

/** The prefix of every search address; a setting the rule refuses falls back to the built-in host. */
export function visionSearchBaseFrom(setting: string | undefined): string {
  let host = '';
  try {
    host = visionSearchHostSetting(setting);
  } catch {
    host = '';
  }
  return `${host || DEFAULT_VISION_SEARCH_HOST}${VISION_SEARCH_PATH}`;
}
