// The page inside the phone shell: service calls go to the service's base address, web links
// open in the system browser, and the shell's notices become window events for the controller.
// Outside the shell all of it stays inert and the page is a plain web app.
import { isNativeShell } from '../lib/shell';
import { toast, writeClipboard } from '../core';
import { readItem, setItem } from '../lib/storage';
import { asText, isPlainObject } from '../lib/value';
import { listen, messageOf, pluginOf, type BrowserPlugin, type NotificationTap } from './plugins';

/** A web address: the HTTP or HTTPS scheme, a colon and two slashes, any letter case. */
export const HTTP_URL = /^https?:\/\//i;
/** Besides web addresses, the only schemes handed to the page's own navigation. */
const NAVIGABLE = /^(mailto|tel):/i;

/** Holds "1" once the one-time purge of older offline caches has succeeded on this device. */
export const PURGE_KEY = 'quilo.native.cache.cleared.v412';

export const RESUME_EVENT = 'quilo:resume';
export const OPEN_SHORE_EVENT = 'quilo:open-shore';
export const REPLENISH_EVENT = 'quilo:replenish';

export type OpenShoreRoute = 'deep-link' | 'notification';

export interface OpenShoreDetail {
  route: OpenShoreRoute;
}

export interface ReplenishDetail {
  productId: unknown;
  color: unknown;
  quantity: unknown;
}

/** The origin of a base address, or the empty text when it is not an http(s) origin. */
export function normalizeApiBase(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return '';
    return url.origin;
  } catch {
    return '';
  }
}

/** The service's base address inside the shell; the empty text outside it. */
export const API_BASE: string = isNativeShell()
  ? normalizeApiBase(typeof __PELORA_BUILD_API_BASE__ === 'undefined' ? '' : __PELORA_BUILD_API_BASE__)
  : '';

type FetchFn = (input: unknown, ...rest: unknown[]) => Promise<Response>;
const REWRITTEN = Symbol.for('pelora.fetchRewrite');

/**
 * Wraps the scope's fetch once so a call for a "/api/" text goes to the base address with the
 * same options. Every other call (other paths, full addresses, request objects) passes unchanged.
 */
export function installFetchRewrite(scope: { fetch?: unknown }, base: string): boolean {
  const original = scope.fetch as (FetchFn & { [REWRITTEN]?: true }) | undefined;
  if (!base || typeof original !== 'function' || original[REWRITTEN]) return false;
  const wrapped = function (this: unknown, input: unknown, ...rest: unknown[]): Promise<Response> {
    const target = typeof input === 'string' && input.startsWith('/api/') ? base + input : input;
    return original.call(scope, target, ...rest);
  } as FetchFn & { [REWRITTEN]?: true };
  wrapped[REWRITTEN] = true;
  scope.fetch = wrapped;
  return true;
}

export interface OpenExternalOptions {
  /** Default: the shell flag. */
  native?: boolean;
  /** The system browser's opener; default the shell's Browser plugin, none without it. */
  browser?: ((url: string) => Promise<unknown>) | null;
  /** Default: the page goes to the address. */
  navigate?: (url: string) => void;
  /** Told when the system browser could not open a web address; default `tellUnopened`. */
  unopened?: (url: string) => void;
}

export const UNOPENED_COPIED_TEXT = '链接没能打开，地址已复制，可以粘贴到浏览器里打开。';
export const UNOPENED_TEXT = '链接没能打开，请稍后再试。';

/** The user learns that the link did not open, with its address on the clipboard where it is taken. */
export function tellUnopened(url: string): void {
  writeClipboard(url).then(
    () => toast(UNOPENED_COPIED_TEXT),
    () => toast(UNOPENED_TEXT),
  );
}

function shellBrowser(scope: unknown): ((url: string) => Promise<unknown>) | null {
  const plugin: BrowserPlugin | null = pluginOf(scope, 'Browser');
  return plugin && typeof plugin.open === 'function' ? (url) => plugin.open!({ url }) : null;
}

/**
 * Opens an address outside the page: in the shell a web address goes to the system browser
 * (true); otherwise the page itself goes there (false). When the shell's system browser fails,
 * or the shell has none, the app stays where it is and says so: going there would carry the
 * app's own view away.
 * Only web, mail and dial addresses are ever navigated to: any other scheme could run script in
 * the page or hand it to an unknown app.
 */
export async function openExternal(address: unknown, opts: OpenExternalOptions = {}): Promise<boolean> {
  const url = asText(address).trim();
  if (!url) return false;
  const native = opts.native ?? isNativeShell();
  const web = HTTP_URL.test(url);
  if (native && web) {
    // Inside the shell the page is the app itself: a web address never replaces it.
    const browser = opts.browser !== undefined ? opts.browser : shellBrowser(globalThis);
    if (!browser) {
      console.warn('[Pelora] 系统浏览器打不开：', '没有系统浏览器');
      (opts.unopened ?? tellUnopened)(url);
      return false;
    }
    try {
      await browser(url);
      return true;
    } catch (err) {
      console.warn('[Pelora] 系统浏览器打不开：', messageOf(err));
      (opts.unopened ?? tellUnopened)(url);
      return false;
    }
  }
  if (!web && !NAVIGABLE.test(url)) {
    console.warn('[Pelora] 不支持打开这种地址：', url.split(':')[0]);
    return false;
  }
  const navigate = opts.navigate ?? ((to: string) => globalThis.location.assign(to));
  navigate(url);
  return false;
}

