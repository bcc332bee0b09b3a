// The state document: one plain JSON tree, written whole under "quilo.state.v1".
// Instants are epoch milliseconds, days are day keys, clock times "HH:MM" texts.
// Records that come back from storage or the sync service may carry fields of older
// versions; the load rules keep those at run time, but the code names only the fields below.
import type { CartLine, HandoffRecord, ReplenishReminder, ShopRecords } from '../shop';
import type { MoodId, ReplyAction as EngineReplyAction } from '../engine';

export type { CartLine, HandoffRecord, ReplenishReminder, ShopRecords };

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

/** The sync account; an account exists exactly when `token` is not empty. Never synced. */
export interface Account {
  token: string;
  userId: string;
  recoveryCode: string;
  lastSync: number;
  phoneBound: boolean;
  phoneMasked: string;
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
}

/** A reply's chip, as the local engine writes it. */
export type ReplyAction = EngineReplyAction;
export type ReplyActionKind = ReplyAction['kind'];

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
}

export interface MoodRecord {
  id: string;
  ts: number;
  mood: MoodId;
  /** Whole number 1 to 5. */
  intensity: number;
  tags: string[];
  note: string;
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
}

export interface RelaxSession {
  id: string;
  /** "body", "grounding" or "story". */
  mode: string;
  ts: number;
}

/** An evening of an older ritual flow: loaded, synced and exported, never added to. */
export interface RitualRecord {
  id: string;
  ts: number;
  /** A mood id. */
  mood: string;
  note: string;
  reply: string;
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
}

export interface StateDocument extends SyncPayload {
  account: Account;
}
