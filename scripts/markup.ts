// Markup fragments: a screen's or overlay's markup lives in an .html file beside its feature and
// arrives with the feature's chunk. Imported, a fragment is one `html` result of the shared
// markup helper, its whitespace between tags collapsed (fewer text nodes to parse on insertion).
// The build and the unit tests turn fragments into modules the same way.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MARKUP_HELPER = path.join(root, 'src/lib/html.ts');

/** Runs of whitespace that hold a line break become one space: the page renders them alike. */
export function collapseMarkup(text: string): string {
  if (/<(pre|textarea)\b[^>]*>[^<]*\n/i.test(text))
    throw new Error('markup fragment: a line break inside pre or textarea would be lost');
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

/** The module an .html fragment becomes: `export default html\`…\`` with nothing interpolated. */
export function markupModule(text: string, helper: string = MARKUP_HELPER): string {
  const literal = collapseMarkup(text).replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
  return `import { html } from ${JSON.stringify(helper)};\nexport default html\`${literal}\`;\n`;
}

/** The module of the fragment in `file`, importing the helper by a path relative to it. */
export function markupModuleOf(file: string): string {
  const rel = path.relative(path.dirname(file), MARKUP_HELPER).split(path.sep).join('/');
  return markupModule(readFileSync(file, 'utf8'), rel.startsWith('.') ? rel : `./${rel}`);
}
