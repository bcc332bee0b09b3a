// The engine's one source of chance and its no-repeat picker. Internal: the
// module's public entry does not re-export this file, so only tests reach the reset.

const MEMORY_SIZE = 40;

/** Key-and-index entries of recent picks, oldest first; never stored, gone on reload. */
const lastUsed: string[] = [];

/** True when a uniform number in [0, 1) is below p. */
export function chance(p: number): boolean {
  return Math.random() < p;
}

/** Draws a text under a key without repeating one that is still in the memory. */
export function pick(key: string, list: readonly string[]): string {
  if (list.length === 0) return '';
  const prefix = `${key}:`;
  let pool: number[] = [];
  for (let i = 0; i < list.length; i++) if (!lastUsed.includes(prefix + i)) pool.push(i);
  if (pool.length === 0) {
    for (let i = lastUsed.length - 1; i >= 0; i--) if (lastUsed[i].startsWith(prefix)) lastUsed.splice(i, 1);
    pool = list.map((_, i) => i);
  }
  // Clamped, so a stubbed source outside [0, 1) still picks a real entry.
  const r = Math.random();
  const at = Number.isFinite(r) ? Math.floor(r * pool.length) : 0;
  const index = pool[Math.min(pool.length - 1, Math.max(0, at))];
  lastUsed.push(prefix + index);
  if (lastUsed.length > MEMORY_SIZE) lastUsed.shift();
  return list[index];
}

/** Empties the picker memory, as a page load does. */
export function resetPicker(): void {
  lastUsed.length = 0;
}

/** A copy of the picker memory, oldest first. */
export function pickerMemory(): string[] {
  return [...lastUsed];
}
