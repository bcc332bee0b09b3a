// Browser-test fixtures: each worker runs its own stand-in service on a free loopback
// port, so scripted behaviour in one worker never leaks into another.
import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandin, type Standin } from '../server/standin';
import { installShellDouble, type ShellDouble, type ShellDoubleOptions } from './doubles/shell';
import { RecognitionDouble, SpeechDouble } from './doubles/speech';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type WorkerFixtures = { standin: Standin };
type TestFixtures = {
  consented: void;
  /** Runs the page inside the shell double with these options (`test.use({ shell: {...} })`). */
  shell: ShellDoubleOptions | null;
  /** The speech synthesiser double: `await speech.install(options)` before opening the app. */
  speech: SpeechDouble;
  /** The scripted recogniser double: `await recognition.install(options)` before opening the app. */
  recognition: RecognitionDouble;
};

declare global {
  interface Window {
    __shellDouble: ShellDouble;
  }
}

/**
 * The stand-in under the other loopback name of the same port: inside the shell double the app
 * reaches the service across origins, as the phone shell does.
 */
export function serviceTwin(standin: Standin): string {
  return `http://localhost:${standin.port}`;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standin: [
    async ({}, use) => {
      // The record of calls is on only for tests; the pages are served from 127.0.0.1 and only
      // they may call the twin origin.
      const s = await startStandin({
        port: 0,
        publicDir: path.join(root, 'public'),
        env: { ...process.env, STANDIN_RECORD: '1' },
        corsOrigin: 'http://127.0.0.1:{port}',
      });
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.url);
  },
  shell: [null, { option: true }],
  // Every test starts from a clean stand-in.
  page: async ({ page, standin, shell }, use) => {
    await standin.control.reset();
    if (shell) {
      const options = { apiBase: serviceTwin(standin), ...shell };
      await page.addInitScript({
        content: `(${installShellDouble.toString()})(window, ${JSON.stringify(options)});`,
      });
    }
    await use(page);
  },
  consented: async ({ page }, use) => {
    await page.addInitScript(() => {
      if (!localStorage.getItem('mivo.privacy.v1')) localStorage.setItem('mivo.privacy.v1', '2026-12-01');
    });
    await use();
  },
  speech: async ({ page }, use) => {
    await use(new SpeechDouble(page));
  },
  recognition: async ({ page }, use) => {
    await use(new RecognitionDouble(page));
  },
});

export { expect };

/**
 * Opens the app and waits for start-up to finish. A first start greets with the welcome, which
 * covers the page; tests of other features open with `skip-welcome` unless they ask for it.
 */
export async function openApp(page: Page, query = '', { welcome = false } = {}): Promise<void> {
  const params = new URLSearchParams(query.replace(/^\?/, ''));
  if (!welcome && !params.has('skip-welcome')) params.set('skip-welcome', '');
  const search = params.toString();
  await page.goto(search ? `/?${search}` : '/');
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
}

export async function storedState(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('quilo.state.v1') || 'null'));
}

/** A stored document written once, before the first start of the page (reloads keep theirs). */
export async function seedState(page: Page, doc: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('quilo.state.v1', text);
  }, JSON.stringify(doc));
}
