// The main page's files as the build named them (content hashes): read from the built page and
// the web root, so that tests can script or look for one file of this build.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pub = path.join(root, 'public');

function named(page: string, pattern: RegExp): string {
  const m = pattern.exec(page);
  if (!m) throw new Error(`the built page names no ${pattern}`);
  return `/${m[1]}`;
}

/** Root-relative paths of the page's boot fallback, script entry and styles. */
export function pageFiles(): { boot: string; app: string; styles: string } {
  const page = readFileSync(path.join(pub, 'index.html'), 'utf8');
  return {
    boot: named(page, /<script defer src="(js\/boot-[^"]+)"/),
    app: named(page, /<script type="module" src="(js\/app-[^"]+)"/),
    styles: named(page, /<link rel="stylesheet" href="(styles\/app-[^"]+)"/),
  };
}

/** The root-relative path of one named chunk of this build ("journal", "engine"). */
export function chunkFile(name: string): string {
  const file = readdirSync(path.join(pub, 'js')).find((f) => new RegExp(`^${name}-[A-Z0-9]+\\.js$`).test(f));
  if (!file) throw new Error(`no chunk named ${name} in the build`);
  return `/js/${file}`;
}

/** Root-relative paths of every script the page may load: its entry, chunks and shared chunks. */
export function pageScripts(): string[] {
  return readdirSync(path.join(pub, 'js'))
    .filter((f) => /^(boot|app|shared|[a-z]+)-[A-Z0-9]+\.js$/.test(f))
    .map((f) => `/js/${f}`);
}
