// The outside ordering apps' entry addresses are deployment settings. Pure and free of build
// constants, so the build can check a setting with the rule the page applies.

export const DEFAULT_PROVIDER_URLS = Object.freeze({
  meituan: 'https://waimai.meituan.com/',
  taobao: 'https://h5.ele.me/',
});

export type ProviderId = keyof typeof DEFAULT_PROVIDER_URLS;

/** The environment setting that names each entry at build time. */
export const PROVIDER_URL_SETTINGS: Readonly<Record<ProviderId, string>> = Object.freeze({
  meituan: 'PELORA_MEITUAN_URL',
  taobao: 'PELORA_TAOBAO_URL',
});

/**
 * The address a setting names, or the empty text for none. Anything but a plain https address
 * throws: it ends up behind a link the user taps to order.
 */
export function providerUrlSetting(provider: ProviderId, value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  const name = PROVIDER_URL_SETTINGS[provider];
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} 不是有效的地址：${text}`);
  }
  if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) {
    throw new Error(`${name} 必须是 https:// 开头、不带账号的地址：${text}`);
  }
  return url.href;
}

/** The entry address; a setting the rule refuses falls back to the official one. */
export function providerUrlFrom(provider: ProviderId, setting: string | undefined): string {
  let url = '';
  try {
    url = providerUrlSetting(provider, setting);
  } catch {
    url = '';
  }
  return url || DEFAULT_PROVIDER_URLS[provider];
}
