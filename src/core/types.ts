// The state document: one plain JSON tree, written whole under "quilo.state.v1".
// Instants are epoch milliseconds, days are day keys, clock times "HH:MM" texts.
//
// The core names only its own fields. Every other section belongs to the feature that owns it,
// which adds its field to `StateDocument` from its section file:
//   declare module '../core/index' { interface StateDocument { moods: MoodRecord[] } }
// so the core composes the document without importing any feature.
import type { PlainObject } from '../lib/value';

/** The welcome's result; none until the welcome completes. */
export interface Gravity {
  need: string;
  tone: string;
  label: string;
  line: string;
  createdAt: number;
}

export interface Profile {
  /** Capped at 12 characters by its writers, not by the load. */
  name: string;
  createdAt: number;
  onboarded: boolean;
  gravity: Gravity | null;
  /** Counted at every start; absent from a blank document. */
  visits?: number;
}

export interface StateDocument {
  /** The document format; there is one format and no migration. */
  version: number;
  profile: Profile;
  /** Instant of the last save; the sync's only conflict key. */
  updatedAt: number;
}

/** The document as it goes to the companion service: everything but `account`. */
export type SyncPayload = Omit<StateDocument, 'account'>;

/** What a section's load rule may use besides the stored document. */
export interface LoadContext {
  /** The clock of this load. */
  readonly now: number;
  readonly random: () => number;
  /** A fresh record id, as `uid` makes them. */
  newId(): string;
  /** `count` random base-36 characters. */
  randomText(count: number): string;
}

/**
 * One feature's part of the state document: the top-level fields it owns, their blank value
 * and the load rule that gives their tested form from a stored or synced copy.
 */
export interface StateSection<K extends keyof StateDocument> {
  /** The owner, for messages. */
  readonly name: string;
  readonly fields: readonly K[];
  blank(now: number): Pick<StateDocument, K>;
  /**
   * `stored` is the whole parsed document; `loaded` holds what the core and the sections listed
   * before this one made of it.
   */
  load(stored: PlainObject, ctx: LoadContext, loaded: Partial<StateDocument>): Pick<StateDocument, K>;
}

/** Any section, as the core holds them in one list. */
export interface AnySection {
  readonly name: string;
  readonly fields: readonly (keyof StateDocument)[];
  blank(now: number): Partial<StateDocument>;
  load(stored: PlainObject, ctx: LoadContext, loaded: Partial<StateDocument>): Partial<StateDocument>;
}
