/*
 * Checks the squeezing of markup text and the module source built from it. The first two tests
 * cover the whitespace rule and its refusal; the last evaluates the generated literal to show that
 * the escaping can be undone exactly.
 */
import { describe, expect, it } from 'vitest';
import { collapseMarkup, markupModule } from './markup';

describe('markup fragments', () => {
  it('collapse the whitespace between tags, which renders the same, and keep the text', () => {
    const text = '<div class="a">\n  <p>\n    你好，\n    Pelo\n  </p>\n  <b>x</b> <i>y</i>\n</div>\n';
    expect(collapseMarkup(text)).toBe('<div class="a"> <p> 你好， Pelo </p> <b>x</b> <i>y</i> </div>');
  });

  it('refuse a line break that a pre or textarea would show', () => {
    expect(() => collapseMarkup('<textarea>\nline</textarea>')).toThrow(/pre or textarea/);
    expect(collapseMarkup('<textarea id="t"></textarea>\n<p>x</p>')).toBe(
      '<textarea id="t"></textarea> <p>x</p>',
    );
  });

  it('become one html result whose text is the markup, backticks and ${ included', async () => {
    const source = markupModule('<p title="`${x}` \\\\ ok">a</p>', 'HELPER');
    expect(source).toContain('import { html } from "HELPER";');
    // The literal evaluates back to the collapsed markup itself.
    const literal = source.slice(source.indexOf('html`') + 4, source.lastIndexOf(';'));
    // The tag returns the first cooked string, with escapes already resolved. A live interpolation
    // would split the text, and the comparison would fail.
    const cooked = new Function('html', `return html${literal};`)((s: TemplateStringsArray) => s[0]);
    expect(cooked).toBe('<p title="`${x}` \\\\ ok">a</p>');
  });
});
