// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { amountText, lineTotal, yuanText } from './money';
import {
  DEFAULT_PAYMENT_HOSTS,
  PENDING_ORDER_KEY,
  checkPayUrl,
  paymentHostsSetting,
  readPendingOrder,
  removePendingOrder,
  storePendingOrder,
} from './payment';

/**
 * Runs the money formatting, the payment address check, the host setting and the stored pending
 * order against fixed inputs. The pure functions go through tables of rows, and most loops pass
 * the input as the assertion message, so a failing row names itself. The pending order tests share
 * the tab's session storage, which is emptied after each one. PAGE stands for the app's own origin
 * in the address checks.
 */
const PAGE = 'http://127.0.0.1:8080';

describe('money texts', () => {
  it('prints totals with at most two decimals and no trailing zeros, worked in cents', () => {
    // Plain floating point gives 0.1 × 3 = 0.30000000000000004, so that row fails unless the total
    // is rounded to cents. A numeric string counts as its number; undefined and NaN count as a
    // price of 0.
    const cases: Array<[unknown, number, string]> = [
      [199, 3, '597'],
      [12.9, 3, '38.7'],
      [0.1, 3, '0.3'],
      [19.99, 1, '19.99'],
      [0.05, 1, '0.05'],
      [29.9, 2, '59.8'],
      ['18', 2, '36'],
      [undefined, 2, '0'],
      [Number.NaN, 1, '0'],
    ];
    for (const [price, qty, text] of cases)
      expect(yuanText(lineTotal(price, qty)), `${String(price)}×${qty}`).toBe(text);
    // Unlike yuanText, amountText keeps both decimals: 38.7 gives '38.70' here and '38.7' above.
    expect([amountText(398), amountText(38.7), amountText(undefined), amountText('x')]).toEqual([
      '398.00',
      '38.70',
      '0.00',
      '0.00',
    ]);
  });
});

describe('payment page addresses', () => {
  it('lets through https on a payment host or its subdomains, and the page’s own origin', () => {
    // The mixed-case row passes because URL parsing lowercases the scheme and host. The last row
    // is plain http and passes only because its origin equals PAGE.
    const ok = [
      'https://openapi.alipay.com/gateway.do?sign=abc',
      'https://alipay.com/pay',
      'HTTPS://Mapi.ALIPAY.com/x',
      `${PAGE}/api/billing/pay?order=PL1`,
    ];
    for (const url of ok) expect(checkPayUrl(url, PAGE, DEFAULT_PAYMENT_HOSTS).ok, url).toBe(true);
  });

  it('refuses everything else, naming only the host', () => {
    const refused: Array<[unknown, string]> = [
      ['javascript:alert(1)', ''],
      ['http://openapi.alipay.com/gateway.do?sign=secret', 'openapi.alipay.com'],
      ['https://evil.example/pay?sign=secret', 'evil.example'],
      ['https://evilalipay.com/pay', 'evilalipay.com'],
      ['https://alipay.com.evil.example/pay', 'alipay.com.evil.example'],
      ['https://user:pw@openapi.alipay.com/', 'openapi.alipay.com'],
      ['http://localhost:8080/api/billing/pay', 'localhost:8080'],
      ['/api/billing/pay?order=PL1', ''],
      ['data:text/html,<b>x</b>', ''],
      ['', ''],
      [null, ''],
      [42, ''],
    ];
    for (const [url, host] of refused)
      expect(checkPayUrl(url, PAGE, DEFAULT_PAYMENT_HOSTS), String(url)).toEqual({ ok: false, host });
    // A page opened from a file has the origin "null", as a script address has.
    expect(checkPayUrl('javascript:alert(1)', 'null', DEFAULT_PAYMENT_HOSTS).ok).toBe(false);
  });

  it('reads the deployment setting as host names, and refuses anything else', () => {
    // toBe compares identity: an unset or blank setting returns the default list itself.
    expect(paymentHostsSetting(undefined)).toBe(DEFAULT_PAYMENT_HOSTS);
    expect(paymentHostsSetting(' ')).toBe(DEFAULT_PAYMENT_HOSTS);
    expect(paymentHostsSetting('Alipay.com, pay.example.cn')).toEqual(['alipay.com', 'pay.example.cn']);
    // 'localhost' is refused because a host name here needs at least one dot.
    for (const bad of ['https://alipay.com', 'alipay.com/pay', 'localhost', '*.alipay.com'])
      expect(() => paymentHostsSetting(bad), bad).toThrow(/PELORA_PAYMENT_HOSTS/);
  });
});

describe('the pending payment', () => {
  afterEach(() => sessionStorage.clear());

  it('lives in session storage and is read only with an order number', () => {
    storePendingOrder('PL42', 1000);
    expect(JSON.parse(sessionStorage.getItem(PENDING_ORDER_KEY)!)).toEqual({
      outTradeNo: 'PL42',
      kind: 'product',
      ts: 1000,
    });
    expect(readPendingOrder()).toEqual({ outTradeNo: 'PL42', kind: 'product', ts: 1000 });
    for (const stored of ['not json', '{"outTradeNo":""}', '{"outTradeNo":7}', '[]']) {
      sessionStorage.setItem(PENDING_ORDER_KEY, stored);
      expect(readPendingOrder(), stored).toBeNull();
    }
    // A bad time does not cost the order: ts becomes 0 and the kind is filled in.
    sessionStorage.setItem(PENDING_ORDER_KEY, '{"outTradeNo":"PL7","ts":"soon"}');
    expect(readPendingOrder()).toEqual({ outTradeNo: 'PL7', kind: 'product', ts: 0 });
    removePendingOrder();
    expect(readPendingOrder()).toBeNull();
  });
});
