// A small page of the picks shop alone: the page's frame with the chat and shop screens and the
// tab bar, into which the script inserts the shop's chunk markup as the screen registry will,
// then binds and draws it. Bundled here with esbuild and served through `page.route` under the
// stand-in's origin (nothing is written into public/).
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The repository folder above `e2e`. The harness script comes to esbuild as text without a path of
 * its own, so this folder is what its `./src/...` imports are resolved against.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used both for `goto`, which needs a base URL for this relative path, and as the tail of the
 * route pattern, so the two cannot drift apart.
 */
export const SHOP_PAGE = '/shop-test.html';

/** What the page keeps for the tests. */
export interface ShopHarness {
  /**
   * One entry for each delivery of the observer, holding the text at that moment: two changes
   * within one task leave a single entry with the last text. Showing or hiding by class alone adds
   * nothing, since attributes are not observed.
   */
  toasts: string[];
  /** Frequencies of every tone started (a chime is two). */
  tones: number[];
}

/**
 * These names must match the object that `measure` returns in the script below. That script is a
 * string here, so the type check cannot notice a difference.
 */
export type Figure = 'firstShow' | 'cold' | 'warm' | 'reshow' | 'sheet';

/**
 * Types only, for the callbacks the tests pass to `page.evaluate`. Nothing compares them with the
 * script, so a change to either side has to be made in both.
 */
declare global {
  interface Window {
    /**
     * Created by the init script before any script of the page runs, and created anew on each
     * load, so a reload empties both lists.
     */
    __shopHarness: ShopHarness;
    /**
     * Assigned near the end of the script, just before `data-ready` is set; calls are valid only
     * once that attribute is there.
     */
    __shopPage: {
      state: () => Record<string, any>;
      resetAll: () => void;
      /**
       * Switches the screen at once but runs the chip 320 ms later, so a caller has to wait for
       * the result. An empty `data-chip-shop` arrives here as null.
       */
      chip: (value: string | null) => void;
      renderAll: () => void;
      addProductById: (id: string, opts?: { quiet?: boolean }) => boolean;
      /**
       * Not a pure reading: it calls `addProductById` for `milk` and ends on the shop screen, so
       * later checks of the cart must allow for that. Reading `offsetHeight` before the clock
       * stops makes the browser finish pending layout inside the measured time.
       */
      measure: () => Record<Figure, number>;
    };
  }
}

/**
 * The page's script, plain JavaScript so that the tests' type check does not take in the shipped
 * modules' build settings. The controller's side is what start-up will do: the sections of the
 * document the shop reads, the store, navigation ending the shop's dictation, the voice with the
 * live settings; then the chunk's markup goes in and `bindShopEvents`, `renderShopAll` and
 * `renderShopResult` run.
 */
