// Builds every page script into public/. Fast enough to run before each start and test.
import { build, type BuildOptions } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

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

// Entry -> output. Entries that do not exist yet are skipped so the build grows with the app.
const ENTRIES: Array<{
  in: string;
  out: string;
  format?: 'iife' | 'esm';
  globalName?: string;
  banner?: string;
}> = [
  { in: 'src/boot.ts', out: 'public/js/boot.js' },
  // Start-up calls nearly every function of the main script once: the hint has the browser compile
  // them all while the file streams in, off the page's thread, instead of one by one during init.
  { in: 'src/app/main.ts', out: 'public/js/app.js', banner: '//# allFunctionsCalledOnLoad' },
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
  { in: 'src/styles/app.css', out: 'public/styles/app.css' },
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

export async function buildAll(opts: BuildSettings = {}): Promise<string[]> {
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
  await Promise.all(
    ENTRIES.filter((e) => existsSync(path.join(root, e.in))).map(async (e) => {
      await build({
        ...common,
        entryPoints: [path.join(root, e.in)],
        outfile: path.join(root, e.out),
        ...(e.in.endsWith('.css') ? {} : { format: e.format ?? 'iife' }),
        ...(e.globalName ? { globalName: e.globalName } : {}),
        ...(e.banner ? { banner: { js: e.banner } } : {}),
      });
      built.push(e.out);
    }),
  );
  return built;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t0 = Date.now();
  buildAll({ e2e: process.argv.includes('--e2e') })
    .then((out) => console.log(`built ${out.sort().join(', ')} in ${Date.now() - t0} ms`))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