function fire(scope: EventTarget, name: string, detail?: object): void {
  scope.dispatchEvent(detail ? new CustomEvent(name, { detail }) : new Event(name));
}

/** The launch-address rule: the shore when the address asks for it. */
export function addressWantsShore(address: unknown): boolean {
  if (typeof address !== 'string' || !address) return false;
  try {
    const url = new URL(address);
    return url.searchParams.get('shore') === '1' || url.hostname === 'shore';
  } catch {
    return address.includes('shore');
  }
}

function handleAddress(scope: EventTarget, address: unknown): void {
  if (addressWantsShore(address))
    fire(scope, OPEN_SHORE_EVENT, { route: 'deep-link' } satisfies OpenShoreDetail);
}

function handleTap(scope: EventTarget, tap: NotificationTap | null | undefined): void {
  const raw = tap?.notification?.extra;
  const extra = isPlainObject(raw) ? raw : {};
  if (extra.route === 'shore') {
    fire(scope, OPEN_SHORE_EVENT, { route: 'notification' } satisfies OpenShoreDetail);
  } else if (extra.route === 'replenish') {
    const detail: ReplenishDetail = {
      productId: extra.productId,
      color: extra.color,
      quantity: extra.quantity,
    };
    fire(scope, REPLENISH_EVENT, detail);
  }
  // "chat" and "ai" only bring the app to the front, which the shell does itself.
}

type PageScope = Window & typeof globalThis;

/** Unregisters the page's offline workers and empties its request caches, once per device. */
async function purgeOldCaches(scope: PageScope): Promise<void> {
  try {
    const workers = scope.navigator?.serviceWorker;
    if (workers && typeof workers.getRegistrations === 'function') {
      const regs = await workers.getRegistrations();
      await Promise.all(regs.map((r) => r.unregister()));
    }
    const caches = scope.caches;
    if (caches && typeof caches.keys === 'function') {
      const keys = await caches.keys();
      await Promise.all(keys.map((k) => caches.delete(k)));
    }
    const written = setItem(PURGE_KEY, '1');
    if (!written.ok) throw written.error;
  } catch (err) {
    console.warn('[Pelora] 清理旧缓存失败：', err);
  }
}

/**
 * The shell's set-up, run once by start-up without waiting: resolves false at once outside the
 * shell, true after its steps inside (also when one of them failed, which is logged).
 * No event fires before its first wait, so start-up's listener registered in the same turn
 * always hears the launch address.
 */
export async function startNativeShell(
  scope: PageScope = globalThis as PageScope,
  native: boolean = isNativeShell(),
): Promise<boolean> {
  if (!native) return false;
  try {
    const read = readItem(PURGE_KEY);
    if (!read.ok) throw read.error;
    if (read.value === null) await purgeOldCaches(scope);
    else await Promise.resolve();

    const app = pluginOf(scope, 'App');
    if (app) {
      await listen(app, 'appUrlOpen', (ev: { url?: string }) => handleAddress(scope, ev?.url));
      let launch: unknown = null;
      try {
        launch = typeof app.getLaunchUrl === 'function' ? (await app.getLaunchUrl())?.url : null;
      } catch {
        launch = null;
      }
      handleAddress(scope, launch);
      await listen(app, 'resume', () => fire(scope, RESUME_EVENT));
      await listen(app, 'appStateChange', (ev: { isActive?: boolean }) => {
        if (ev?.isActive === true) fire(scope, RESUME_EVENT);
      });
    }

    scope.document.addEventListener('click', (ev) => {
      const start = ev.target instanceof Element ? ev.target : null;
      const link = start?.closest<HTMLAnchorElement>('a[href]');
      const href = link?.getAttribute('href') ?? '';
      if (!link || link.getAttribute('target') !== '_blank' || !HTTP_URL.test(href)) return;
      ev.preventDefault();
      void openExternal(href, { native: true, browser: shellBrowser(scope) });
    });

    const notifications = pluginOf(scope, 'LocalNotifications');
    if (notifications) {
      await listen(notifications, 'localNotificationActionPerformed', (tap: NotificationTap) =>
        handleTap(scope, tap),
      );
    }
  } catch (err) {
    console.warn('[Pelora] 原生壳初始化失败：', err);
  }
  return true;
}

/** At evaluation inside the shell: the class, the fetch rewrite and the shell-only globals. */
export function installShellPage(scope: PageScope, native: boolean, base: string): void {
  if (!native) return;
  scope.document?.documentElement?.classList.add('native-app');
  installFetchRewrite(scope as unknown as { fetch?: unknown }, base);
  const g = scope as unknown as Record<string, unknown>;
  g.__PELORA_NATIVE__ = true;
  g.__PELORA_API_BASE__ = base;
}
