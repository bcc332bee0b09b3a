// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBootFallback, type BootWindow } from './boot';
import { detectNativeShell } from './lib/shell';

/**
 * This is the text that setup puts in the markup, so reading it back means the fallback has
 * written nothing.
 */
const INITIAL = '正在准备今晚的岛…';
const GENERIC = '加载遇到问题，请重启 App 或检查网络';
const SLOW = '加载有点慢，请检查网络后重试';

/**
 * Both names hold one happy-dom window under two types: page gives its constructors and happyDOM,
 * win the shape that installBootFallback takes.
 */
let page: Window;
let win: BootWindow;

function setup(markup = `<p id="bootStatus">${INITIAL}</p>`, native = false): void {
  page.document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1">';
  page.document.body.innerHTML = markup;
  installBootFallback(win, native);
}

/**
 * Looks the element up afresh on each call, and gives undefined when the markup has none.
 */
const status = () => win.document.getElementById('bootStatus')?.textContent;

type ErrorInit = { message?: string; error?: unknown };

function scriptError(init: ErrorInit): void {
  win.dispatchEvent(
    new page.ErrorEvent('error', init as { message?: string; error?: Error }) as unknown as Event,
  );
}

/**
 * A plain event that carries no reason, so the text expected after it cannot come from one.
 */
function rejection(): void {
  win.dispatchEvent(new page.Event('unhandledrejection') as unknown as Event);
}

// The fake clock is in place before a test installs the fallback, so advanceTimersByTime can run
// its 8 s wait.
beforeEach(() => {
  vi.useFakeTimers();
  page = new Window({ url: 'https://pelora.test/' });
  win = page as unknown as BootWindow;
});

afterEach(async () => {
  vi.useRealTimers();
  await page.happyDOM.close();
});

describe('boot fallback', () => {
  it('shows a script error at 1 s, then the slow text at 8 s', () => {
    setup();
    vi.advanceTimersByTime(1000);
    scriptError({ message: 'Uncaught Error: 模块坏了', error: new Error('模块坏了') });
    expect(status()).toBe('加载遇到问题：模块坏了');
    // 1000 + 6999 = 7999 ms since the install, one short of the limit; the next millisecond brings
    // the slow text, which replaces the error. The wait counts from the install, not from the
    // error.
    vi.advanceTimersByTime(6999);
    expect(status()).toBe('加载遇到问题：模块坏了');
    vi.advanceTimersByTime(1);
    expect(status()).toBe(SLOW);
  });

  // The error object outranks the event text: with an empty error message the result is the fixed
  // wording, not "Uncaught Error". The event text is used only when no error object is given.
  it.each<[string, ErrorInit, string]>([
    ['the event text without an error object', { message: 'Script error.' }, '加载遇到问题：Script error.'],
    ['a thrown value without a message', { error: 42 }, '加载遇到问题：脚本错误'],
    [
      'an error whose message is empty',
      { message: 'Uncaught Error', error: new Error('') },
      '加载遇到问题：脚本错误',
    ],
    ['nothing at all', {}, '加载遇到问题：脚本错误'],
  ])('words an error with %s', (_name, init, expected) => {
    setup();
    scriptError(init);
    expect(status()).toBe(expected);
  });

  it('shows the generic text for an unhandled rejection', () => {
    setup();
    rejection();
    expect(status()).toBe(GENERIC);
  });

  it('offers __quiloBootError, with the generic text when no message is given', () => {
    setup();
    // If the hook were not installed, the optional call would do nothing and the expectation below
    // would fail on the initial text.
    win.__quiloBootError?.('启动失败：没有数据');
    expect(status()).toBe('启动失败：没有数据');
    win.__quiloBootError?.();
    expect(status()).toBe(GENERIC);
    win.__quiloBootError?.('');
    expect(status()).toBe(GENERIC);
  });

  it('changes nothing once the page is ready', () => {
    setup();
    scriptError({ error: new Error('早') });
    win.__quiloReady = true;
    scriptError({ error: new Error('晚') });
    rejection();
    win.__quiloBootError?.('不该出现');
    // Runs past the 8 s mark, so the slow text is shown to be held back as well as the three error
    // routes.
    vi.advanceTimersByTime(10_000);
    expect(status()).toBe('加载遇到问题：早');
  });

  it('keeps the initial status when ready before 8 s', () => {
    setup();
    vi.advanceTimersByTime(3000);
    // Only a flag is set, with nothing called, so the fallback has to read it when its timer fires
    // at 8 s.
    win.__quiloReady = true;
    vi.advanceTimersByTime(8000);
    expect(status()).toBe(INITIAL);
  });

  it('goes nowhere without a status element, and never throws', () => {
    setup('<div id="bootScreen"></div>');
    expect(() => {
      scriptError({ error: new Error('x') });
      rejection();
      win.__quiloBootError?.('y');
      vi.advanceTimersByTime(8000);
    }).not.toThrow();
    expect(win.document.getElementById('bootScreen')?.textContent).toBe('');
  });

  it('locks zooming, and marks the root in the shell only', () => {
    setup();
    expect(win.document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
    );
    expect(win.document.documentElement.classList.contains('native-app')).toBe(false);
    // The root element and its classes survive a second setup, which replaces only the contents of
    // head and body. The check for an absent class must therefore come first.
    setup(undefined, true);
    expect(win.document.documentElement.classList.contains('native-app')).toBe(true);
  });

  it('still installs itself on a page without a viewport description', () => {
    page.document.head.innerHTML = '';
    page.document.body.innerHTML = '<p id="bootStatus"></p>';
    installBootFallback(win, false);
    rejection();
    expect(status()).toBe(GENERIC);
  });

  it('installs itself on the page when the script runs', async () => {
    // The import at the top has already run the module once; without this reset the import below
    // would return the cached copy and install nothing anew.
    vi.resetModules();
    document.body.innerHTML = '<p id="bootStatus"></p>';
    const g = window as unknown as BootWindow;
    await import('./boot');
    g.__quiloBootError?.('来自页面');
    expect(document.getElementById('bootStatus')?.textContent).toBe('来自页面');
    // This is the test environment's own window, which afterEach does not close, so the flag
    // quiets the fallback left on it.
    g.__quiloReady = true;
  });
});

describe('shell flag', () => {
  // Only a strict true from the bridge counts, while the page scheme is enough without a bridge. A
  // throwing bridge or a null scope gives false instead of an exception.
  it.each<[string, unknown, boolean]>([
    ['a native bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a truthy non-boolean answer', { Capacitor: { isNativePlatform: () => 'yes' } }, false],
    ['a bridge without the test', { Capacitor: {} }, false],
    [
      'a throwing bridge',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('boom');
          },
        },
      },
      false,
    ],
    ['the shell’s own page scheme', { location: { protocol: 'capacitor:' } }, true],
    ['a plain web page', { location: { protocol: 'https:' } }, false],
    ['null', null, false],
  ])('%s', (_name, scope, expected) => {
    expect(detectNativeShell(scope)).toBe(expected);
  });
});
