// The own store: its product list, the payment status, payment orders with a local payment
// page in place of the provider's, and the account's own orders.
//
// GET  /api/products                          → { products }   on sale only, by sortOrder
// GET  /api/billing/status                    → { alipay: { enabled } }
// POST /api/billing/alipay/order (token)      { kind, productId, color, quantity, shipping }
//                                             → { outTradeNo, payUrl, amount }
// GET  /api/billing/order?outTradeNo= (token) → { order, account }
// GET  /api/orders (token)                    → { orders }   newest first
// GET  /api/billing/pay?order=                → the payment page (HTML, no script)
// POST /api/billing/pay                       form order, action "pay" → 303 to the app's return address
//
// Payment orders are refused (503) unless STANDIN_PAYMENT is "1". The amount is the product's own
// price × quantity; orders answer without the account id and the shipping details, and another
// account's order is 404, as a missing one is. The payment page sits under /api/, so forwarding to
// a real service (COMPANION_API) leaves it out with the rest of the stand-in. Shipping details are
// never logged.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isPlainObject, readBody, readJSON, sendJSON } from '../http';
import type { Ctx, RouteModule, Router } from '../router';
import { accountView, requireAccount } from './account';
import { orderView, storeBook } from './storeRecords';

export const PAYMENT_OFF_MESSAGE = '支付宝支付还没有配置完成。';

const MSG = {
  badBody: '请求内容不正确。',
  badKind: '只能为商品创建订单。',
  noOrderNo: '缺少订单号。',
  badHost: '请求地址不正确。',
} as const;

/** The page the payment page returns to, with the order's number. */
export function returnAddress(outTradeNo: string): string {
  return `/?pay=return&order=${encodeURIComponent(outTradeNo)}`;
}

/** A Host header a link may be built on: a name or address with an optional port, nothing else. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function payUrlFor(req: IncomingMessage, outTradeNo: string): string {
  const host = req.headers.host ?? '';
  if (!HOST.test(host)) throw new HttpError(400, MSG.badHost);
  return `http://${host}/api/billing/pay?order=${encodeURIComponent(outTradeNo)}`;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Product names come from the operator's form: nothing of them reaches the page as markup. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

function yuan(amount: number): string {
  return amount.toFixed(2);
}

function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const text = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(title)}</title>
    <style>
      body { margin: 0; padding: 32px 20px; font: 16px/1.6 system-ui, sans-serif; background: #f4f6fb; color: #1d2233; }
      main { max-width: 420px; margin: 0 auto; padding: 24px; border-radius: 16px; background: #fff; }
      h1 { margin: 0 0 8px; font-size: 22px; }
      .amount { font-size: 28px; font-weight: 700; }
      .note { color: #4a5068; font-size: 14px; }
      form { margin: 16px 0 0; }
      button { width: 100%; min-height: 48px; border: 0; border-radius: 12px; font-size: 17px; }
      .pay { background: #1565d8; color: #fff; }
      .back { background: #e6e9f2; color: #1d2233; }
    </style>
  </head>
  <body>
    <main>
${body}
    </main>
  </body>
</html>
`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

/** Both forms go back to the app: one pays first, the other leaves the order open. */
function returnForms(outTradeNo: string, canPay: boolean): string {
  const no = escapeHtml(outTradeNo);
  const pay = canPay
    ? `      <form method="post" action="/api/billing/pay">
        <input type="hidden" name="order" value="${no}" />
        <button class="pay" type="submit" name="action" value="pay">确认付款</button>
      </form>
`
    : '';
  return `${pay}      <form method="get" action="/">
        <input type="hidden" name="pay" value="return" />
        <input type="hidden" name="order" value="${no}" />
        <button class="back" type="submit">暂不付款，返回 App</button>
      </form>`;
}

