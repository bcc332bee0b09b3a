// The payment left open in this tab, and which payment pages the app may send the user to.
import { getJSON, removeItem, setJSON } from '../lib/storage';
import { isPlainObject } from '../lib/value';

/** Session storage keeps it across the trip to the payment page and back, and drops it with the tab. */
export const PENDING_ORDER_KEY = 'quilo.pendingOrder';
/** A pending payment older than this is given up on the next return to the page. */
export const PENDING_ORDER_MAX_AGE_MS = 20 * 60 * 1000;

export interface PendingOrder {
  outTradeNo: string;
  kind: 'product';
  ts: number;
}

/** The stored pending payment with an order number, or null when missing or unreadable. */
export function readPendingOrder(): PendingOrder | null {
  const stored = getJSON(PENDING_ORDER_KEY, 'session');
  if (!isPlainObject(stored) || typeof stored.outTradeNo !== 'string' || !stored.outTradeNo) return null;
  const ts = typeof stored.ts === 'number' && Number.isFinite(stored.ts) ? stored.ts : 0;
  return { outTradeNo: stored.outTradeNo, kind: 'product', ts };
}

/** A failed write is ignored: the return address still names the order. */
export function storePendingOrder(outTradeNo: string, ts: number): void {
  setJSON(PENDING_ORDER_KEY, { outTradeNo, kind: 'product', ts } satisfies PendingOrder, 'session');
}

export function removePendingOrder(): void {
  removeItem(PENDING_ORDER_KEY, 'session');
}

/** The payment provider's hosts when the deployment names none. */
export const DEFAULT_PAYMENT_HOSTS: readonly string[] = Object.freeze(['alipay.com']);

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/**
 * The host names of a deployment setting ("alipay.com, pay.example.cn"), or the default for an
 * empty one. Anything that is not a plain host name throws: it decides where users pay.
 */
export function paymentHostsSetting(value: string | undefined): readonly string[] {
  const names = (value ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  if (!names.length) return DEFAULT_PAYMENT_HOSTS;
  for (const name of names) {
    if (!HOST_NAME.test(name)) throw new Error(`PELORA_PAYMENT_HOSTS 里有不是域名的一项：${name}`);
  }
  return Object.freeze(names);
}

export type PayUrlCheck = { ok: true; url: string } | { ok: false; host: string };

/**
 * A payment page address the app may open: absolute, and either https on one of `hosts` (or a
 * subdomain of one) or on the page's own origin. A refused one names only its host, never the
 * whole address (it may carry the order's signature).
 */
export function checkPayUrl(payUrl: unknown, pageOrigin: string, hosts: readonly string[]): PayUrlCheck {
  if (typeof payUrl !== 'string' || !payUrl.trim()) return { ok: false, host: '' };
  let url: URL;
  try {
    url = new URL(payUrl.trim());
  } catch {
    return { ok: false, host: '' };
  }
  const host = url.host;
  if (url.username || url.password) return { ok: false, host };
  if (url.origin === pageOrigin && /^https?:$/.test(url.protocol)) return { ok: true, url: url.href };
  if (url.protocol !== 'https:') return { ok: false, host };
  const name = url.hostname.toLowerCase();
  const allowed = hosts.some((h) => name === h || name.endsWith(`.${h}`));
  return allowed ? { ok: true, url: url.href } : { ok: false, host };
}
