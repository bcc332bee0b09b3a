// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, isModalOpen, openModal, setModalFallbackFocus, topModal } from './modal';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Dispatched on the focused element, so the key takes the path a real one would, past the
 * capturing listener on the document. The event is returned so a test can read `defaultPrevented`.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
};
/** As the page's own code does: unhide, then make it modal; hide, then release it. */
const show = (id: string, options?: Parameters<typeof openModal>[1]) => {
  // Unhidden first, because controls under `[hidden]` are skipped when `openModal` looks for one
  // to focus.
  $(id).hidden = false;
  openModal($(id), options);
};
const hide = (id: string) => {
  $(id).hidden = true;
  closeModal($(id));
};

beforeEach(() => {
  document.body.innerHTML = `
    <div id="app"><button id="opener">打开</button><button id="other">别的</button></div>
    <div id="sheet" hidden><button id="close" data-modal-close>✕</button><input id="field" /><button id="last">好</button></div>
    <div id="top" hidden><p>没有控件</p></div>
    <div id="gate" hidden><button id="accept">同意</button></div>
    <div id="toast" data-modal-keep></div>`;
  // This listener is what Escape sets off for `sheet`: with no `close` option the key clicks the
  // `data-modal-close` button.
  $('close').addEventListener('click', () => hide('sheet'));
  // happy-dom has no layout: every element counts as drawn.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
});

afterEach(() => {
  // The stack of open overlays lives in the module and outlasts the page built for one test, so
  // whatever is still shown is released before the next one starts.
  for (const id of ['top', 'gate', 'sheet']) if (!$(id).hidden) hide(id);
  vi.restoreAllMocks();
});

