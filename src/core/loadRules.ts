// The load rules of the state document: a parsed value in, a whole, checked document out.
// Used on the stored copy at start-up and on copies that come from the sync service, so a
// broken or hostile copy never reaches the page as anything but a valid document.
//
// The core owns `version`, `profile` and `updatedAt`; every other field belongs to a feature's
// section, which start-up hands in (`configureSections`). Each rule builds fresh objects of
// known fields only: a field nobody knows is dropped, so a stored "__proto__" reaches no
// prototype, and no value deeper than its type comes along to break a later save.
import { finiteNumber, isPlainObject, textOnly } from '../lib/value';
import { setupSlot } from '../lib/setup';
import type { AnySection, Gravity, LoadContext, Profile, StateDocument } from './types';
import { randomBase36, uid } from './utils';

export interface NormalizeOptions {
  /** The clock for the blank document's `createdAt` and for fresh record ids. */
  now?: number;
  /** The random source for fresh record ids. */
  random?: () => number;
}

/** The fields the core itself owns. */
export const CORE_FIELDS = [
  'version',
  'profile',
  'updatedAt',
] as const satisfies readonly (keyof StateDocument)[];

const slot = setupSlot<readonly AnySection[]>("the state document's sections");
let configured = false;

/** True once start-up handed in the sections. */
export function sectionsConfigured(): boolean {
  return configured;
}

/** Start-up hands in every feature's section, once, before the first load. */
export function configureSections(sections: readonly AnySection[]): void {
  const owners = new Map<string, string>(CORE_FIELDS.map((f) => [f, 'the core']));
  for (const section of sections) {
    for (const field of section.fields) {
      const owner = owners.get(field);
      if (owner) throw new Error(`[Pelora] ${field} is claimed by ${owner} and ${section.name}`);
      owners.set(field, section.name);
    }
  }
  slot.configure(sections);
  configured = true;
}

/** Every top-level field of the document, in its order. */
export function documentFields(): (keyof StateDocument)[] {
  return ['version', 'profile', ...slot.setup().flatMap((s) => s.fields), 'updatedAt'];
}

/** Copies a section's own fields (and only those) into the document being built. */
function take(doc: Partial<StateDocument>, section: AnySection, part: Partial<StateDocument>): void {
  const target = doc as Record<string, unknown>;
  const source = part as Record<string, unknown>;
  for (const field of section.fields) target[field] = source[field];
}

function blankProfile(now: number): Profile {
  return { name: '', createdAt: now, onboarded: false, gravity: null };
}

/** A fresh document with every default; `createdAt` of the profile is `now`. */
export function blankState(now: number = Date.now()): StateDocument {
  const doc: Partial<StateDocument> = { version: 1, profile: blankProfile(now) };
  for (const section of slot.setup()) take(doc, section, section.blank(now));
  doc.updatedAt = 0;
  return doc as StateDocument;
}

/** The welcome's record with its fields typed; anything that is not an object is none. */
function loadGravity(stored: unknown): Gravity | null {
  if (!isPlainObject(stored)) return null;
  return {
    need: textOnly(stored.need),
    tone: textOnly(stored.tone),
    label: textOnly(stored.label),
    line: textOnly(stored.line),
    createdAt: finiteNumber(stored.createdAt),
  };
}

function loadProfile(stored: unknown, now: number): Profile {
  const p = isPlainObject(stored) ? stored : {};
  const profile: Profile = {
    name: textOnly(p.name),
    // A profile without its time gets the load's, as the blank document does.
    createdAt: finiteNumber(p.createdAt, now),
    onboarded: p.onboarded === true,
    gravity: loadGravity(p.gravity),
  };
  if (typeof p.visits === 'number' && Number.isFinite(p.visits) && p.visits >= 0) profile.visits = p.visits;
  return profile;
}

/**
 * The document for a parsed stored (or synced) value. Throws a plain Error when the value is
 * not a plain object (the text "null", a list...). The result shares nothing with `parsed`.
 */
export function normalizeState(parsed: unknown, opts: NormalizeOptions = {}): StateDocument {
  if (!isPlainObject(parsed)) {
    const kind = parsed === null ? 'null' : Array.isArray(parsed) ? 'array' : typeof parsed;
    throw new Error(`state document is not an object (${kind})`);
  }
  const now = opts.now ?? Date.now();
  const random = opts.random ?? Math.random;
  const ctx: LoadContext = {
    now,
    random,
    newId: () => uid(now, random),
    randomText: (count) => randomBase36(count, random),
  };
  const doc: Partial<StateDocument> = {
    version: finiteNumber(parsed.version, 1),
    profile: loadProfile(parsed.profile, now),
  };
  for (const section of slot.setup()) take(doc, section, section.load(parsed, ctx, doc));
  doc.updatedAt = finiteNumber(parsed.updatedAt);
  return doc as StateDocument;
}
