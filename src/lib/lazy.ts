// Tables that only a later user action reads are built on first use, so importing their
// module stays cheap at start-up.

/** A getter that builds the value on its first call and gives that same value ever after. */
export function lazy<T>(build: () => T): () => T {
  let built = false;
  let value: T;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value;
  };
}
