// The screen wake lock, held only while keep-awake is on and a sound plays. The page holds
// at most one: a request that is still pending is kept rather than doubled, and a lock
// granted when it is no longer wanted (or when one is already held) is released at once.

/** The part of a granted lock that we use. */
export interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The platform's screen wake lock (`navigator.wakeLock`). */
export interface WakeLockPlatform {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

export interface WakeLockOptions {
  /** Keep-awake is on and at least one sound plays. */
  wanted(): boolean;
  /** The platform's wake lock, or none where it offers none. */
  platform(): WakeLockPlatform | undefined;
  /** Told each time a lock would be asked for on a platform without one. */
  unsupported(): void;
  /** A refused request. */
  failed(err: unknown): void;
}

export class ScreenWakeLock {
  /** The lock currently held, or none. */
  held: WakeLockHandle | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly opts: WakeLockOptions) {}

  /** Asks for the lock when it is wanted and none is held; resolves once the ask is settled. */
  request(): Promise<void> {
    if (!this.opts.wanted() || this.held) return Promise.resolve();
    const platform = this.opts.platform();
    if (!platform) {
      this.opts.unsupported();
      return Promise.resolve();
    }
    // One ask at a time: the pending one will hold the lock if it is still wanted then.
    if (!this.pending) this.pending = this.ask(platform).finally(() => (this.pending = null));
    return this.pending;
  }

  /** Releases a held lock (a failed release is ignored) and forgets it at once. */
  release(): void {
    const lock = this.held;
    this.held = null;
    if (lock) dropLock(lock);
  }

  sync(): Promise<void> {
    if (this.opts.wanted()) return this.request();
    this.release();
    return Promise.resolve();
  }

  private async ask(platform: WakeLockPlatform): Promise<void> {
    let lock: WakeLockHandle;
    try {
      lock = await platform.request('screen');
    } catch (err) {
      this.opts.failed(err);
      return;
    }
    if (this.held || !this.opts.wanted()) {
      dropLock(lock);
      return;
    }
    this.held = lock;
    // The platform lets go by itself when the page is hidden: only forget it then.
    lock.addEventListener('release', () => {
      if (this.held === lock) this.held = null;
    });
  }
}

function dropLock(lock: WakeLockHandle): void {
  try {
    void Promise.resolve(lock.release()).catch(() => undefined);
  } catch {
    // Already released.
  }
}
