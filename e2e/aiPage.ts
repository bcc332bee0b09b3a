// A small page of the AI screen alone: its chunk's markup in the page's frame, its styles, and
// the module bundled here with esbuild, all served through `page.route` (nothing is written into
// public/). Service calls go to the worker's stand-in under the same origin.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { aiBodyMarkup, aiTopbarMarkup, signOverlayMarkup } from '../src/ai/markup';
import { expect } from './fixtures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const AI_PAGE = '/ai-tools-test.html';

export interface AIHarness {
  memory: { summary: string; facts: string[]; updatedAt: number };
  toasts: string[];
  navigations: string[];
  scribeOpened: number;
  calls: unknown[][];
  handle: { agent: { name: string; callMe: string; tone: string } } | null;
}

declare global {
  interface Window {
    __aiSeedMemory?: { summary?: string; facts?: string[] };
    __ai: AIHarness;
  }
}

/**
 * The page's script: the screen's module alone, mounted with a stand-in of the controller that
 * keeps the memory as the real one does (at most 12 facts of 60 characters, a change stamped and
 * followed by `refreshMemory`) and records what the screen asks of it. Plain JavaScript bundled
 * from here, so the type check of the tests does not take in the shipped modules' settings.
 */
const HARNESS = `
import { mountAI } from './src/ai/screen';
const seed = window.__aiSeedMemory || {};
const memory = { summary: seed.summary || '', facts: (seed.facts || []).slice(), updatedAt: 0 };
const inside = (i) => Number.isInteger(i) && i >= 0 && i < memory.facts.length;
const harness = { memory, toasts: [], navigations: [], scribeOpened: 0, calls: [], handle: null };
const changed = () => {
  memory.updatedAt = Date.now();
  if (harness.handle) harness.handle.refreshMemory();
};
harness.handle = mountAI({
  toast: (message) => harness.toasts.push(message),
  getMemory: () => memory,
  onAddFact: (text) => {
    harness.calls.push(['add', text]);
    memory.facts = memory.facts.concat(text.slice(0, 60)).slice(-12);
    changed();
  },
  onEditFact: (i, text) => {
    harness.calls.push(['edit', i, text]);
    if (inside(i)) memory.facts[i] = text.slice(0, 60);
    changed();
  },
  onDeleteFact: (i) => {
    harness.calls.push(['delete', i]);
    if (inside(i)) memory.facts.splice(i, 1);
    changed();
    harness.toasts.push('删掉了这条记忆。');
  },
  onNavigate: (screen) => harness.navigations.push(screen),
  onOpenScribe: () => {
    harness.scribeOpened++;
  },
});
window.__ai = harness;
`;

interface Assets {
  script: string;
  styles: string;
}

let assets: Promise<Assets> | null = null;

function bundle(): Promise<Assets> {
  assets ??= (async () => {
    const [script, styles] = await Promise.all([
      build({
        stdin: { contents: HARNESS, resolveDir: root, loader: 'js', sourcefile: 'ai-harness.js' },
        bundle: true,
        write: false,
        format: 'iife',
        target: ['chrome90', 'safari14.1'],
        charset: 'utf8',
        logLevel: 'warning',
      }),
      build({
        // The app's own styles under the screen's, bundled here: the built page's names carry hashes.
        stdin: {
          contents: "@import './app.css';\n@import './ai.css';",
          resolveDir: path.join(root, 'src/styles'),
          loader: 'css',
        },
        bundle: true,
        write: false,
        charset: 'utf8',
        logLevel: 'warning',
      }),
    ]);
    return { script: script.outputFiles[0]!.text, styles: styles.outputFiles[0]!.text };
  })();
  return assets;
}

function pageMarkup(): string {
  // The app's own styles and the screen's, from the bundle above; the page is
  // marked ready at once, as the app is when its screens are shown.
  return `<!doctype html>
<html lang="zh-CN" data-ready="true">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>AI 智能体</title>
<link rel="stylesheet" href="/ai-tools-test.css" />
</head>
<body>
<div class="app">
  <main class="screens">
    <section id="aiScreen" class="screen is-active" data-screen="ai" aria-label="AI 智能体" tabindex="-1">
      <header class="topbar">${aiTopbarMarkup().value}</header>
      <div class="screen-body" id="aiScroll">${aiBodyMarkup().value}</div>
    </section>
  </main>
</div>
${signOverlayMarkup().value}
<script src="/ai-tools-test.js"></script>
</body>
</html>`;
}

/** Serves the page and opens it; `memory` seeds the controller's long-term memory. */
export async function openAIPage(page: Page, memory?: { summary?: string; facts?: string[] }): Promise<void> {
  const { script, styles } = await bundle();
  await page.route(`**${AI_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: pageMarkup() }),
  );
  await page.route('**/ai-tools-test.js', (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
  );
  await page.route('**/ai-tools-test.css', (route) =>
    route.fulfill({ contentType: 'text/css; charset=utf-8', body: styles }),
  );
  if (memory) {
    await page.addInitScript((seed) => {
      window.__aiSeedMemory = seed;
    }, memory);
  }
  await page.goto(AI_PAGE);
  await expect.poll(() => page.evaluate(() => Boolean(window.__ai?.handle))).toBe(true);
}
