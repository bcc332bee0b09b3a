// The page's own question dialogs. Read at call time, so a page without them (or a test that
// replaces them) answers as a dismissed dialog would.

/** True only when the user confirmed. */
export function askConfirm(message: string): boolean {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
  return window.confirm(message) === true;
}

/** The typed answer, or null when the user cancelled. */
export function askText(message: string, initial = ''): string | null {
  if (typeof window === 'undefined' || typeof window.prompt !== 'function') return null;
  const answer = window.prompt(message, initial);
  return typeof answer === 'string' ? answer : null;
}
