// Boot fallback: loaded before the app's own script. Until the page says it is ready, a
// failing or slow start shows up on the boot screen's status line instead of a blank page.
import { isNativeShell } from './lib/shell';

export const VIEWPORT =
  'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
export const BOOT_ERROR_PREFIX = '加载遇到问题：';
export const BOOT_ERROR_GENERIC = '加载遇到问题，请重启 App 或检查网络';
export const BOOT_SCRIPT_ERROR = '脚本错误';
export const BOOT_SLOW = '加载有点慢，请检查网络后重试';
export const BOOT_SLOW_MS = 8000;

export type BootWindow = Window & {
  __quiloReady?: unknown;
  __quiloBootError?: (message?: string) => void;
};

// The thrown error's own message; the event's text only when no error object came along
// (a thrown error with an empty message has none: the event's "Uncaught Error" says nothing).
function errorMessage(ev: Event): string {
  const e = ev as ErrorEvent;
  const inner = (e.error as { message?: unknown } | null | undefined)?.message;
  if (typeof inner === 'string') return inner || BOOT_SCRIPT_ERROR;
  if (typeof e.message === 'string' && e.message) return e.message;
  return BOOT_SCRIPT_ERROR;
}

export function installBootFallback(win: BootWindow, native: boolean = isNativeShell()): void {
  const doc = win.document;
  const ready = (): boolean => Boolean(win.__quiloReady);
  // Looked up at each write: the boot screen is removed once the page is ready.
  const show = (text: string): void => {
    if (ready()) return;
    const status = doc.getElementById('bootStatus');
    if (status) status.textContent = text;
  };

  try {
    doc.querySelector('meta[name="viewport"]')?.setAttribute('content', VIEWPORT);
    if (native) doc.documentElement.classList.add('native-app');
  } catch {
    // Cosmetic only; the fallback itself must still be installed.
  }

  win.__quiloBootError = (message?: string): void => {
    const text = message === undefined || message === null ? '' : String(message);
    show(text || BOOT_ERROR_GENERIC);
  };
  win.addEventListener('error', (ev) => show(BOOT_ERROR_PREFIX + errorMessage(ev)));
  win.addEventListener('unhandledrejection', () => show(BOOT_ERROR_GENERIC));
  setTimeout(() => show(BOOT_SLOW), BOOT_SLOW_MS);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') installBootFallback(window);
