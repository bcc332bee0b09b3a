// Whether the page runs inside the native phone shell. Decided once, when this module is
// evaluated, so every caller (the boot script, the bridge) sees the same answer all page long.

type ShellScope = {
  Capacitor?: { isNativePlatform?: () => unknown };
  location?: { protocol?: string };
};

// The shell serves its local pages under schemes of its own.
const SHELL_SCHEMES: readonly string[] = ['capacitor:', 'ionic:'];

/** The test behind the flag; never throws (a hostile or half-built bridge counts as no shell). */
export function detectNativeShell(scope: unknown = globalThis): boolean {
  try {
    const g = scope as ShellScope | null | undefined;
    if (!g) return false;
    const bridge = g.Capacitor;
    if (bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true) {
      return true;
    }
    const protocol = g.location?.protocol;
    return typeof protocol === 'string' && SHELL_SCHEMES.includes(protocol.toLowerCase());
  } catch {
    return false;
  }
}

const NATIVE_SHELL = detectNativeShell();

export function isNativeShell(): boolean {
  return NATIVE_SHELL;
}
