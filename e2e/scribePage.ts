// Serves the voice notes alone on a small page: the chunk's markup (the AI screen's entry card and
// the panel), the module mounted as the controller will mount it (a toast only) and its styles,
// bundled here with esbuild and routed by Playwright under the stand-in's own address, so the
// page's `/api/` calls reach the stand-in. Nothing is written into public/.
import { build, type BuildOptions } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildTargets } from '../scripts/build';

const here = path.dirname(fileURLToPath(import.meta.url));
const browsers = (
  JSON.parse(readFileSync(path.join(here, '..', 'package.json'), 'utf8')) as { browserslist: string[] }
).browserslist;
export const SCRIBE_PAGE = '/__e2e/scribe.html';

/**
 * The page's script. Kept as text so that the project's type check of e2e/ does not take in the
 * app's modules (they are checked against the app's own settings).
 */
const HARNESS = `
import { html, setHTML } from '../src/lib/html';
import { mountScribe, scribeEntry, scribeOverlay } from '../src/scribe';

setHTML(
  document.body,
  html\`<main id="app"><section id="aiScroll" class="screen-body">\${scribeEntry()}</section></main>
    \${scribeOverlay()}<div id="toast" class="toast" role="status"></div>\`,
);
const toasts = [];
const line = document.getElementById('toast');
const handle = mountScribe({
  toast: (message) => {
    toasts.push(message);
    line.textContent = message;
  },
});
window.__scribe = { handle, toasts };
`;

/** What the page offers the tests. */
export interface ScribeWindow {
  __scribe: {
    handle: { open(): void; close(): void; isOpen: boolean; notes: any[]; destroy(): void } | null;
    toasts: string[];
  };
}

let bundled: Promise<{ script: string; styles: string }> | null = null;

async function bundle(): Promise<{ script: string; styles: string }> {
  const common = {
    bundle: true,
    write: false as const,
    // The app's own targets, so the page runs what the app ships.
    target: buildTargets(browsers),
    logLevel: 'silent',
  } satisfies BuildOptions;
  const [js, css] = await Promise.all([
    build({
      ...common,
      stdin: { contents: HARNESS, resolveDir: here, sourcefile: 'scribe-harness.ts', loader: 'ts' },
      format: 'iife',
      define: {
        __PELORA_VERSION__: '"e2e"',
        __PELORA_CONTACT_MAIL__: '"ios-beta@example.com"',
        __PELORA_BUILD_API_BASE__: 'undefined',
      },
    }),
    build({
      ...common,
      stdin: {
        contents: "@import './base.css';\n@import './scribe.css';\n",
        resolveDir: path.join(here, '..', 'src', 'styles'),
        loader: 'css',
      },
    }),
  ]);
  return { script: js.outputFiles![0]!.text, styles: css.outputFiles![0]!.text };
}

/** Routes the page and its two files, then opens it; the panel is mounted once it resolves. */
export async function openScribePage(page: Page, baseURL: string): Promise<void> {
  bundled ??= bundle();
  const { script, styles } = await bundled;
  const doc = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<link rel="stylesheet" href="/__e2e/scribe.css" /><title>记一下</title></head>
<body><script src="/__e2e/scribe.js"></script></body></html>`;
  const files: Record<string, [string, string]> = {
    [SCRIBE_PAGE]: [doc, 'text/html; charset=utf-8'],
    '/__e2e/scribe.js': [script, 'text/javascript; charset=utf-8'],
    '/__e2e/scribe.css': [styles, 'text/css; charset=utf-8'],
  };
  await page.route(
    (url) => url.origin === new URL(baseURL).origin && url.pathname in files,
    (route) => {
      const [body, contentType] = files[new URL(route.request().url()).pathname]!;
      return route.fulfill({ status: 200, body, contentType });
    },
  );
  await page.goto(SCRIBE_PAGE);
  await page.waitForFunction(() => Boolean((window as unknown as ScribeWindow).__scribe?.handle));
}
