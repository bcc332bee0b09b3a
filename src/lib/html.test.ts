/*
 * Pins the exact text that escapeHTML and the html tag produce for plain values, nested arrays and
 * wrapped markup.
 */
import { describe, expect, it } from 'vitest';
import { escapeHTML, html, raw } from './html';

describe('escapeHTML', () => {
  it.each([
    ['&', '&amp;'],
    ['<b>', '&lt;b&gt;'],
    ['"x"', '&quot;x&quot;'],
    ["it's", 'it&#39;s'],
    ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
    [null, 'null'],
    [undefined, 'undefined'],
    [42, '42'],
    [0, '0'],
    [-1.5, '-1.5'],
    [true, 'true'],
    ['&&<<', '&amp;&amp;&lt;&lt;'],
    ['平静', '平静'],
  ])('%s', (input, out) => {
    expect(escapeHTML(input)).toBe(out);
  });
});

describe('html tag', () => {
  it('escapes values, joins arrays and passes wrapped markup through', () => {
    const name = '<script>alert(1)</script>';
    // The plain string is escaped on joining; the nested html result has already escaped its own
    // '<' and is not escaped again.
    const items = ['a&b', html`<i>${'<'}</i>`];
    const out = html`<p title="${name}">${items}${raw('<br>')}${null}${false}</p>`;
    expect(out.value).toBe('<p title="&lt;script&gt;alert(1)&lt;/script&gt;">a&amp;b<i>&lt;</i><br></p>');
  });

  it('writes numbers, keeps 0, drops only null, undefined and false, and flattens nested arrays', () => {
    // The object at the end is turned into text first and then escaped, so the quote from its
    // toString comes out as an entity.
    const out = html`${0}|${NaN}|${undefined}|${true}|${[['<', [html`<b></b>`, 7]], []]}|${{ toString: () => '"' }}`;
    expect(out.value).toBe('0|NaN||true|&lt;<b></b>7|&quot;');
  });
});
