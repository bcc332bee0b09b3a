// A small page holding the own store's markup and module alone, with the controller's side put
// together here as start-up will (the state document, the sync account, the shell bridge),
// bundled with esbuild and served through the test's routes under the stand-in's origin, never
// written into public/. It answers at "/" itself, so the payment page's return address
// (`/?pay=return&order=…`) lands on it.
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ordersCard, ownStoreOverlays, ownStoreSection } from '../src/ownstore/markup';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LAB_ASSETS = '/ownstore-lab/';

// In start-up's order: the shell bridge first, the document, the features' setup, the wiring,
// the store's first drawing; after the first frame the status and list reads; the reminders
// rolled forward and handed to the shell; the order list; 900 ms later the payment return.
const ENTRY = `
import './src/lib/shell';
import { initNativeShell, installShell, openExternal, syncReplenishReminders } from './src/shell/index';
import { configureNav, configureSections, configureStore, loadState, replaceState, setScreen, state, toast } from './src/core/index';
import { accountSection, configureAccount, createCloudAccount, saveQuiet, scheduleSync, updateAccountFromServer } from './src/account/index';
import { memorySection } from './src/memory/index';
import { shopSection } from './src/shop/index';
import { apiJSON } from './src/lib/request';
import { asrErrorMessage, createRecognition, recognitionAvailable } from './src/voice/recognition';
import * as store from './src/ownstore/index';

const w = window as any;
w.__toasts = [];
w.__renders = 0;
w.__store = store;
installShell();
configureSections([accountSection, memorySection, shopSection]);
replaceState(loadState());
configureStore({ afterSave: scheduleSync });
configureNav({ stopBreathing() {}, finishShopVoice() {}, renderScreen() {} });
const renderAll = () => {
  w.__renders++;
  store.renderIslandProducts();
};
configureAccount({
  request: (p, o) => apiJSON(p, o),
  now: () => Date.now(),
  writeClipboard: () => Promise.resolve(),
  reload: () => location.reload(),
  renderAll,
  reloadOrders: () => void store.loadOrders(),
  whenOnline: (run) => addEventListener('online', run),
});
store.configureOwnStore({
  now: () => Date.now(),
  openExternal,
  syncReplenishReminders,
  createCloudAccount,
  updateAccountFromServer,
  renderAll,
  saveQuiet,
  selectedMood: () => '',
  speech: { asrSupported: recognitionAvailable, createRecognition, asrErrorMessage },
  paymentHosts: store.DEFAULT_PAYMENT_HOSTS,
});
const toastEl = document.getElementById('toast')!;
new MutationObserver(() => w.__toasts.push(toastEl.textContent)).observe(toastEl, { childList: true });
document.querySelectorAll('[data-go]').forEach((b) => b.addEventListener('click', () => setScreen((b as HTMLElement).dataset.go!)));
store.bindOwnStore();
store.bindOrdersCard();
store.bindStoreWindowEvents();
void initNativeShell();
store.renderIslandProducts();
requestAnimationFrame(() => setTimeout(() => {
  void store.loadBillingStatus();
  void store.loadIslandProducts();
}, 0));
store.refreshReplenishments();
void syncReplenishReminders(state.shop.replenishments);
void store.loadOrders();
setTimeout(() => void store.checkPaymentReturn(), 900);
document.documentElement.dataset.ready = 'true';
`;

let bundle: Promise<string> | null = null;

function script(): Promise<string> {
  bundle ??= build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts', sourcefile: 'ownstore-lab.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: ['chrome90', 'safari14.1', 'ios14.5'],
    logLevel: 'warning',
  }).then((out) => out.outputFiles[0]!.text);
  return bundle;
}

function styles(): string {
  return ['base.css', 'ownstore.css']
    .map((f) => readFileSync(path.join(root, 'src/styles', f), 'utf8'))
    .join('\n');
}

function pageMarkup(): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Mivo实验室</title>
    <link rel="stylesheet" href="${LAB_ASSETS}page.css" />
    <style>.screen { display: none; padding: 16px; } .screen.is-active { display: block; }</style>
  </head>
  <body style="overflow:auto">
    <nav style="display:flex;gap:8px;padding:8px">
      <button type="button" class="btn btn-soft tab" data-go="shop">Mivo精选</button>
      <button type="button" class="btn btn-soft tab" data-go="me">我的</button>
    </nav>
    <main>
      <section class="screen is-active" data-screen="chat" aria-label="聊天" tabindex="-1"></section>
      <section class="screen" data-screen="shop" aria-label="Mivo精选" tabindex="-1">${ownStoreSection().value}</section>
      <section class="screen" data-screen="me" aria-label="我的" tabindex="-1">${ordersCard().value}</section>
    </main>
    ${ownStoreOverlays().value}
    <p id="toast" role="status" data-modal-keep></p>
    <p id="screenNote" class="sr-only" aria-live="polite"></p>
    <script src="${LAB_ASSETS}page.js"></script>
  </body>
</html>`;
}

export interface LabOptions {
  /** The store's script is answered only once this settles (its chunk still on its way). */
  holdScript?: Promise<unknown>;
  /** Address after the origin, e.g. "/?pay=return&order=PL1". Default "/". */
  at?: string;
}

/**
 * Routes the page on `origin` (a stand-in's) for the whole browser context, so a page that the
 * offline worker controls still gets it, and opens it.
 */
export async function openStoreLab(page: Page, origin: string, opts: LabOptions = {}): Promise<void> {
  await routeStoreLab(page, origin, opts);
  await page.goto(`${origin}${opts.at ?? '/'}`, { waitUntil: opts.holdScript ? 'commit' : 'load' });
}

export async function routeStoreLab(page: Page, origin: string, opts: LabOptions = {}): Promise<void> {
  const js = await script();
  // The payment page's "pay" answers with a redirect to the return address, and a route never
  // sees the request a redirect makes: the stand-in's redirect is turned into a page that goes
  // to the same address, which the browser then asks for afresh and this page answers.
  await page.context().route(`${origin}/api/billing/pay`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const answer = await route.fetch({ maxRedirects: 0 });
    const location = answer.headers()['location'];
    if (answer.status() !== 303 || !location) return route.fulfill({ response: answer });
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta http-equiv="refresh" content="0; url=${location}" /><title>…</title>`,
    });
  });
  await page.context().route(
    (url) => url.origin === origin && (url.pathname === '/' || url.pathname.startsWith(LAB_ASSETS)),
    async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === `${LAB_ASSETS}page.js`) {
        await opts.holdScript;
        await route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: js });
      } else if (url.pathname === `${LAB_ASSETS}page.css`) {
        await route.fulfill({ contentType: 'text/css; charset=utf-8', body: styles() });
      } else {
        await route.fulfill({ contentType: 'text/html; charset=utf-8', body: pageMarkup() });
      }
    },
  );
}
