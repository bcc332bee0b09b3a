// The load rules of the state document: a parsed value in, a whole, checked document out.
// Used on the stored copy at start-up and on copies that come from the sync service, so a
// broken or hostile copy never reaches the page as anything but a valid document.
//
// Stored fields are copied by definition, never by assignment: a stored "__proto__" stays an
// inert own key (and is written back as it came) instead of replacing an object's prototype.
import { isMoodId } from '../engine/moods';
import { normalizeOptions, productOf, SHOP_ADDRESSES } from '../shop/catalogue';
import type {
  Account,
  CartLine,
  ChatMessage,
  CloneVoice,
  IslandSession,
  Memory,
  MoodRecord,
  Profile,
  Program,
  RelaxSession,
  ReplenishReminder,
  RitualRecord,
  Settings,
  ShopRecords,
  SoundMix,
  StateDocument,
  WeeklyLetter,
  HandoffRecord,
} from './types';
import { clamp, numberOf, randomBase36 } from './utils';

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
export const SHOP_LIST_MAX = 20;
export const RESERVATIONS_MAX = 50;
export const CART_QTY_MAX = 20;
export const DEFAULT_REMINDER_TIME = '21:30';

const DEFAULT_SOUND_MIX: Readonly<SoundMix> = Object.freeze({ rain: 0.55, waves: 0.45, fire: 0.4 });
const DEFAULT_RATE = 0.92;
const DEFAULT_VOLUME = 0.55;

type Obj = Record<string, unknown>;

/** A JSON object (not a list, not null); tested by tag so objects of another realm pass too. */
export function isPlainObject(value: unknown): value is Obj {
  return Object.prototype.toString.call(value) === '[object Object]';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number, or a text that spells one ("42"); 0 for anything else. */
function finiteOrZero(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : 0;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Copies every own enumerable key of `source` onto `target` as a plain data property. */
function defineOver<T extends object>(target: T, source: Obj): T {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, {
      value: source[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return target;
}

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
    shop: { addressId: 'home', cart: [], orders: [], handoffs: [], reservations: [], replenishments: [] },
    updatedAt: 0,
  };
}

/** Plain-object entries of a list that pass `keep`, cut to the first `max`. */
function firstEntries<T>(value: unknown, keep: (entry: Obj) => boolean, max: number): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    if (out.length >= max) break;
    if (isPlainObject(entry) && keep(entry)) out.push(entry as T);
  }
  return out;
}

const hasTs = (e: Obj): boolean => typeof e.ts === 'number' && Number.isFinite(e.ts);
const hasItems = (e: Obj): boolean => Array.isArray(e.items);

function loadProfile(stored: unknown, blank: Profile): Profile {
  if (!isPlainObject(stored)) return blank;
  const profile = defineOver(blank, stored);
  profile.gravity = isPlainObject(profile.gravity) ? (profile.gravity as Profile['gravity']) : null;
  return profile;
}

function loadAccount(stored: unknown, blank: Account): Account {
  if (!isPlainObject(stored)) return blank;
  const account = defineOver(blank, stored);
  account.token = text(account.token);
  // The service may report the account number as a number; keep it as its text.
  const userId: unknown = account.userId;
  account.userId = typeof userId === 'number' && Number.isFinite(userId) ? String(userId) : text(userId);
  account.recoveryCode = text(account.recoveryCode);
  account.lastSync = num(account.lastSync);
  account.phoneBound = account.phoneBound === true;
  account.phoneMasked = text(account.phoneMasked);
  return account;
}

/** A finite number held within 0 to 1, else the fallback. */
function level(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, 1) : fallback;
}

/** A mix level: a number or a numeric text, held within 0 to 1; anything else the default. */
function mixLevel(value: unknown, fallback: number): number {
  return level(numberOf(value), fallback);
}

function loadSettings(stored: Obj, blank: Settings): Settings {
  const settings = defineOver(blank, stored);
  const s = settings as Obj;
  settings.lowPower = typeof s.lowPower === 'boolean' ? s.lowPower : null;
  // voice, sfx and continuous are taken as stored.
  settings.rate = typeof s.rate === 'number' && Number.isFinite(s.rate) ? s.rate : DEFAULT_RATE;
  settings.keepAwake = s.keepAwake === true;
  settings.volume = level(s.volume, DEFAULT_VOLUME);
  const mix = isPlainObject(s.soundMix) ? s.soundMix : {};
  settings.soundMix = {
    rain: mixLevel(mix.rain, DEFAULT_SOUND_MIX.rain),
    waves: mixLevel(mix.waves, DEFAULT_SOUND_MIX.waves),
    fire: mixLevel(mix.fire, DEFAULT_SOUND_MIX.fire),
  };
  settings.voiceURI = text(s.voiceURI);
  settings.voicePreference = text(s.voicePreference);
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
  settings.memoryNudgeDismissedDate = text(s.memoryNudgeDismissedDate);
  return settings;
}