const HARNESS = `
import { blankState, configureNav, configureSections, configureStore, delegate, loadState, replaceState, save, setScreen, state, toast } from './src/core/index';
import { shopSection } from './src/shop/index';
import { configureVoice } from './src/voice/index';
import {
  addProductById, bindShopEvents, closeShopSheet, finishShopVoice, openShopSheet, renderShopAll, renderShopResult,
  resetShop, runShopChip,
  shopBodyMarkup, shopCartBarMarkup, shopSheetMarkup, shopTopbarMarkup,
} from './src/shop/screen';

const SETTINGS = { voice: true, sfx: true, rate: 0.92, voiceURI: '' };
const settingsSection = {
  name: 'the settings',
  fields: ['settings'],
  blank: () => ({ settings: Object.assign({}, SETTINGS) }),
  load: (stored) => ({ settings: Object.assign({}, SETTINGS, stored.settings || {}) }),
};
configureSections([settingsSection, shopSection]);
configureStore({ afterSave() {} });
replaceState(loadState());
configureNav({
  stopBreathing() {},
  finishShopVoice: (abort) => finishShopVoice(abort),
  renderScreen: (screen) => { if (screen === 'shop') renderShopAll(); },
});
configureVoice({ settings: () => state.settings, save, saveQuiet: save, toast, apiBase: () => '' });

const harness = window.__shopHarness;
const toastEl = document.getElementById('toast');
new MutationObserver(() => harness.toasts.push(toastEl.textContent)).observe(toastEl, { childList: true, characterData: true, subtree: true });

const insertScreen = () => {
  document.querySelector('#shopScreen .topbar').innerHTML = shopTopbarMarkup().value;
  document.getElementById('shopScroll').innerHTML = shopBodyMarkup().value;
};
insertScreen();
document.getElementById('shopScreen').insertAdjacentHTML('beforeend', shopCartBarMarkup().value);
document.body.insertAdjacentHTML('beforeend', shopSheetMarkup().value);
bindShopEvents();
renderShopAll();
renderShopResult();

delegate(document.getElementById('tabBar'), 'data-go', (screen) => setScreen(screen));
// The chat's shop chip: the screen first, its sentence 320 ms later.
const chip = (value) => {
  setScreen('shop');
  setTimeout(() => runShopChip(value), 320);
};
delegate(document.getElementById('chatScreen'), 'data-chip-shop', (value) => chip(value || null));

window.__shopPage = {
  state: () => JSON.parse(JSON.stringify(state)),
  // The reset of all data, as the settings run it: a blank document, the shop's reset, a redraw.
  resetAll: () => {
    replaceState(blankState());
    save();
    resetShop();
    renderShopAll();
    renderShopResult();
  },
  chip,
  renderAll: () => { renderShopAll(); renderShopResult(); },
  addProductById,
  // Times, with the layout they cause: the markup inserted, bound and drawn as the shop is first
  // shown (the chunk already evaluated); renderShopAll on fresh markup and after a change of the
  // cart; the shop shown again; the cart sheet's opening.
  measure: () => {
    setScreen('chat');
    let t = performance.now();
    insertScreen();
    bindShopEvents();
    setScreen('shop');
    renderShopResult();
    void document.body.offsetHeight;
    const firstShow = performance.now() - t;
    insertScreen();
    t = performance.now();
    renderShopAll();
    renderShopResult();
    const cold = performance.now() - t;
    addProductById('milk', { quiet: true });
    t = performance.now();
    renderShopAll();
    const warm = performance.now() - t;
    setScreen('chat');
    void document.body.offsetHeight;
    t = performance.now();
    setScreen('shop');
    void document.body.offsetHeight;
    const reshow = performance.now() - t;
    t = performance.now();
    openShopSheet();
    void document.body.offsetHeight;
    const sheet = performance.now() - t;
    closeShopSheet();
    return { firstShow, cold, warm, reshow, sheet };
  },
};
document.documentElement.dataset.ready = 'true';
`;

/** Keeps the toasts shown and the tones started. */
const INIT = `
window.__shopHarness = { toasts: [], tones: [] };
const start = OscillatorNode.prototype.start;
OscillatorNode.prototype.start = function (...args) {
  window.__shopHarness.tones.push(this.frequency.value);
  return start.apply(this, args);
};
`;

/**
 * Both bundles as text in memory, ready to be the bodies of fulfilled requests.
 */
interface Assets {
  script: string;
  styles: string;
}

/**
 * Holds the promise and not its result, so callers that arrive during the build share it. One
 * build serves the whole process; a failed one stays here too, and later calls reject with the
 * same error.
 */
let assets: Promise<Assets> | null = null;

function bundle(): Promise<Assets> {
  // The promise is stored before the caller can run again, so two calls in a row cannot start two
  // builds.
  assets ??= (async () => {
    // The two builds do not depend on each other and run side by side; if either fails, the whole
    // bundle fails. The `iife` format lets a plain script tag run the code and keeps names such as
    // `chip` out of the global scope.
    const [script, styles] = await Promise.all([
      build({
        stdin: { contents: HARNESS, resolveDir: root, loader: 'js', sourcefile: 'shop-harness.js' },
        bundle: true,
        write: false,
        format: 'iife',
        target: ['chrome90', 'safari14.1'],
        charset: 'utf8',
        logLevel: 'warning',
      }),
      build({
        stdin: {
          contents: "@import './app.css';\n@import './shop.css';\n@import './vision.css';",
          resolveDir: path.join(root, 'src/styles'),
          loader: 'css',
        },
        bundle: true,
        write: false,
        charset: 'utf8',
        logLevel: 'warning',
      }),
    ]);
    // With `write: false` esbuild returns its output in `outputFiles`. Each build has a single
    // entry and asks for no source map, so the text is in the first file.
    return { script: script.outputFiles[0]!.text, styles: styles.outputFiles[0]!.text };
  })();
  return assets;
}

