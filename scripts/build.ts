// Builds every page script into public/. Fast enough to run before each start and test.
import { build, type BuildOptions, type Metafile, type Plugin } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { markupModuleOf } from './markup';
import { coreFiles } from '../src/offline/worker';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  version: string;
  browserslist: string[];
};

/** The one version of the build: the offline cache's name and the download page's fallback carry it. */
export const APP_VERSION = pkg.version;

// browserslist's names of the engines the app supports, as esbuild names them.
const ENGINE_NAMES = new Map([
  ['chrome', 'chrome'],
  ['safari', 'safari'],
  ['ios_saf', 'ios'],
]);

/**
 * esbuild's targets from package.json's browserslist, which the lint gate reads too, so the
 * oldest engines are written down once. Only the plain `<engine> >= <version>` form is taken.
 */
export function buildTargets(queries: readonly string[]): string[] {
  return queries.map((query) => {
    const m = /^\s*(\w+)\s*>=\s*(\d+(?:\.\d+)*)\s*$/.exec(query);
    const name = m && ENGINE_NAMES.get(m[1]!);
    if (!m || !name) throw new Error(`browserslist entry the build cannot read: ${query}`);
    return `${name}${m[2]}`;
  });
}

/** Where the download page's iOS test request goes: a deployment setting with a harmless default. */
export function contactMail(env: Record<string, string | undefined> = process.env): string {
  const mail = env.PELORA_CONTACT_MAIL?.trim() || 'ios-beta@example.com';
  // It ends up in a mailto: address, so only a plain address is taken.
  if (!/^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(mail)) {
    throw new Error(`PELORA_CONTACT_MAIL 不是有效的邮箱地址：${mail}`);
  }
  return mail;
}

// Entry -> output. Entries that do not exist yet are skipped so the build grows with the app. The
// main page's own files (its boot fallback, its script and chunks, its styles) are built apart,
// below, under content-hashed names.
const ENTRIES: Array<{
  in: string;
  out: string;
  format?: 'iife' | 'esm';
  globalName?: string;
  banner?: string;
}> = [
  { in: 'src/admin/main.ts', out: 'public/js/admin.js' },
  { in: 'src/download.ts', out: 'public/js/download.js' },
  { in: 'src/sw.ts', out: 'public/sw.js' },
  // The download page's QR generator, loaded as its own file before the page's script.
  {
    in: 'node_modules/qrcode-generator/dist/qrcode.js',
    out: 'public/vendor/qrcode.js',
    globalName: 'qrcode',
    banner: '/* qrcode-generator, Copyright (c) 2009 Kazuhiko Arase, MIT license */',
  },
  // Styles live beside the features in src/styles and are bundled through @import.
  { in: 'src/styles/legal.css', out: 'public/styles/legal.css' },
  { in: 'src/styles/admin.css', out: 'public/styles/admin.css' },
  { in: 'src/styles/download.css', out: 'public/styles/download.css' },
];

// Inside the phone shell the app sends its service calls to this HTTPS origin (a deployment
// setting; empty leaves them relative to the page). The e2e build instead reads it from a page
// global that the browser tests' shell double sets, so the tests can point the shell at the
// stand-in under another loopback origin. The normal build never reads that global.
export const E2E_API_BASE_GLOBAL = '__PELORA_E2E_API_BASE__';

export function apiBaseSetting(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PELORA_API_BASE 不是有效的地址：${text}`);
  }
  if (url.protocol !== 'https:' || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`PELORA_API_BASE 必须是 https:// 开头、不带路径的地址：${text}`);
  }
  return url.origin;
}

export interface BuildSettings {
  minify?: boolean;
  /** The browser tests' build: the shell's base address comes from the double's page global. */
  e2e?: boolean;
  /** Default: the PELORA_API_BASE environment setting. */
  apiBase?: string;
}

