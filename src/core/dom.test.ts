// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setText } from './dom';

describe('setText', () => {
  let el: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<p id="t"></p>';
    el = document.getElementById('t')!;
  });

  // Each row gives the markup before, the text to write and the markup expected after.
  it.each([
    ['an empty element, empty text', '', '', ''],
    ['an empty element', '', '你好', '你好'],
    ['the same text', '你好', '你好', '你好'],
    ['another text', '你好', '再见', '再见'],
    ['some text, empty text', '你好', '', ''],
    ['markup in the text', '', '<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['child elements that read the same', '<b>你</b>好', '你好', '你好'],
  ])('%s', (_case, before, text, after) => {
    el.innerHTML = before;
    setText('t', text);
    expect(el.innerHTML).toBe(after);
    // Matters for the last row: its markup already reads 你好, so only the child element check
    // forces the write that leaves a single text node.
    expect(el.childNodes.length).toBe(text ? 1 : 0);
  });

  it('keeps the text node when the text is unchanged, and ignores a missing element', () => {
    el.textContent = '同样';
    const node = el.firstChild;
    setText('t', '同样');
    // Assigning textContent would create a new node even for equal text, so the same node proves
    // the write was skipped.
    expect(el.firstChild).toBe(node);
    expect(() => setText('missing', 'x')).not.toThrow();
  });
});
