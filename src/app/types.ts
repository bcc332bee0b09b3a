// The state document: one plain JSON tree, written whole under "quilo.state.v1".
// Instants are epoch milliseconds, days are day keys, clock times "HH:MM" texts.
// Records that come back from storage or the sync service may carry fields of older
// versions; those stay as stored, hence the open index signatures.
import type { CartLine, HandoffRecord, ReplenishReminder } from '../shop/catalogue';
import type { MoodId } from '../engine/moods';

export type { CartLine, HandoffRecord, ReplenishReminder };

/** The welcome's result; none until the welcome completes. */
export interface Gravity {
  need: string;
  tone: string;
  label: string;
  line: string;
  createdAt: number;
  [key: string]: unknown;
}

export interface Profile {
  /** Capped at 12 characters by its writers, not by the load. */
  name: string;
  createdAt: number;
  onboarded: boolean;
  gravity: Gravity | null;
  /** Counted at every start; absent from a blank document. */
  visits?: number;
  [key: string]: unknown;
}

/** The sync account; an account exists exactly when `token` is not empty. Never synced. */
export interface Account {
  token: string;
  userId: string;
  recoveryCode: string;
  lastSync: number;
  phoneBound: boolean;
  phoneMasked: string;
  [key: string]: unknown;
}

export interface SoundMix {
  rain: number;
  waves: number;
  fire: number;
}

export interface CloneVoice {
  id: string;
  name: string;
  createdAt: number;
  [key: string]: unknown;
}

export type VoicePreference = '' | 'auto' | 'cloud' | 'system';

export interface Settings {
  /** None (null) means: decide from the device. */
  lowPower: boolean | null;
  voice: boolean;
  sfx: boolean;
  rate: number;
  keepAwake: boolean;
  continuous: boolean;
  /** Ambient master volume, 0 to 1. */
  volume: number;
  soundMix: SoundMix;
  /** Empty for automatic, "volc:" and a service voice id, else a system voice's id. */
  voiceURI: string;
  /** One of `VoicePreference` as written; any stored text loads. */
  voicePreference: string;
  /** Newest first, at most 10. */
  cloneVoices: CloneVoice[];
  memoryEnabled: boolean;
  reminderEnabled: boolean;
  /** "HH:MM"; the numbers are not range-tested. */
  reminderTime: string;
  memoryNudgeDismissedDate: string;
  [key: string]: unknown;
}

export type ReplyActionKind = 'breath' | 'sound' | 'mood' | 'phone' | 'shop' | 'insights';

export interface ReplyAction {
  kind: ReplyActionKind;
  label: string;
  value?: string;
  href?: string;
  [key: string]: unknown;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  ts: number;
  /** Replies: a mood id, "neutral", or null. */
  mood?: MoodId | 'neutral' | null;
  actions?: ReplyAction[];
  /** At most four. */
  suggestions?: string[];
  /** Absent on a streaming reply until it completes. */
  crisis?: boolean;
  [key: string]: unknown;
}

export interface MoodRecord {
  id: string;
  ts: number;
  mood: MoodId;
  /** Whole number 1 to 5. */
  intensity: number;
  tags: string[];
  note: string;
  [key: string]: unknown;
}

export interface Memory {
  summary: string;
  /** At most 12 short texts. */
  facts: string[];
  updatedAt: number;
  lastTurn: number;
}

export interface WeeklyLetter {
  /** At most 4000 characters. */
  text: string;
  createdAt: number;
}

export interface Program {
  startedAt: number;
  /** Days 1 to 7 marked done. */
  completedDays: number[];
}

export type IslandFollowUp = 'still' | 'better' | 'skip';

export interface IslandSession {
  id: string;
  ts: number;
  topic: string;
  reflection: string;
  weightBefore: number;
  weightAfter: number;
  release: string;
  followUp: IslandFollowUp | null;
  followUpAt?: number;
  [key: string]: unknown;
}

export interface RelaxSession {
  id: string;
  /** "body", "grounding" or "story". */
  mode: string;
  ts: number;
  [key: string]: unknown;
}

/** An evening of an older ritual flow: loaded, synced and exported, never added to. */
export interface RitualRecord {
  id: string;
  ts: number;
  /** A mood id. */
  mood: string;
  note: string;
  reply: string;
  [key: string]: unknown;
}

export interface ShopRecords {
  /** An id of `SHOP_ADDRESSES`. */
  addressId: string;
  cart: CartLine[];
  /** Older data only; nothing writes or reads it. */
  orders: Array<Record<string, unknown>>;
  /** Newest first, at most 20. */
  handoffs: HandoffRecord[];
  /** Older data only; nothing writes or reads it. */
  reservations: Array<Record<string, unknown>>;
  /** At most 20. */
  replenishments: ReplenishReminder[];
  [key: string]: unknown;
}

/** The document as it goes to the companion service: everything but `account`. */
export interface SyncPayload {
  version: number;
  profile: Profile;
  settings: Settings;
  /** Oldest first, the newest 300. */
  messages: ChatMessage[];
  /** Oldest first, no cap. */
  moods: MoodRecord[];
  lastMoodAck: number;
  memory: Memory;
  weeklyLetter: WeeklyLetter;
  program: Program;
  /** Newest first, at most 120. */
  islandSessions: IslandSession[];
  /** Newest first, at most 100. */
  relaxSessions: RelaxSession[];
  /** Newest first, at most 60. */
  rituals: RitualRecord[];
  shop: ShopRecords;
  /** Instant of the last save; the sync's only conflict key. */
  updatedAt: number;
  [key: string]: unknown;
}

export interface StateDocument extends SyncPayload {
  account: Account;
}
