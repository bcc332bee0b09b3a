// Test helpers of the own store's unit tests: its markup on a small page, the top's callbacks
// recorded, and a scripted companion service in place of the page's fetch.
import { html, setHTML } from '../lib/html';
import { configureNav, configureStore } from './core';
import { ownStoreOverlays, ownStoreSection, ordersCard } from './markup';
import {
  configureOwnStore,
  type OwnStoreSetup,
  type RecognitionHandlers,
  type ScheduleResult,
} from './setup';

/** The store's markup with the two screens it switches to and the toast line. */
export function storePage(): void {
  setHTML(
    document.body,
    html`<main>
        <section class="screen is-active" data-screen="chat" aria-label="聊天"></section>
        <section class="screen" data-screen="shop" aria-label="Mivo精选">${ownStoreSection()}</section>
        <section class="screen" data-screen="me" aria-label="我的">${ordersCard()}</section>
      </main>
      ${ownStoreOverlays()}
      <p id="toast"></p>
      <p id="screenNote"></p>`,
  );
}

export interface Recorded {
  toasts: string[];
  screens: string[];
  opened: string[];
  scheduled: unknown[][];
  accounts: unknown[];
  renders: number;
  quietSaves: number;
  saves: number;
  created: number;
  /** The handlers of each recogniser made, newest last. */
  recognisers: Array<{ handlers: RecognitionHandlers; started: number; aborted: number }>;
}

export interface Top {
  setup: OwnStoreSetup;
  log: Recorded;
  /** The clock the store reads. */
  clock: { now: number };
}

/**
 * Configures the store (and the core's navigation and save) with recording callbacks; `over`
 * replaces any of them.
 */
export function configureTop(over: Partial<OwnStoreSetup> = {}, now = 1_700_000_000_000): Top {
  const log: Recorded = {
    toasts: [],
    screens: [],
    opened: [],
    scheduled: [],
    accounts: [],
    renders: 0,
    quietSaves: 0,
    saves: 0,
    created: 0,
    recognisers: [],
  };
  const clock = { now };
  configureStore({ afterSave: () => void log.saves++ });
  configureNav({
    stopBreathing: () => undefined,
    finishShopVoice: () => undefined,
    renderScreen: (screen) => void log.screens.push(screen),
  });
  const setup: OwnStoreSetup = {
    now: () => clock.now,
    openExternal: (url) => {
      log.opened.push(url);
      return Promise.resolve(false);
    },
    syncReplenishReminders: (list): Promise<ScheduleResult> => {
      log.scheduled.push(JSON.parse(JSON.stringify(list)) as unknown[]);
      return Promise.resolve({ ok: false, native: false });
    },
    createCloudAccount: () => {
      log.created++;
      return Promise.resolve(false);
    },
    updateAccountFromServer: (account) => void log.accounts.push(account),
    renderAll: () => void log.renders++,
    saveQuiet: () => void log.quietSaves++,
    selectedMood: () => '',
    speech: {
      asrSupported: () => true,
      createRecognition: (handlers) => {
        const entry = { handlers, started: 0, aborted: 0 };
        log.recognisers.push(entry);
        return {
          start: () => void entry.started++,
          abort: () => void entry.aborted++,
        };
      },
      asrErrorMessage: (code) => `识别出错：${code}`,
    },
    paymentHosts: ['alipay.com'],
    ...over,
  };
  configureOwnStore(setup);
  // Every toast as it is written, the same text twice included.
  const toastLine = document.getElementById('toast');
  if (toastLine) {
    let shown = '';
    Object.defineProperty(toastLine, 'textContent', {
      configurable: true,
      get: () => shown,
      set: (value: string) => {
        shown = value;
        log.toasts.push(value);
      },
    });
  }
  return { setup, log, clock };
}

/** One call the scripted service received. */
export interface ServiceCall {
  method: string;
  path: string;
  auth: string;
  body: unknown;
}

/** An answer: status and body, or 'offline' for a request that gets none. */
export type Answer = [status: number, body: unknown] | 'offline';
type Route = Answer | ((call: ServiceCall) => Answer | Promise<Answer>);

/** Answers by "METHOD /path" (query left off); a list answers once per entry, the last one again. */
export function fakeService(routes: Record<string, Route | Route[]>): {
  fetch: typeof fetch;
  calls: ServiceCall[];
} {
  const calls: ServiceCall[] = [];
  const fetchFn = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.split('?')[0]!;
    const headers = (init.headers ?? {}) as Record<string, string>;
    const call: ServiceCall = {
      method,
      path: url,
      auth: headers.Authorization ?? '',
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    calls.push(call);
    const entry = routes[`${method} ${path}`];
    const route =
      Array.isArray(entry) && typeof entry[0] !== 'number' ? (entry as Route[]) : [entry as Route];
    const next = route.length > 1 ? route.shift()! : route[0];
    const answer = typeof next === 'function' ? await next(call) : next;
    if (!answer || answer === 'offline') throw new TypeError('Failed to fetch');
    const [status, body] = answer;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { fetch: fetchFn as typeof fetch, calls };
}