/** A screen's or overlay's markup fragment (scripts/markup.ts) imported by its chunk. */
const markupFragments: Plugin = {
  name: 'markup-fragments',
  setup(b) {
    b.onLoad({ filter: /\.html$/ }, (args) => ({ contents: markupModuleOf(args.path), loader: 'ts' }));
  },
};

/** The page's template; the build writes it to the web root naming the files it built. */
export const PAGE_TEMPLATE = 'src/index.html';
const JS_DIR = 'public/js';
const STYLE_DIR = 'public/styles';

/**
 * The chunks the page loads with import(), each named: the screen registry's, one per feature with
 * a `screen.ts`, named after its folder, and the reply engine. Code that several of them share
 * with the entry or with each other goes to shared chunks.
 */
export function screenChunks(srcDir: string = path.join(root, 'src')): Record<string, string> {
  // The safety tests and the reply engine, which the page loads once its first frame is up.
  const out: Record<string, string> = {
    safety: path.join(srcDir, 'engine/safety.ts'),
    engine: path.join(srcDir, 'engine/mind.ts'),
  };
  for (const name of readdirSync(srcDir).sort()) {
    const file = path.join(srcDir, name, 'screen.ts');
    if (existsSync(file)) out[name] = file;
  }
  return out;
}

/** What the main page was built from: every file it may load, by its hashed name. */
export interface PageFiles {
  boot: string;
  app: string;
  styles: string;
  /** Chunks the app's entry imports at once: the page names them for an early fetch. */
  preload: string[];
  /** Every script of the page: the entry, the registry's chunks and the chunks they share. */
  scripts: string[];
}

function webPath(file: string): string {
  return path.relative(path.join(root, 'public'), file).split(path.sep).join('/');
}

function onlyOutput(meta: Metafile, entry: string): string {
  const found = Object.entries(meta.outputs).find(
    ([, o]) => o.entryPoint && path.resolve(root, o.entryPoint) === entry,
  );
  if (!found) throw new Error(`build: no output for ${entry}`);
  return path.resolve(root, found[0]);
}

/**
 * Writes the page from its template with exactly the files this build made: a page can never
 * load the script of another build, whatever a cache holds.
 */
export function writePage(template: string, files: PageFiles): string {
  let page = template;
  const swap = (from: string, to: string) => {
    if (!page.includes(from)) throw new Error(`build: the page template no longer names ${from}`);
    page = page.replace(from, to);
  };
  swap('src="js/boot.js"', `src="${files.boot}"`);
  swap('src="js/app.js"', `src="${files.app}"`);
  swap('href="styles/app.css"', `href="${files.styles}"`);
  const preload = files.preload.map((f) => `<link rel="modulepreload" href="${f}" />`).join('\n    ');
  if (preload) swap('<script type="module"', `${preload}\n    <script type="module"`);
  return page;
}

function clearHashed(dir: string, keep: (name: string) => boolean): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir))
    if (!keep(name)) rmSync(path.join(dir, name), { recursive: true, force: true });
}

