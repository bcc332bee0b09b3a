// The settings' part of the state document: every user setting with its default and the
// rule that reads it back. Each loads as its own type; a value of another type is its default.
import { finiteNumber, isPlainObject, level, numberOf, textOnly } from '../lib/value';
import { readList } from '../lib/records';
import { DEFAULT_SOUND_MIX } from '../lib/soundMix';
import type { StateSection } from '../core';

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
  /** Newest first, at most 10, no two with one id. */
  cloneVoices: CloneVoice[];
  memoryEnabled: boolean;
  reminderEnabled: boolean;
  /** "HH:MM"; the numbers are not range-tested. */
  reminderTime: string;
  memoryNudgeDismissedDate: string;
}

declare module '../core/index' {
  interface StateDocument {
    settings: Settings;
  }
}

export const CLONE_VOICES_MAX = 10;
export const DEFAULT_REMINDER_TIME = '21:30';
const DEFAULT_RATE = 0.92;
const DEFAULT_VOLUME = 0.55;

export function blankSettings(): Settings {
  return {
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
  };
}

/** A mix level: a number or a numeric text, held within 0 to 1; anything else the default. */
function mixLevel(value: unknown, fallback: number): number {
  return level(numberOf(value), fallback);
}

const onOff = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/** Voices whose id (not empty) and name are texts, the first of each id (newest first), the first 10. */
function cloneVoices(value: unknown): CloneVoice[] {
  const seen = new Set<string>();
  return readList<CloneVoice>(
    value,
    (e) => {
      if (typeof e.id !== 'string' || !e.id || typeof e.name !== 'string' || seen.has(e.id)) return null;
      seen.add(e.id);
      return { id: e.id, name: e.name, createdAt: finiteNumber(e.createdAt) };
    },
    CLONE_VOICES_MAX,
  );
}

export function loadSettings(stored: unknown): Settings {
  const s = isPlainObject(stored) ? stored : {};
  const mix = isPlainObject(s.soundMix) ? s.soundMix : {};
  return {
    lowPower: typeof s.lowPower === 'boolean' ? s.lowPower : null,
    voice: onOff(s.voice, true),
    sfx: onOff(s.sfx, true),
    rate: finiteNumber(s.rate, DEFAULT_RATE),
    keepAwake: s.keepAwake === true,
    continuous: onOff(s.continuous, true),
    volume: level(s.volume, DEFAULT_VOLUME),
    soundMix: {
      rain: mixLevel(mix.rain, DEFAULT_SOUND_MIX.rain),
      waves: mixLevel(mix.waves, DEFAULT_SOUND_MIX.waves),
      fire: mixLevel(mix.fire, DEFAULT_SOUND_MIX.fire),
    },
    voiceURI: textOnly(s.voiceURI),
    voicePreference: textOnly(s.voicePreference),
    cloneVoices: cloneVoices(s.cloneVoices),
    memoryEnabled: s.memoryEnabled !== false,
    reminderEnabled: s.reminderEnabled === true,
    reminderTime:
      typeof s.reminderTime === 'string' && /^\d{2}:\d{2}$/.test(s.reminderTime)
        ? s.reminderTime
        : DEFAULT_REMINDER_TIME,
    memoryNudgeDismissedDate: textOnly(s.memoryNudgeDismissedDate),
  };
}

export const settingsSection: StateSection<'settings'> = {
  name: 'the settings',
  fields: ['settings'],
  blank: () => ({ settings: blankSettings() }),
  load: (stored) => ({ settings: loadSettings(stored.settings) }),
};
