import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ISLAND_PRODUCTS } from '../../src/ownstore/catalog';
import type { Ctx, Router } from '../router';
import { startStandin, type Standin } from '../standin';
import { createAccountRoutes } from './account';
import { PAYMENT_OFF_MESSAGE, createOwnStoreRoutes } from './ownstore';
import { amountFor, storeBook, type ProductRecord, type StoreBook } from './storeRecords';

/**
 * The shop routes get this as their clock, so createdAt can be compared exactly.
 */
const T0 = 1_700_000_000_000;
/**
 * The logging test searches the log for each of these values, so they should stay distinctive
 * enough not to occur there by chance.
 */
const SHIPPING = {
  name: '林小满',
  phone: '13800138000',
  region: '浙江省 杭州市 西湖区',
  address: '文三路 1 号',
};

let dir: string;
const open: Standin[] = [];
/** The book of the instance started last, to lay products in as the operator would. */
let book: StoreBook;
let logged: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'ownstore-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  // The restart test has already closed its first server, which is therefore closed a second time
  // here.
  await Promise.all(open.splice(0).map((s) => s.close()));
  logged = [];
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function start(opts: { payment?: boolean; dataDir?: string } = {}): Promise<Standin> {
  // Only the account and shop routes are registered, accounts first because the shop reads them.
  // Payment is on unless a test passes payment: false.
  const s = await startStandin({
    port: 0,
    publicDir: dir,
    env: opts.payment === false ? {} : { STANDIN_PAYMENT: '1' },
    routes: [
      createAccountRoutes(),
      createOwnStoreRoutes({ now: () => T0 }),
      (_r: Router, ctx: Ctx) => {
        // This third route module registers no route; it only uses its ctx to get hold of the
        // book. Each start replaces the variable, so with two servers running it belongs to the
        // later one.
        book = storeBook(ctx);
      },
    ],
    ...(opts.dataDir ? { dataDir: opts.dataDir } : {}),
    // The arrow function looks logged up at each call, so lines still land in the current array
    // after afterEach assigns a new one.
    log: (line) => logged.push(line),
  });
  open.push(s);
  return s;
}

interface Answer {
  status: number;
  body: Record<string, any>;
}

/**
 * Parses every answer as JSON, refusals included. The payment page answers HTML, so its tests call
 * fetch directly.
 */
