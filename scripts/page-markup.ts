// The main page's markup as a user ends up with it: the page template with every shell filled
// by the fragment named after it (src/<feature>/<shell id>.html), as the screen registry
// inserts them. For the unit tests that check the page's markup without a browser.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');

/** Every markup fragment under src/, by the id of the shell it fills. */
export function markupFragments(): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.html') && full !== path.join(src, 'index.html')) {
        const id = name.slice(0, -'.html'.length);
        if (out.has(id)) throw new Error(`two markup fragments for #${id}`);
        out.set(id, readFileSync(full, 'utf8'));
      }
    }
  };
  walk(src);
  return out;
}

/** Fills each empty shell `<tag id="…" …></tag>` with its fragment, then the shells they hold. */
export function fillShells(page: string, fragments: ReadonlyMap<string, string>): string {
  let out = page;
  for (let round = 0; round < 5; round++) {
    let changed = false;
    out = out.replace(
      /(<(\w+)\b[^>]*\sid="([^"]+)"[^>]*>)(<\/\2>)/g,
      (all, open: string, _tag, id: string, close: string) => {
        const fragment = fragments.get(id);
        if (fragment === undefined) return all;
        changed = true;
        return `${open}${fragment}${close}`;
      },
    );
    if (!changed) break;
  }
  return out;
}

/** The whole page's markup, every screen and overlay inserted. */
export function fullPageMarkup(): string {
  return fillShells(readFileSync(path.join(src, 'index.html'), 'utf8'), markupFragments());
}

/** The body's markup without its scripts, for a test document. */
export function fullBodyMarkup(): string {
  const page = fullPageMarkup();
  return page
    .slice(page.indexOf('<body'), page.lastIndexOf('</body>'))
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace(/^<body[^>]*>/, '');
}
