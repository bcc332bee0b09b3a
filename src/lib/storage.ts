// Every read and write of web storage goes through here: a refused or missing storage
// never throws to a feature, and the caller learns of a failure only where it must act on it.

export type StorageArea = 'local' | 'session';
export type WriteResult = { ok: true } | { ok: false; error: unknown };
export type ReadResult = { ok: true; value: string | null } | { ok: false; error: unknown };

function area(which: StorageArea): Storage {
  // Accessing the property itself can throw (privacy modes, sandboxed frames).
  return which === 'session' ? globalThis.sessionStorage : globalThis.localStorage;
}

export function readItem(key: string, which: StorageArea = 'local'): ReadResult {
  try {
    return { ok: true, value: area(which).getItem(key) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The stored text, or null when absent or unreadable. */
export function getItem(key: string, which: StorageArea = 'local'): string | null {
  const r = readItem(key, which);
  return r.ok ? r.value : null;
}

export function setItem(key: string, value: string, which: StorageArea = 'local'): WriteResult {
  try {
    area(which).setItem(key, value);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A write refused because the origin's storage is full (names differ between engines). */
export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

export function removeItem(key: string, which: StorageArea = 'local'): boolean {
  try {
    area(which).removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Parsed JSON under a key, or undefined when absent, unreadable or not JSON. */
export function getJSON(key: string, which: StorageArea = 'local'): unknown {
  const text = getItem(key, which);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function setJSON(key: string, value: unknown, which: StorageArea = 'local'): WriteResult {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    return { ok: false, error };
  }
  return setItem(key, text, which);
}