async function buildPage(common: BuildOptions): Promise<PageFiles> {
  const jsDir = path.join(root, JS_DIR);
  const styleDir = path.join(root, STYLE_DIR);
  // The files of earlier builds go: the page and the worker name only this build's.
  clearHashed(jsDir, () => false);
  clearHashed(styleDir, (name) => !/^app(-[A-Z0-9]+)?\.css$/.test(name));
  mkdirSync(jsDir, { recursive: true });
  const appEntry = path.join(root, 'src/app/main.ts');
  const bootEntry = path.join(root, 'src/boot.ts');
  const styleEntry = path.join(root, 'src/styles/app.css');
  const [app, boot, styles] = await Promise.all([
    build({
      ...common,
      entryPoints: { app: appEntry, ...screenChunks() },
      outdir: jsDir,
      splitting: true,
      format: 'esm',
      entryNames: '[name]-[hash]',
      chunkNames: 'shared-[hash]',
      metafile: true,
      plugins: [markupFragments],
      // Start-up calls nearly every function of the entry once, and a chunk's are called as it is
      // inserted: the hint has the browser compile them while the file streams in, off the thread.
      banner: { js: '//# allFunctionsCalledOnLoad' },
    }),
    // The boot fallback stays a classic script: it must run, and report, where a module would not.
    build({
      ...common,
      entryPoints: { boot: bootEntry },
      outdir: jsDir,
      entryNames: '[name]-[hash]',
      format: 'iife',
      metafile: true,
    }),
    build({
      ...common,
      entryPoints: { app: styleEntry },
      outdir: styleDir,
      entryNames: '[name]-[hash]',
      metafile: true,
    }),
  ]);
  const appOut = onlyOutput(app.metafile, appEntry);
  const preload = app.metafile.outputs[path.relative(root, appOut)]!.imports.filter(
    (i) => i.kind === 'import-statement',
  ).map((i) => webPath(path.resolve(root, i.path)));
  return {
    boot: webPath(onlyOutput(boot.metafile, bootEntry)),
    app: webPath(appOut),
    styles: webPath(onlyOutput(styles.metafile, styleEntry)),
    preload,
    scripts: Object.keys(app.metafile.outputs)
      .filter((f) => f.endsWith('.js'))
      .map((f) => webPath(path.resolve(root, f)))
      .sort(),
  };
}

/** The offline worker's list of the main page's own files, in the order it precaches them. */
export function pageFileList(files: PageFiles): string[] {
  return [files.styles, files.boot, ...files.scripts].map((f) => `./${f}`);
}

export interface BuildResult {
  /** Every file written, relative to the project. */
  outputs: string[];
  /** The main page's own files by their hashed names. */
  page: PageFiles;
  /** The offline worker's core list: the page's files among the rest. */
  coreFiles: string[];
}

export async function buildAll(opts: BuildSettings = {}): Promise<BuildResult> {
  const built: string[] = [];
  const apiBase = opts.e2e
    ? `globalThis.${E2E_API_BASE_GLOBAL}`
    : JSON.stringify(apiBaseSetting(opts.apiBase ?? process.env.PELORA_API_BASE));
  const common: BuildOptions = {
    bundle: true,
    // The oldest browsers themselves: class fields stay native instead of a helper call per field.
    target: buildTargets(pkg.browserslist),
    minify: opts.minify ?? true,
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
    charset: 'utf8',
    define: {
      __PELORA_VERSION__: JSON.stringify(APP_VERSION),
      __PELORA_CONTACT_MAIL__: JSON.stringify(contactMail()),
      __PELORA_BUILD_API_BASE__: apiBase,
    },
  };
  const files = await buildPage(common);
  writeFileSync(
    path.join(root, 'public/index.html'),
    writePage(readFileSync(path.join(root, PAGE_TEMPLATE), 'utf8'), files),
  );
  built.push('public/index.html', ...pageFileList(files).map((f) => `public/${f.slice(2)}`));
  const withWorkerList: BuildOptions = {
    ...common,
    define: { ...common.define, __PELORA_PAGE_FILES__: JSON.stringify(pageFileList(files)) },
  };
  await Promise.all(
    ENTRIES.filter((e) => existsSync(path.join(root, e.in))).map(async (e) => {
      await build({
        ...(e.in === 'src/sw.ts' ? withWorkerList : common),
        entryPoints: [path.join(root, e.in)],
        outfile: path.join(root, e.out),
        ...(e.in.endsWith('.css') ? {} : { format: e.format ?? 'iife' }),
        ...(e.globalName ? { globalName: e.globalName } : {}),
        ...(e.banner ? { banner: { js: e.banner } } : {}),
      });
      built.push(e.out);
    }),
  );
  return { outputs: built, page: files, coreFiles: coreFiles(pageFileList(files)) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t0 = Date.now();
  buildAll({ e2e: process.argv.includes('--e2e') })
    .then((out) => console.log(`built ${out.outputs.length} files in ${Date.now() - t0} ms`))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
