// The load rules of the state document: a parsed value in, a whole, checked document out.
// Used on the stored copy at start-up and on copies that come from the sync service, so a
// broken or hostile copy never reaches the page as anything but a valid document.
//
// Stored fields are copied by definition, never by assignment: a stored "__proto__" stays an
// inert own key (and is written back as it came) instead of replacing an object's prototype.
import {
  defineOver,
  asText,
  finiteNumber,
  firstEntries,
  idText,
  isPlainObject,
  level,
  numberOf,
  textOnly,
  type PlainObject,
} from '../lib/value';
import { isMoodId } from '../engine';
import { blankShop, loadShop } from '../shop';
import type {
  Account,
  ChatMessage,
  CloneVoice,
  IslandSession,
  Memory,
  MoodRecord,
  Profile,
  Program,
  RelaxSession,
  RitualRecord,
  Settings,
  SoundMix,
  StateDocument,
  WeeklyLetter,
} from './types';
import { randomBase36 } from './utils';

export interface NormalizeOptions {
  /** The clock for the blank document's `createdAt`. */
  now?: number;
  /** The random source for ids given to stored cart lines that lack one. */
  random?: () => number;
}

export const MESSAGES_MAX = 300;
export const MEMORY_SUMMARY_MAX = 1200;
export const MEMORY_FACTS_MAX = 12;
export const LETTER_TEXT_MAX = 4000;
export const PROGRAM_DAYS = 7;
export const ISLAND_SESSIONS_MAX = 120;
export const RELAX_SESSIONS_MAX = 100;
export const RITUALS_MAX = 60;
export const CLONE_VOICES_MAX = 10;
export const DEFAULT_REMINDER_TIME = '21:30';

/** Each ambient sound's own level when none is stored. */
export const DEFAULT_SOUND_MIX: Readonly<SoundMix> = Object.freeze({ rain: 0.55, waves: 0.45, fire: 0.4 });
const DEFAULT_RATE = 0.92;
const DEFAULT_VOLUME = 0.55;

type Obj = PlainObject;

/** A fresh document with every default; `createdAt` of the profile is `now`. */
export function blankState(now: number = Date.now()): StateDocument {
  return {
    version: 1,
    profile: { name: '', createdAt: now, onboarded: false, gravity: null },
    account: { token: '', userId: '', recoveryCode: '', lastSync: 0, phoneBound: false, phoneMasked: '' },
    settings: {
      lowPower: null,
      voice: true,
      sfx: true,
      rate: DEFAULT_RATE,
      keepAwake: false,
      continuous: true,
      volume: DEFAULT_VOLUME,
      soundMix: { ...DEFAULT_SOUND_MIX },
      voiceURI: '',
      voicePreference: '',
      cloneVoices: [],
      memoryEnabled: true,
      reminderEnabled: false,
      reminderTime: DEFAULT_REMINDER_TIME,
      memoryNudgeDismissedDate: '',
    },
    messages: [],
    moods: [],
    lastMoodAck: 0,
    memory: { summary: '', facts: [], updatedAt: 0, lastTurn: 0 },
    weeklyLetter: { text: '', createdAt: 0 },
    program: { startedAt: 0, completedDays: [] },
    islandSessions: [],
    relaxSessions: [],
    rituals: [],
    shop: blankShop(),
    updatedAt: 0,
  };
}

const hasTs = (e: Obj): boolean => typeof e.ts === 'number' && Number.isFinite(e.ts);

function loadProfile(stored: unknown, blank: Profile): Profile {
  if (!isPlainObject(stored)) return blank;
  const profile = defineOver(blank, stored);
  profile.gravity = isPlainObject(profile.gravity) ? (profile.gravity as Profile['gravity']) : null;
  return profile;
}

function loadAccount(stored: unknown, blank: Account): Account {
  if (!isPlainObject(stored)) return blank;
  const account = defineOver(blank, stored);
  account.token = textOnly(account.token);
  // The service may report the account number as a number; keep it as its text.
  account.userId = idText(account.userId);
  account.recoveryCode = textOnly(account.recoveryCode);
  account.lastSync = finiteNumber(account.lastSync);
  account.phoneBound = account.phoneBound === true;
  account.phoneMasked = textOnly(account.phoneMasked);
  return account;
}

/** A mix level: a number or a numeric text, held within 0 to 1; anything else the default. */
function mixLevel(value: unknown, fallback: number): number {
  return level(numberOf(value), fallback);
}

function loadSettings(stored: Obj, blank: Settings): Settings {
  const settings = defineOver(blank, stored);
  const s = settings as unknown as Obj;
  settings.lowPower = typeof s.lowPower === 'boolean' ? s.lowPower : null;
  // voice, sfx and continuous are taken as stored.
  settings.rate = finiteNumber(s.rate, DEFAULT_RATE);
  settings.keepAwake = s.keepAwake === true;
  settings.volume = level(s.volume, DEFAULT_VOLUME);
  const mix = isPlainObject(s.soundMix) ? s.soundMix : {};
  settings.soundMix = {
    rain: mixLevel(mix.rain, DEFAULT_SOUND_MIX.rain),
    waves: mixLevel(mix.waves, DEFAULT_SOUND_MIX.waves),
    fire: mixLevel(mix.fire, DEFAULT_SOUND_MIX.fire),
  };
  settings.voiceURI = textOnly(s.voiceURI);
  settings.voicePreference = textOnly(s.voicePreference);
  settings.cloneVoices = firstEntries<CloneVoice>(
    s.cloneVoices,
    (e) => typeof e.id === 'string' && typeof e.name === 'string',
    CLONE_VOICES_MAX,
  );
  settings.memoryEnabled = s.memoryEnabled !== false;
  settings.reminderEnabled = s.reminderEnabled === true;
  settings.reminderTime =
    typeof s.reminderTime === 'string' && /^\d{2}:\d{2}$/.test(s.reminderTime)
      ? s.reminderTime
      : DEFAULT_REMINDER_TIME;
  settings.memoryNudgeDismissedDate = textOnly(s.memoryNudgeDismissedDate);
  return settings;
}

