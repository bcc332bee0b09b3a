// A small page of the pet and the scene alone: both chunks' markup (the pet's cards and panel,
// the scene overlay), the shared tokens and both modules' styles, and both modules mounted as
// the controller will mount them (the pet's `onOpenScene`, the scene's bag, the controller's own
// `petSceneBtn` listener that closes the panel). Bundled here with esbuild and routed under the
// stand-in's origin at the web root, so the scene's relative media paths reach the stand-in's
// static files. Nothing is written into public/.
import type { Page } from '@playwright/test';
import { build, type BuildOptions } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTargets } from '../scripts/build';

const here = path.dirname(fileURLToPath(import.meta.url));
const browsers = (
  JSON.parse(readFileSync(path.join(here, '..', 'package.json'), 'utf8')) as { browserslist: string[] }
).browserslist;

export const SCENE_PAGE = '/__scene-lab.html';
const SCRIPT = '/__scene-lab.js';
const STYLES = '/__scene-lab.css';

/** The outside services as the module reaches them by default; the tests route both. */
export const WEATHER_HOST = 'https://api.open-meteo.com';
export const GEOCODE_HOST = 'https://api.bigdatacloud.net';

/**
 * The page's script. Kept as text so that the project's type check of e2e/ does not take in the
 * app's modules (they are checked against the app's own settings).
 */
const HARNESS = `
import { html, setHTML } from '../src/lib/html';
import { mountPet, petCard, petMeCard, petOverlay } from '../src/pet';
import { mountScene, sceneOverlay } from '../src/scene';

setHTML(
  document.body,
  html\`<main id="app">
      <section id="chatHero" class="chat-hero">\${petCard()}</section>
      <section id="meScreen">\${petMeCard()}</section>
    </main>
    \${petOverlay()}\${sceneOverlay()}<div id="toast" class="toast" role="status" data-modal-keep></div>\`,
);
const toasts = [];
const line = document.getElementById('toast');
const toast = (message) => {
  toasts.push(message);
  line.textContent = message;
};
// The controller's slots, read when each callback runs.
const handles = { pet: null, scene: null };
handles.pet = mountPet({
  getMoods: () => [],
  getProfileName: () => '',
  toast,
  onOpenScene: () => void handles.scene?.open(),
});
handles.scene = mountScene({
  getPet: () => {
    const pet = handles.pet;
    return {
      species: pet ? pet.species : '',
      mood: pet ? pet.mood : '',
      state: pet ? pet.state : '',
    };
  },
  act: (name) => (handles.pet ? handles.pet.act(name) : ''),
  setSpecies: (id) => handles.pet?.setSpecies(id),
  toast,
  openPanel: () => {
    handles.scene?.close();
    handles.pet?.open();
  },
});
// The controller's own listener, bound after the scene's: the panel closes behind the scene.
document.getElementById('petSceneBtn')?.addEventListener('click', () => handles.pet?.close());
window.__lab = { handles, toasts };
document.documentElement.dataset.mounted = 'true';
`;

let bundled: Promise<{ script: string; styles: string }> | null = null;

async function bundle(): Promise<{ script: string; styles: string }> {
  const common = {
    bundle: true,
    write: false as const,
    target: buildTargets(browsers),
    logLevel: 'silent',
  } satisfies BuildOptions;
  const [js, css] = await Promise.all([
    build({
      ...common,
      stdin: { contents: HARNESS, resolveDir: here, sourcefile: 'scene-harness.ts', loader: 'ts' },
      format: 'iife',
    }),
    build({
      ...common,
      stdin: {
        contents:
          "@import './base.css';\n@import './layout.css';\n@import './pet.css';\n@import './scene.css';\n",
        resolveDir: path.join(here, '..', 'src', 'styles'),
        loader: 'css',
      },
    }),
  ]);
  return { script: js.outputFiles![0]!.text, styles: css.outputFiles![0]!.text };
}

function pageHTML(): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>scene</title>
    <link rel="stylesheet" href="${STYLES}" />
    <style>body { overflow: auto; } main { padding: 16px; }</style>
  </head>
  <body>
    <script src="${SCRIPT}"></script>
  </body>
</html>`;
}

/** Routes the page on `origin` (the stand-in's); its media come from the stand-in itself. */
export async function routeScenePage(page: Page, origin: string): Promise<void> {
  bundled ??= bundle();
  const { script, styles } = await bundled;
  await page.route(`${origin}/__scene-lab*`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === SCRIPT)
      return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script });
    if (pathname === STYLES) return route.fulfill({ contentType: 'text/css; charset=utf-8', body: styles });
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: pageHTML() });
  });
}

export interface WeatherFixture {
  /** The forecast's body, or 'abort' for a request that never gets an answer. */
  forecast?: Record<string, unknown> | 'abort';
  reverse?: Record<string, unknown>;
}

/** Routes both outside services to fixtures; the addresses asked for are collected. */
export async function routeWeather(page: Page, fixture: WeatherFixture = {}): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${WEATHER_HOST}/**`, async (route) => {
    asked.push(route.request().url());
    if (fixture.forecast === 'abort') return route.abort('internetdisconnected');
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify(fixture.forecast ?? { current: { temperature_2m: 7.6, weather_code: 2 } }),
    });
  });
  await page.route(`${GEOCODE_HOST}/**`, async (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify(
        fixture.reverse ?? { city: '铜山区', locality: '铜山', principalSubdivision: '江苏省' },
      ),
    });
  });
  return asked;
}

/** Opens the page and waits until both modules have mounted. */
export async function openScenePage(page: Page, origin: string): Promise<void> {
  await routeScenePage(page, origin);
  await page.goto(`${origin}${SCENE_PAGE}`);
  await page.waitForFunction(() => document.documentElement.dataset.mounted === 'true');
}