export function createOwnStoreRoutes(opts: { now?: () => number } = {}): RouteModule {
  const now = opts.now ?? Date.now;
  return function register(r: Router, ctx: Ctx): void {
    const enabled = ctx.env.STANDIN_PAYMENT === '1';
    const book = storeBook(ctx, now);

    r.get('/api/products', async (_req, res) => {
      await book.ready();
      sendJSON(res, 200, { products: book.activeProducts() });
    });

    r.get('/api/billing/status', (_req, res) => {
      sendJSON(res, 200, { alipay: { enabled } });
    });

    r.post('/api/billing/alipay/order', async (req, res) => {
      const account = requireAccount(ctx, req);
      if (!enabled) throw new HttpError(503, PAYMENT_OFF_MESSAGE);
      const body = await readJSON(req);
      if (!isPlainObject(body)) throw new HttpError(400, MSG.badBody);
      if (body.kind !== 'product') throw new HttpError(400, MSG.badKind);
      await book.ready();
      const order = await book.createOrder({
        userId: account.userId,
        productId: body.productId,
        color: body.color,
        quantity: body.quantity,
        shipping: body.shipping,
      });
      sendJSON(res, 200, {
        outTradeNo: order.outTradeNo,
        payUrl: payUrlFor(req, order.outTradeNo),
        amount: order.amount,
      });
    });

    r.get('/api/billing/order', (req, res, call) => {
      const account = requireAccount(ctx, req);
      const no = call.query.get('outTradeNo') ?? '';
      if (!no) throw new HttpError(400, MSG.noOrderNo);
      const order = book.ownOrder(account.userId, no);
      sendJSON(res, 200, { order: orderView(order), account: accountView(ctx, account) });
    });

    r.get('/api/orders', (req, res) => {
      const account = requireAccount(ctx, req);
      sendJSON(res, 200, { orders: book.ordersOf(account.userId).map(orderView) });
    });

    r.get('/api/billing/pay', (_req, res, call) => {
      const no = call.query.get('order') ?? '';
      const order = no ? book.order(no) : undefined;
      if (!order) {
        sendPage(
          res,
          404,
          '找不到订单',
          `      <h1>找不到这笔订单</h1>\n      <p class="note">请回到 App 重新下单。</p>`,
        );
        return;
      }
      const lines = order.items
        .map((i) => `${escapeHtml(i.name)}${i.color ? ` · ${escapeHtml(i.color)}` : ''} ×${i.quantity}`)
        .join('<br />');
      const open = order.status === 'created';
      sendPage(
        res,
        200,
        'Pelora 支付',
        `      <h1>Pelora 支付（本地模拟）</h1>
      <p class="note">订单号 ${escapeHtml(order.outTradeNo)}</p>
      <p>${lines}</p>
      <p class="amount">¥${yuan(order.amount)}</p>
      <p class="note">${open ? '这是本地替身服务的付款页，不会真的扣款。' : '这笔订单已经付过款了。'}</p>
${returnForms(order.outTradeNo, open)}`,
      );
    });

    r.post('/api/billing/pay', async (req, res) => {
      const form = new URLSearchParams((await readBody(req)).toString('utf8'));
      const no = form.get('order') ?? '';
      const order = no ? book.order(no) : undefined;
      if (!order) {
        sendPage(
          res,
          404,
          '找不到订单',
          `      <h1>找不到这笔订单</h1>\n      <p class="note">请回到 App 重新下单。</p>`,
        );
        return;
      }
      if (order.status === 'created') {
        try {
          await book.payOrder(no);
        } catch (err) {
          if (!(err instanceof HttpError) || err.status >= 500) throw err;
          sendPage(
            res,
            409,
            'Pelora 支付',
            `      <h1>没有付款</h1>\n      <p class="note">${escapeHtml(err.message)}</p>\n${returnForms(no, false)}`,
          );
          return;
        }
      }
      res.writeHead(303, { Location: returnAddress(no), 'Content-Length': '0', 'Cache-Control': 'no-store' });
      res.end();
    });
  };
}

export const register: RouteModule = createOwnStoreRoutes();
