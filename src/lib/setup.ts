// The one way a feature gets what the top of the page holds: `init` hands each feature, once
// and before it is used, a typed object of its services and the top's callbacks. A feature
// read before that is a fault of the code, so it throws instead of doing nothing.

export interface SetupSlot<T extends object> {
  /** Called by `init` (or a test) with everything the feature needs. */
  configure(setup: T): void;
  /** The feature's own modules read what `configure` was given. */
  setup(): T;
}

export function setupSlot<T extends object>(feature: string): SetupSlot<T> {
  let held: T | null = null;
  return {
    configure(setup) {
      held = setup;
    },
    setup() {
      if (held === null) throw new Error(`[Pelora] ${feature} used before start-up configured it`);
      return held;
    },
  };
}
