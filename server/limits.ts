// What keeps one caller from hurting everyone else: the settings with their defaults, and the
// small counters the routes and the dispatcher share (per address, in flight, running).
import type { IncomingMessage } from 'node:http';
import { HttpError } from './http';

export interface Limits {
  /** Guest accounts one address may create in an hour. */
  guestsPerHour: number;
  /** Request-body bytes being received or handled at once, over every request. */
  inflightBodyBytes: number;
  /** Bytes the store may hold before new guests and growing pushes are refused. */
  storeMaxBytes: number;
  /** A pushed document up to this size is still taken when the store is full. */
  storeSmallBytes: number;
  /** UTF-8 bytes of one text to speak. */
  ttsMaxBytes: number;
  /** Speech answers being made at once. */
  ttsConcurrency: number;
  /** Wrong recovery codes one address may send before it is locked out. */
  recoveryTries: number;
  /** Wrong voice-clone access codes one address may send before it is locked out. */
  cloneCodeTries: number;
  /** How long such a lock lasts; older wrong codes stop counting after it too. */
  lockMs: number;
}

const MB = 1024 * 1024;
const KB = 1024;
const MINUTE = 60 * 1000;

/** Every limit's setting: its variable, its default in its unit, and the unit in bytes or ms. */
export const LIMIT_SETTINGS: ReadonlyArray<{
  key: keyof Limits;
  env: string;
  fallback: number;
  unit: number;
}> = [
  { key: 'guestsPerHour', env: 'STANDIN_GUESTS_PER_HOUR', fallback: 20, unit: 1 },
  { key: 'inflightBodyBytes', env: 'STANDIN_INFLIGHT_BODY_MB', fallback: 64, unit: MB },
  { key: 'storeMaxBytes', env: 'STANDIN_STORE_MAX_MB', fallback: 1024, unit: MB },
  { key: 'storeSmallBytes', env: 'STANDIN_STORE_SMALL_KB', fallback: 256, unit: KB },
  { key: 'ttsMaxBytes', env: 'STANDIN_TTS_MAX_BYTES', fallback: 1024, unit: 1 },
  { key: 'ttsConcurrency', env: 'STANDIN_TTS_CONCURRENCY', fallback: 8, unit: 1 },
  { key: 'recoveryTries', env: 'STANDIN_RECOVERY_TRIES', fallback: 10, unit: 1 },
  { key: 'cloneCodeTries', env: 'STANDIN_CLONE_CODE_TRIES', fallback: 5, unit: 1 },
  { key: 'lockMs', env: 'STANDIN_LOCK_MINUTES', fallback: 30, unit: MINUTE },
];

/** The limits from the environment; a setting that is not a positive whole number stops the start. */
export function readLimits(env: Readonly<Record<string, string | undefined>>): Limits {
  const limits = {} as Limits;
  for (const { key, env: name, fallback, unit } of LIMIT_SETTINGS) {
    const text = env[name]?.trim();
    const n = text ? Number(text) : fallback;
    if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} 必须是正整数：${text}`);
    limits[key] = n * unit;
  }
  return limits;
}

/** The caller's address as limits count it: an IPv4 address mapped into IPv6 is the IPv4 one. */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** Per-address records are dropped oldest first beyond this, so a flood of addresses stays bounded. */
const MAX_ADDRESSES = 10_000;

function remember<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_ADDRESSES) map.delete(map.keys().next().value!);
}

/** At most `max` uses per address in any `windowMs`; a use is reserved first and kept or given back. */
export class PerWindow {
  private readonly uses = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds until the address may use it again, or 0 after reserving one use. */
  reserve(address: string): { wait: number; release(): void } {
    const t = this.now();
    const recent = (this.uses.get(address) ?? []).filter((at) => t - at < this.windowMs);
    if (recent.length >= this.max) {
      remember(this.uses, address, recent);
      return { wait: Math.max(1, Math.ceil((recent[0]! + this.windowMs - t) / 1000)), release() {} };
    }
    recent.push(t);
    remember(this.uses, address, recent);
    return {
      wait: 0,
      release: () => {
        const list = this.uses.get(address);
        const i = list ? list.lastIndexOf(t) : -1;
        if (i >= 0) list!.splice(i, 1);
      },
    };
  }

  clear(): void {
    this.uses.clear();
  }
}

/**
 * Wrong codes per address, like the phone code's lock: `tries` wrong ones (older ones stop
 * counting after `lockMs`) lock the address out for `lockMs`, the right code included.
 */
export class WrongTries {
  private readonly seen = new Map<string, { wrong: number; since: number; lockedUntil: number }>();
  constructor(
    private readonly tries: number,
    private readonly lockMs: number,
    private readonly now: () => number,
    private readonly message: (minutes: number) => string,
  ) {}

  /** The 429 to answer while the address is locked out, else null. */
  locked(address: string): HttpError | null {
    const entry = this.seen.get(address);
    const t = this.now();
    if (!entry || entry.lockedUntil <= t) return null;
    const wait = Math.ceil((entry.lockedUntil - t) / 1000);
    return new HttpError(429, this.message(Math.ceil(wait / 60)), { 'Retry-After': String(wait) });
  }

  /** Counts a wrong code; the 429 when this one locks the address out, else null. */
  wrong(address: string): HttpError | null {
    const t = this.now();
    let entry = this.seen.get(address);
    if (!entry || t - entry.since >= this.lockMs) entry = { wrong: 0, since: t, lockedUntil: 0 };
    entry.wrong += 1;
    if (entry.wrong >= this.tries) {
      entry = { wrong: 0, since: t, lockedUntil: t + this.lockMs };
      remember(this.seen, address, entry);
      return this.locked(address);
    }
    remember(this.seen, address, entry);
    return null;
  }

  right(address: string): void {
    this.seen.delete(address);
  }

  clear(): void {
    this.seen.clear();
  }
}

/** A share of the in-flight body budget, held until its answer is done. */
export interface BodyTicket {
  /** Takes `bytes` more (a body longer than announced); false when the budget has no room. */
  grow(bytes: number): boolean;
  release(): void;
}

/**
 * Request-body bytes being received or handled, over every request. A request that does not
 * fit is answered 503 instead of being read; one alone is always let in, so a body of any
 * allowed size gets through on a quiet server.
 */
export class BodyBudget {
  private used = 0;
  constructor(readonly limit: number) {}

  get inFlight(): number {
    return this.used;
  }

  admit(bytes: number): BodyTicket | null {
    if (bytes > 0 && this.used > 0 && this.used + bytes > this.limit) return null;
    this.used += bytes;
    let held = bytes;
    let open = true;
    return {
      grow: (more) => {
        if (!open) return false;
        // Others hold bytes too: no room beyond the limit.
        if (this.used + more > this.limit && this.used > held) return false;
        this.used += more;
        held += more;
        return true;
      },
      release: () => {
        if (!open) return;
        open = false;
        this.used -= held;
      },
    };
  }
}

/** At most `max` at once. */
export class Gate {
  private running = 0;
  constructor(private readonly max: number) {}

  /** A function that lets the place go again (once), or null when every place is taken. */
  enter(): (() => void) | null {
    if (this.running >= this.max) return null;
    this.running += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running -= 1;
    };
  }
}

/** The address a request came from, as limits count it. */
export type AddressOf = (req: IncomingMessage) => string;