/** Remembered facts from any value: each entry as trimmed text, empty ones dropped, the first 12. */
export function memoryFacts(value: unknown): string[] {
  const facts: string[] = [];
  if (!Array.isArray(value)) return facts;
  for (const entry of value) {
    const fact = asText(entry).trim();
    if (fact) facts.push(fact);
    if (facts.length >= MEMORY_FACTS_MAX) break;
  }
  return facts;
}

/**
 * Cuts a thread, in place, to its newest 300 entries. Every user message cut lowers the
 * memory's turn mark by one (never below 0), so that the count of user messages less the mark
 * stays "user messages since the last refresh" once the thread is full.
 */
export function capThread(list: unknown[], memory: { lastTurn?: unknown } | null | undefined): void {
  if (list.length <= MESSAGES_MAX) return;
  const dropped = list.splice(0, list.length - MESSAGES_MAX);
  const users = dropped.filter((m) => isPlainObject(m) && m.role === 'user').length;
  if (users && memory && typeof memory.lastTurn === 'number' && Number.isFinite(memory.lastTurn)) {
    memory.lastTurn = Math.max(0, memory.lastTurn - users);
  }
}

function loadMemory(stored: unknown): Memory {
  const m = isPlainObject(stored) ? stored : {};
  return {
    summary: typeof m.summary === 'string' ? m.summary.slice(0, MEMORY_SUMMARY_MAX) : '',
    facts: memoryFacts(m.facts),
    updatedAt: finiteNumber(m.updatedAt),
    lastTurn: finiteNumber(m.lastTurn),
  };
}

function loadLetter(stored: unknown): WeeklyLetter {
  const l = isPlainObject(stored) ? stored : {};
  return {
    text: typeof l.text === 'string' ? l.text.slice(0, LETTER_TEXT_MAX) : '',
    createdAt: finiteNumber(l.createdAt),
  };
}

function loadProgram(stored: unknown): Program {
  const p = isPlainObject(stored) ? stored : {};
  const days = Array.isArray(p.completedDays)
    ? p.completedDays.map((d) => Number(d)).filter((d) => d >= 1 && d <= PROGRAM_DAYS)
    : [];
  return { startedAt: finiteNumber(p.startedAt), completedDays: days.slice(0, PROGRAM_DAYS) };
}

/**
 * The document for a parsed stored (or synced) value, built on a fresh blank document.
 * Throws a plain Error when the value is not a plain object (the text "null", a list...).
 * The result may share nested list entries with `parsed`; pass a value nobody else holds.
 */
export function normalizeState(parsed: unknown, opts: NormalizeOptions = {}): StateDocument {
  if (!isPlainObject(parsed)) {
    const kind = parsed === null ? 'null' : Array.isArray(parsed) ? 'array' : typeof parsed;
    throw new Error(`state document is not an object (${kind})`);
  }
  const random = opts.random ?? Math.random;
  const blank = blankState(opts.now ?? Date.now());
  const storedShop = isPlainObject(parsed.shop) ? parsed.shop : {};
  const storedSettings = isPlainObject(parsed.settings) ? parsed.settings : {};
  const shop = loadShop(storedShop, blank.shop, (productId) => `${productId}-${randomBase36(4, random)}`);

  // Every stored top-level field survives; the named ones are then replaced by their tested forms.
  const doc = defineOver({ ...blank }, parsed) as StateDocument;
  doc.profile = loadProfile(parsed.profile, blank.profile);
  doc.account = loadAccount(parsed.account, blank.account);
  doc.rituals = firstEntries<RitualRecord>(parsed.rituals, hasTs, RITUALS_MAX);
  doc.relaxSessions = firstEntries<RelaxSession>(parsed.relaxSessions, hasTs, RELAX_SESSIONS_MAX);
  doc.islandSessions = firstEntries<IslandSession>(
    parsed.islandSessions,
    (e) => hasTs(e) && typeof e.topic === 'string',
    ISLAND_SESSIONS_MAX,
  );
  doc.program = loadProgram(parsed.program);
  doc.updatedAt = finiteNumber(parsed.updatedAt);
  // A gate that is not a number would stop the mood acknowledgements for good.
  doc.lastMoodAck = finiteNumber(numberOf(parsed.lastMoodAck));
  doc.settings = loadSettings(storedSettings, blank.settings);
  doc.memory = loadMemory(parsed.memory);
  doc.messages = Array.isArray(parsed.messages)
    ? (parsed.messages.filter(isPlainObject) as unknown as ChatMessage[])
    : [];
  capThread(doc.messages, doc.memory);
  doc.moods = Array.isArray(parsed.moods)
    ? (parsed.moods.filter((m) => isPlainObject(m) && isMoodId(m.mood)) as MoodRecord[])
    : [];
  doc.weeklyLetter = loadLetter(parsed.weeklyLetter);
  doc.shop = shop;
  return doc;
}
