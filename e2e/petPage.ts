// A small page of the pet alone: its chunk's markup (both cards and the panel), the shared tokens
// and the pet's styles, and the pet module bundled here with esbuild. It is served through
// `page.route` under an origin of its own and never written into public/; without the
// controller the pet mounts itself, so the cards open the panel.
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { petCard, petMeCard, petOverlay } from '../src/pet/markup';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PET_ORIGIN = 'http://pet.test';

let bundle: Promise<string> | null = null;

/** The pet module as one classic script; its exports stay reachable as `window.petModule`. */
function petScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(root, 'src/pet/index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'petModule',
    target: ['chrome90', 'safari14.1'],
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

function pageHTML(): string {
  const styles = ['base.css', 'pet.css']
    .map((name) => readFileSync(path.join(root, 'src/styles', name), 'utf8'))
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>pet</title>
    <style>${styles}
      body { overflow: auto; }
      main { padding: 16px; }
    </style>
  </head>
  <body>
    <main id="app">
      <section id="chatHero" class="chat-hero">${petCard().value}</section>
      <section id="meScreen">${petMeCard().value}</section>
    </main>
    ${petOverlay().value}
    <script src="/pet.js"></script>
  </body>
</html>`;
}

/** Serves the page and the script under PET_ORIGIN; anything else there answers 404. */
export async function routePetPage(page: Page): Promise<void> {
  const script = await petScript();
  const html = pageHTML();
  await page.route(`${PET_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    if (pathname === '/pet.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ status: 404, body: '' });
  });
}

/** Opens the page and, unless told not to, waits until the pet has mounted itself. */
export async function openPetPage(page: Page, { mounted = true } = {}): Promise<void> {
  await routePetPage(page);
  await page.goto(`${PET_ORIGIN}/`);
  if (mounted) {
    await page.waitForFunction(() => (window as { __quiloPetMounted?: boolean }).__quiloPetMounted === true);
  }
}