/**
 * The ids and data attributes here are what the script looks up, so they must change together. The
 * script tag stands last in the body because the script reads those elements as soon as it runs.
 */
function pageMarkup(): string {
  // `#shopScroll` starts empty and the shop's topbar title is a placeholder: `insertScreen`
  // replaces the contents of both. The cart bar and the sheet are appended by the script.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>Mivo精选</title>
<link rel="stylesheet" href="/shop-test.css" />
</head>
<body class="is-chat-screen">
<div class="app">
  <main class="screens">
    <section id="chatScreen" class="screen is-active" data-screen="chat" aria-label="陪伴" tabindex="-1">
      <header class="topbar"><div class="topbar-title">陪伴</div></header>
      <div class="screen-body">
        <ul id="chatMessages">
          <li>今天辛苦了。<button type="button" data-report-message="m1">举报</button></li>
        </ul>
        <button type="button" class="btn btn-soft" data-chip-shop="一份卤肉饭">来份卤肉饭</button>
        <button type="button" class="btn btn-soft" data-chip-shop="">去逛逛</button>
      </div>
    </section>
    <section id="shopScreen" class="screen" data-screen="shop" aria-label="Mivo精选" tabindex="-1">
      <header class="topbar"><div class="topbar-title">Mivo精选</div></header>
      <div class="screen-body" id="shopScroll"></div>
    </section>
  </main>
  <nav id="tabBar" class="tab-bar" aria-label="主导航">
    <button type="button" class="tab is-active" data-go="chat"><span class="tab-label">陪伴</span></button>
    <button type="button" class="tab" data-go="shop"
      ><span class="tab-label">Mivo精选</span><span id="shopTabBadge" class="tab-badge" hidden></span
    ></button>
  </nav>
</div>
<div id="toast" class="toast" role="status" aria-live="polite"></div>
<p id="screenNote" class="sr-only" aria-live="polite"></p>
<script src="/shop-test.js"></script>
</body>
</html>`;
}

export interface ShopPageOptions {
  /** A stored document written before the page's first start. */
  state?: Record<string, unknown>;
  /** Opens on the shop screen. */
  shop?: boolean;
}

/** Serves the page and opens it. */
export async function openShopPage(page: Page, opts: ShopPageOptions = {}): Promise<void> {
  const { script, styles } = await bundle();
  // The leading `**` matches any origin, while the page still belongs to the one it was opened
  // under, with that origin's storage.
  await page.route(`**${SHOP_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: pageMarkup() }),
  );
  await page.route('**/shop-test.js', (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
  );
  await page.route('**/shop-test.css', (route) =>
    route.fulfill({ contentType: 'text/css; charset=utf-8', body: styles }),
  );
  // Runs before the page's own scripts on each load, so the oscillator is already wrapped when the
  // shop starts its first tone.
  await page.addInitScript({ content: INIT });
  if (opts.state) {
    // The function runs inside the page and cannot see `opts`, so the document is passed along as
    // JSON text.
    await page.addInitScript((text) => {
      // Init scripts run again on a reload. `sessionStorage` outlives the reload, so this check
      // keeps the seed from overwriting what the page has saved since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('quilo.state.v1', text);
    }, JSON.stringify(opts.state));
  }
  await page.goto(SHOP_PAGE);
  // The script sets this attribute in its last statement. An error anywhere before it leaves the
  // attribute out, and the opening fails here instead of in a later step of the test.
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
  // Goes through the tab bar's own handler and `setScreen`, as a user would.
  if (opts.shop) await page.locator('.tab[data-go="shop"]').click();
}

/**
 * Returns a copy taken at the moment of the call. Toasts and tones that come later do not appear
 * in it, so a test that waits for one must ask again.
 */
export const harness = (page: Page): Promise<ShopHarness> => page.evaluate(() => window.__shopHarness);
export const shopState = (page: Page): Promise<Record<string, any>> =>
  page.evaluate(() => window.__shopPage.state());