function loadMemory(stored: unknown): Memory {
  const m = isPlainObject(stored) ? stored : {};
  const facts: string[] = [];
  if (Array.isArray(m.facts)) {
    for (const entry of m.facts) {
      const fact = (entry === null || entry === undefined ? '' : String(entry)).trim();
      if (fact) facts.push(fact);
      if (facts.length >= MEMORY_FACTS_MAX) break;
    }
  }
  return {
    summary: typeof m.summary === 'string' ? m.summary.slice(0, MEMORY_SUMMARY_MAX) : '',
    facts,
    updatedAt: num(m.updatedAt),
    lastTurn: num(m.lastTurn),
  };
}

function loadLetter(stored: unknown): WeeklyLetter {
  const l = isPlainObject(stored) ? stored : {};
  return {
    text: typeof l.text === 'string' ? l.text.slice(0, LETTER_TEXT_MAX) : '',
    createdAt: num(l.createdAt),
  };
}

function loadProgram(stored: unknown): Program {
  const p = isPlainObject(stored) ? stored : {};
  const days = Array.isArray(p.completedDays)
    ? p.completedDays.map((d) => Number(d)).filter((d) => d >= 1 && d <= PROGRAM_DAYS)
    : [];
  return { startedAt: num(p.startedAt), completedDays: days.slice(0, PROGRAM_DAYS) };
}

/** A stored cart quantity: a finite number (or numeric text), 1 when missing, zero or not a number. */
function cartQty(value: unknown): number {
  const n = numberOf(value);
  return clamp(Number.isFinite(n) && n !== 0 ? n : 1, 1, CART_QTY_MAX);
}

function loadCart(stored: unknown, random: () => number): CartLine[] {
  if (!Array.isArray(stored)) return [];
  const cart: CartLine[] = [];
  for (const line of stored) {
    if (!isPlainObject(line)) continue;
    const product = productOf(line.productId);
    if (!product) continue; // the product left the catalogue
    const id = line.id === undefined || line.id === null || line.id === '' ? '' : String(line.id);
    cart.push({
      id: id || `${product.id}-${randomBase36(4, random)}`,
      productId: product.id,
      qty: cartQty(line.qty),
      options: normalizeOptions(product, line.options),
      note: text(line.note),
    });
  }
  return cart;
}

function loadShop(stored: Obj, blank: ShopRecords, random: () => number): ShopRecords {
  // Cart lines are rebuilt first, dropping products the catalogue no longer has.
  const cart = loadCart(stored.cart, random);
  const shop = defineOver(blank, stored);
  const s = shop as Obj;
  shop.addressId = SHOP_ADDRESSES.some((a) => a.id === s.addressId) ? (s.addressId as string) : 'home';
  shop.cart = cart;
  shop.orders = firstEntries(s.orders, hasItems, SHOP_LIST_MAX);
  shop.handoffs = firstEntries<HandoffRecord>(s.handoffs, hasItems, SHOP_LIST_MAX);
  shop.reservations = firstEntries(s.reservations, (e) => typeof e.productId === 'string', RESERVATIONS_MAX);
  shop.replenishments = firstEntries<ReplenishReminder>(
    s.replenishments,
    (e) => typeof e.productId === 'string' && Number(e.nextAt) > 0,
    SHOP_LIST_MAX,
  );
  return shop;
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
  const shop = loadShop(storedShop, blank.shop, random);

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
  doc.updatedAt = num(parsed.updatedAt);
  // A gate that is not a number would stop the mood acknowledgements for good.
  doc.lastMoodAck = finiteOrZero(parsed.lastMoodAck);
  doc.settings = loadSettings(storedSettings, blank.settings);
  doc.messages = Array.isArray(parsed.messages)
    ? (parsed.messages.filter(isPlainObject) as ChatMessage[]).slice(-MESSAGES_MAX)
    : [];
  doc.moods = Array.isArray(parsed.moods)
    ? (parsed.moods.filter((m) => isPlainObject(m) && isMoodId(m.mood)) as MoodRecord[])
    : [];
  doc.memory = loadMemory(parsed.memory);
  doc.weeklyLetter = loadLetter(parsed.weeklyLetter);
  doc.shop = shop;
  return doc;
}
