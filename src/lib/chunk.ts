// A part of the app that is loaded on its own (a screen's chunk, the reply engine): loaded once,
// shared by every caller, and tried again on the next call when loading failed, so a lost
// connection costs one tap, never the part for the rest of the page's life.

/** The toast when a part could not be loaded; the next tap loads it again. */
export const CHUNK_FAILED_TEXT = '这部分没能加载出来，请检查网络后再点一次。';

/** A part that did not load (offline before the worker holds it, a deployment that replaced it). */
export class ChunkLoadError extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = 'ChunkLoadError';
  }
}

export interface ChunkLoader<M> {
  (): Promise<M>;
  /** The module once it has loaded, for callers that must act in the same task; else null. */
  now(): M | null;
}

export function loadOnce<M>(load: () => Promise<M>): ChunkLoader<M> {
  let pending: Promise<M> | null = null;
  let module: M | null = null;
  const get = (): Promise<M> => {
    if (!pending) {
      const attempt = Promise.resolve()
        .then(load)
        .then(
          (m) => {
            module = m;
            return m;
          },
          (err: unknown) => {
            throw new ChunkLoadError(err);
          },
        );
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
  return Object.assign(get, { now: () => module });
}