describe('one open overlay', () => {
  it('makes everything else inert but what asks to stay, focuses its first control, gives it all back', () => {
    $('opener').focus();
    show('sheet');
    expect(isModalOpen()).toBe(true);
    expect(document.activeElement?.id).toBe('close');
    // `gate` is inert although hidden, since every sibling of the overlay counts as background;
    // `toast` is spared by its `data-modal-keep`.
    expect([$('app').inert, $('gate').inert, $('toast').inert, $('sheet').inert]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    hide('sheet');
    expect(isModalOpen()).toBe(false);
    expect([$('app').inert, $('gate').inert]).toEqual([false, false]);
    expect(document.activeElement?.id).toBe('opener');
  });

  it('on an engine without inert the page behind is hidden from assistive technology instead', () => {
    const proto = HTMLElement.prototype;
    const inert = Object.getOwnPropertyDescriptor(proto, 'inert')!;
    // Support is read from the prototype at each call, so removing the property is enough to
    // switch to the `aria-hidden` path.
    delete (proto as { inert?: boolean }).inert;
    try {
      $('toast').setAttribute('aria-hidden', 'false');
      // Two starting states for the way back: `gate` had a value that must return, `app` had none,
      // so its attribute must be removed and not set to "false".
      $('gate').setAttribute('aria-hidden', 'true');
      show('sheet');
      expect(['app', 'gate', 'toast'].map((id) => $(id).getAttribute('aria-hidden'))).toEqual([
        'true',
        'true',
        'false',
      ]);
      hide('sheet');
      expect(['app', 'gate'].map((id) => $(id).getAttribute('aria-hidden'))).toEqual([null, 'true']);
    } finally {
      // Put back even when an expectation fails, or every later test would run without `inert`.
      Object.defineProperty(proto, 'inert', inert);
    }
  });

  it('keeps an element that was inert before as it was', () => {
    // The earlier value is recorded on opening and written back on closing; simply clearing
    // `inert` would free an element that other code had blocked.
    $('gate').inert = true;
    show('sheet');
    hide('sheet');
    expect($('gate').inert).toBe(true);
  });

  it.each([
    ['Tab on the last control', 'last', {}, 'close'],
    ['Shift+Tab on the first', 'close', { shiftKey: true }, 'last'],
  ])('%s wraps round inside', (_case, from, init, to) => {
    // Tab's stops in `sheet` are close, field, last. From index 2 Tab goes to index 0, from index
    // 0 Shift+Tab goes to index 2.
    show('sheet');
    $(from).focus();
    const ev = press('Tab', init);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('Tab in the middle is left to the page; focus that lands behind goes back in', () => {
    show('sheet');
    $('field').focus();
    // `field` is index 1 of 3, neither end, so the handler leaves the key alone.
    expect(press('Tab').defaultPrevented).toBe(false);
    // `other` sits in the background; the `focusin` handler sees the focus arrive there and sends
    // it back to a control of `sheet`.
    $('other').focus();
    expect($('sheet').contains(document.activeElement)).toBe(true);
  });

  it('Escape presses the control marked as its close; a close given by the opener wins', () => {
    $('opener').focus();
    show('sheet');
    press('Escape');
    expect($('sheet').hidden).toBe(true);
    expect(document.activeElement?.id).toBe('opener');

    const close = vi.fn(() => hide('sheet'));
    // With a `close` option the marked button is not clicked, so the overlay is hidden through the
    // mock alone.
    show('sheet', { close });
    press('Escape');
    expect(close).toHaveBeenCalledOnce();
  });

  it('Escape does nothing where there is no close, and nothing while an input method composes', () => {
    show('gate', { focus: $('accept') });
    expect(document.activeElement?.id).toBe('accept');
    const ev = press('Escape');
    // The key is consumed before a close is looked for, so it is kept from the page even when
    // nothing closes.
    expect(ev.defaultPrevented).toBe(true);
    expect($('gate').hidden).toBe(false);
    hide('gate');

    show('sheet');
    $('field').focus();
    // The composition check comes before everything else Escape does, so the input method keeps
    // its key.
    press('Escape', { isComposing: true });
    expect($('sheet').hidden).toBe(false);
  });

  it('an overlay without controls takes the focus itself', () => {
    show('top');
    // `focusInto` finds no control and gives the overlay `tabindex="-1"`, without which a plain
    // `div` could not take the focus.
    expect(document.activeElement?.id).toBe('top');
    const ev = press('Tab');
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('top');
  });

  it('a close that put the focus somewhere on purpose keeps it there', () => {
    $('opener').focus();
    show('sheet');
    $('sheet').hidden = true;
    closeModal($('sheet'));
    // The stack is empty by now, so the `focusin` handler returns at once and does not pull the
    // focus away.
    $('other').focus();
    expect(document.activeElement?.id).toBe('other');
  });

  it('with the opener gone the focus goes to the fallback', () => {
    setModalFallbackFocus(() => $('other'));
    $('opener').focus();
    show('sheet');
    // A detached opener fails `usable`, and with no overlay left below, the fallback is asked.
    $('opener').remove();
    hide('sheet');
    expect(document.activeElement?.id).toBe('other');
    // The fallback is module state as well; left in place it would point later tests at `other`.
    setModalFallbackFocus(() => null);
  });

  it('an overlay hidden by its own code is released too', async () => {
    $('opener').focus();
    show('sheet');
    $('sheet').setAttribute('aria-hidden', 'true');
    // The mutation observer reports after the running code has finished, so the release shows only
    // once the test has yielded.
    await new Promise((r) => setTimeout(r, 0));
    expect(isModalOpen()).toBe(false);
    expect($('app').inert).toBe(false);
    $('sheet').removeAttribute('aria-hidden');
    $('sheet').hidden = true;
  });
});

describe('stacked overlays', () => {
  it('only the top one is live; Escape closes it alone and the focus returns into the one below', () => {
    $('opener').focus();
    show('sheet');
    // The focused element becomes the opener of `top`, so closing `top` should lead back to
    // `field`, not to the first control of `sheet`.
    $('field').focus();
    show('top');
    expect(topModal()?.id).toBe('top');
    expect([$('sheet').inert, $('app').inert]).toEqual([true, true]);

    // The top one has no close: Escape leaves both open.
    press('Escape');
    expect([$('top').hidden, $('sheet').hidden]).toEqual([false, false]);
    hide('top');
    expect(topModal()?.id).toBe('sheet');
    // `sheet` has to be live again before the focus moves, as an opener inside an inert part is
    // refused.
    expect($('sheet').inert).toBe(false);
    expect(document.activeElement?.id).toBe('field');

    press('Escape');
    expect($('sheet').hidden).toBe(true);
    expect(document.activeElement?.id).toBe('opener');
  });

  it('closing the one below first hands its opener to the one opened from it', () => {
    $('opener').focus();
    show('sheet');
    $('field').focus();
    show('top');
    // `top` was opened from `field`, inside `sheet`. Removing `sheet` from under it replaces that
    // opener with the one `sheet` had, since `field` is now hidden and could not take the focus
    // back.
    hide('sheet');
    expect(topModal()?.id).toBe('top');
    hide('top');
    expect(document.activeElement?.id).toBe('opener');
  });
});