async function api(
  s: Standin,
  method: string,
  route: string,
  opts: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(s.url + route, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Each call yields a separate account even though the name is the same; the test of two accounts
 * relies on that.
 */
async function guest(s: Standin): Promise<string> {
  const a = await api(s, 'POST', '/api/auth/guest', { body: { name: '小满' } });
  expect(a.status).toBe(200);
  return a.body.token as string;
}

/**
 * The given fields are spread last and replace the defaults whole: a test that changes only the
 * address must pass the rest of shipping too.
 */
function order(s: Standin, token: string, fields: Record<string, unknown> = {}): Promise<Answer> {
  return api(s, 'POST', '/api/billing/alipay/order', {
    token,
    body: { kind: 'product', productId: 'ai-pet', color: '雾蓝', quantity: 2, shipping: SHIPPING, ...fields },
  });
}

/** Pays on the payment page as its form does; answers the redirect. */
async function pay(s: Standin, outTradeNo: string): Promise<Response> {
  // redirect: 'manual' keeps the 303 and its location visible; fetch would otherwise follow it to
  // the app's page.
  return fetch(`${s.url}/api/billing/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: outTradeNo, action: 'pay' }).toString(),
    redirect: 'manual',
  });
}

async function stockOf(s: Standin, id: string): Promise<number> {
  // Reads the stock as a customer sees it. A product that is not on sale is missing from the list,
  // and the lookup then throws.
  const list = await api(s, 'GET', '/api/products');
  return (list.body.products as ProductRecord[]).find((p) => p.id === id)!.stock;
}

describe('the product list', () => {
  it('sells the built-in catalogue, on sale only, by sortOrder, with every list a list', async () => {
    const s = await start();
    const first = await api(s, 'GET', '/api/products');
    expect(first.status).toBe(200);
    expect(first.body.products.map((p: ProductRecord) => p.id)).toEqual(ISLAND_PRODUCTS.map((p) => p.id));

    await book.putProduct({ ...ISLAND_PRODUCTS[0]!, id: 'kit', name: '套装', sortOrder: 0, kind: 'bundle' });
    // Its sortOrder of -1 would put this product first, so an inactive product slipping through
    // would show at once.
    await book.putProduct({ ...ISLAND_PRODUCTS[1]!, id: 'old', sortOrder: -1, active: false });
    // Same id as before, so this replaces the watch rather than adding one. With 0.5 it sorts
    // after the kit at 0 and ahead of the pet.
    await book.putProduct({ ...ISLAND_PRODUCTS[2]!, sortOrder: 0.5 });
    const { products } = (await api(s, 'GET', '/api/products')).body;
    expect(products.map((p: ProductRecord) => p.id)).toEqual(['kit', 'ai-watch', 'ai-pet', 'ai-wear']);
    for (const p of products) {
      for (const k of ['colors', 'bullets', 'useCases', 'tags']) expect(Array.isArray(p[k]), k).toBe(true);
      for (const k of ['name', 'tagline', 'specs', 'shipping', 'badge'])
        expect(typeof p[k], k).toBe('string');
    }
  });

  it('a control reset sells the built-in catalogue again and forgets every order', async () => {
    const s = await start();
    const token = await guest(s);
    const made = await order(s, token);
    await pay(s, made.body.outTradeNo);
    await book.putProduct({ ...ISLAND_PRODUCTS[0]!, id: 'extra', sortOrder: 9 });
    // The default order is for two pieces: 99 - 2 = 97.
    expect(await stockOf(s, 'ai-pet')).toBe(97);

    s.control.reset();
    const { products } = (await api(s, 'GET', '/api/products')).body;
    expect(products.map((p: ProductRecord) => p.id)).toEqual(ISLAND_PRODUCTS.map((p) => p.id));
    expect(await stockOf(s, 'ai-pet')).toBe(99);
    // The book obtained before the reset is still the live one and shows the emptied records.
    expect(book.orders()).toEqual([]);
  });

  it('a data folder keeps the operator’s products and the orders across a restart', async () => {
    // Lies inside dir, so the final clean-up removes it as well.
    const dataDir = await mkdtemp(path.join(dir, 'data-'));
    const s = await start({ dataDir });
    const token = await guest(s);
    await book.putProduct({ ...ISLAND_PRODUCTS[0]!, price: 9.9 });
    const made = await order(s, token, { quantity: 1 });
    // The first instance is closed before the second opens the same folder, so two servers never
    // work on it at once.
    await s.close();

    const again = await start({ dataDir });
    // The changed price must win over the built-in catalogue when the server starts again.
    expect((await api(again, 'GET', '/api/products')).body.products[0].price).toBe(9.9);
    // The token dates from before the restart, so this also needs the account to have been kept.
    const listed = await api(again, 'GET', '/api/orders', { token });
    expect(listed.body.orders.map((o: { outTradeNo: string }) => o.outTradeNo)).toEqual([
      made.body.outTradeNo,
    ]);
  });
});

describe('payment orders', () => {
  it('reports payment off by default and refuses orders then', async () => {
    const s = await start({ payment: false });
    expect((await api(s, 'GET', '/api/billing/status')).body).toEqual({ alipay: { enabled: false } });
    const token = await guest(s);
    // The token is valid and the order complete, which leaves the payment switch as the reason for
    // the refusal.
    const refused = await order(s, token);
    expect(refused).toEqual({ status: 503, body: { message: PAYMENT_OFF_MESSAGE } });

    const on = await start();
    expect((await api(on, 'GET', '/api/billing/status')).body).toEqual({ alipay: { enabled: true } });
  });

  it('charges the product’s own price × quantity to the cent, whatever the request says', async () => {
    const s = await start();
    const token = await guest(s);
    // Prices with decimals matter because binary fractions drift: 0.1 × 3 is 0.30000000000000004
    // in plain arithmetic, and toBe allows no tolerance.
    for (const [price, quantity, amount] of [
      [199, 3, 597],
      [12.9, 3, 38.7],
      [0.1, 3, 0.3],
      [19.99, 2, 39.98],
    ] as const) {
      await book.putProduct({ ...ISLAND_PRODUCTS[0]!, price });
      // The amount and price sent along are bait; the charge must come from the stored product.
      const made = await order(s, token, { quantity, amount: 0.01, price: 1 });
      expect(made.status, `${price} × ${quantity}`).toBe(200);
      expect(made.body.amount).toBe(amount);
      expect(book.order(made.body.outTradeNo)!.amount).toBe(amount);
    }
    expect(amountFor(29.9, 3)).toBe(89.7);
  });

  it('refuses, with a message, what cannot be sold', async () => {
    const s = await start();
    const token = await guest(s);
    // Sets up the three stock cases: two wearables left, no watches, and a product taken off sale.
    // The pet keeps its normal stock, so the remaining cases fail for the field they change.
    await book.putProduct({ ...ISLAND_PRODUCTS[1]!, stock: 2 });
    await book.putProduct({ ...ISLAND_PRODUCTS[2]!, stock: 0 });
    await book.putProduct({ ...ISLAND_PRODUCTS[0]!, id: 'old', active: false });
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ productId: 'ai-wear', color: '月白', quantity: 3 }, 400, '库存不足，最多还能买 2 件。'],
      [{ productId: 'ai-watch', color: '雾蓝', quantity: 1 }, 400, '这个商品已经售罄了。'],
      [{ productId: 'old' }, 404, '这个商品暂时不在售。'],
      [{ productId: 'nothing' }, 404, '这个商品暂时不在售。'],
      [{ quantity: 0 }, 400, '购买数量不正确。'],
      [{ quantity: 1.5 }, 400, '购买数量不正确。'],
      [{ quantity: '2' }, 400, '购买数量不正确。'],
      [{ color: '大红' }, 400, '这个商品没有这个颜色。'],
      [{ shipping: { ...SHIPPING, address: '   ' } }, 400, '请把收货信息填写完整。'],
      [{ shipping: null }, 400, '请把收货信息填写完整。'],
      [{ kind: 'voice' }, 400, '只能为商品创建订单。'],
    ];
    for (const [fields, status, message] of cases) {
      const refused = await order(s, token, fields);
      expect(refused, JSON.stringify(fields)).toEqual({ status, body: { message } });
    }
    // None of the refusals may leave an order behind.
    expect(book.orders()).toEqual([]);
    expect((await order(s, 'not-a-token')).status).toBe(401);
  });

  it('answers an absolute payment address on the request’s own host, and never logs the shipping', async () => {
    const s = await start();
    const token = await guest(s);
    const made = await order(s, token, {
      color: '',
      shipping: { ...SHIPPING, name: `  ${'林'.repeat(25)}  ` },
    });
    expect(made.status).toBe(200);
    expect(made.body.outTradeNo).toMatch(/^PL\d+$/);
    expect(made.body.payUrl).toBe(`${s.url}/api/billing/pay?order=${made.body.outTradeNo}`);
    const stored = book.order(made.body.outTradeNo)!;
    // The name was sent as 25 characters with spaces around it: it is trimmed, then cut to 20.
    expect(stored.shipping.name).toBe('林'.repeat(20));
    // No colour asked: the product's first.
    expect(stored.items).toEqual([
      { productId: 'ai-pet', name: 'Pelora AI 陪伴宠物', color: '暖沙', quantity: 2 },
    ]);

    // A Host header that is no host name builds no link.
    const forged = await new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ kind: 'product', productId: 'ai-pet', quantity: 1, shipping: SHIPPING });
      const req = request(
        `${s.url}/api/billing/alipay/order`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            Host: 'evil.test/"><x',
          },
        },
        (res) => {
          // Draining the unread body lets the connection finish; only the status is needed.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(forged).toBe(400);

    // The log covers both the accepted order and the refused one, which carried the full shipping
    // details.
    const text = logged.join('\n');
    for (const value of Object.values(SHIPPING)) expect(text).not.toContain(value);
  });
});

describe('orders of an account', () => {
  it('shows each account its own orders only, without the account id or the shipping', async () => {
    const s = await start();
    const mine = await guest(s);
    const theirs = await guest(s);
    const a = await order(s, mine);
    const b = await order(s, theirs, { quantity: 1 });

    const status = await api(s, 'GET', `/api/billing/order?outTradeNo=${a.body.outTradeNo}`, { token: mine });
    expect(status.status).toBe(200);
    // toEqual compares the whole object, so an extra field such as the account id would fail. The
    // amount is 199 × 2 = 398.
    expect(status.body.order).toEqual({
      outTradeNo: a.body.outTradeNo,
      kind: 'product',
      items: [{ productId: 'ai-pet', name: 'Pelora AI 陪伴宠物', color: '雾蓝', quantity: 2 }],
      amount: 398,
      status: 'created',
      createdAt: T0,
    });
    expect(Object.keys(status.body.account).sort()).toEqual([
      'lastSyncAt',
      'phoneBound',
      'phoneMasked',
      'userId',
    ]);

    // Another account's order gets the same 404 as a number that does not exist, so the status
    // does not tell them apart. An empty number is a malformed request, hence 400.
    for (const no of [b.body.outTradeNo, 'PL0', '']) {
      const other = await api(s, 'GET', `/api/billing/order?outTradeNo=${no}`, { token: mine });
      expect(other.status, no).toBe(no ? 404 : 400);
      expect(other.body.message).toMatch(/[\u4e00-\u9fff]/);
    }
    const list = await api(s, 'GET', '/api/orders', { token: mine });
    expect(list.body.orders.map((o: { outTradeNo: string }) => o.outTradeNo)).toEqual([a.body.outTradeNo]);
    // Searching the serialized text finds these at any depth, not just among the top-level fields.
    expect(JSON.stringify(list.body)).not.toMatch(/userId|shipping|13800138000/);
    expect((await api(s, 'GET', '/api/orders')).status).toBe(401);
  });
});

describe('the payment page', () => {
  it('is plain HTML whose two forms return to the app; paying marks the order paid and takes the stock down once', async () => {
    const s = await start();
    const token = await guest(s);
    const made = await order(s, token);
    const no: string = made.body.outTradeNo;

    // No token is sent: the page opens from its address alone.
    const page = await fetch(made.body.payUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const markup = await page.text();
    expect(markup).not.toMatch(/<script/i);
    expect(markup).toContain('¥398.00');
    expect(markup).toContain('action="/api/billing/pay"');
    // "Back without paying" is a plain GET of the app's address with the two parameters.
    expect(markup).toMatch(/<form method="get" action="\/">/);
    expect(markup).toContain('name="pay" value="return"');
    expect(markup).toContain(`name="order" value="${no}"`);

    const paid = await pay(s, no);
    // 303 makes the browser fetch the target with GET, so reloading the app's page afterwards does
    // not post the form again.
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`/?pay=return&order=${no}`);
    const status = await api(s, 'GET', `/api/billing/order?outTradeNo=${no}`, { token });
    expect(status.body.order.status).toBe('paid');
    expect(await stockOf(s, 'ai-pet')).toBe(97);

    // A second press of the form (a reload) pays nothing more.
    expect((await pay(s, no)).headers.get('location')).toBe(`/?pay=return&order=${no}`);
    expect(await stockOf(s, 'ai-pet')).toBe(97);
    // Once paid, the page no longer offers the confirm button.
    expect(await (await fetch(made.body.payUrl)).text()).not.toContain('确认付款');
  });

  it('refuses to pay an order the stock no longer covers, and the order stays open', async () => {
    const s = await start();
    const token = await guest(s);
    await book.putProduct({ ...ISLAND_PRODUCTS[0]!, stock: 3 });
    // Creating an order reserves nothing, so both orders for two are accepted with only three in
    // stock. The stock is checked again on payment: 3 - 2 leaves 1, too few for the second.
    const first = await order(s, token, { quantity: 2 });
    const second = await order(s, token, { quantity: 2 });
    expect((await pay(s, first.body.outTradeNo)).status).toBe(303);
    const refused = await pay(s, second.body.outTradeNo);
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain('库存不足，最多还能买 1 件。');
    // The failed payment changes neither the order nor the stock, which stays at 1.
    expect(book.order(second.body.outTradeNo)!.status).toBe('created');
    expect(await stockOf(s, 'ai-pet')).toBe(1);
  });

  it('answers 404 for an unknown order', async () => {
    const s = await start();
    // Both the page and its form have to handle an unknown number, so each is called once.
    expect((await fetch(`${s.url}/api/billing/pay?order=PL1`)).status).toBe(404);
    expect((await pay(s, 'PL1')).status).toBe(404);
  });
});
