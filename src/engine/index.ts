// The companion's local mind: the mood vocabulary and the suggested answers at once; the safety
// tests (`loadSafety`) and the message analyser with the local reply engine (`loadReplyEngine`)
// each as a chunk of its own, since the first frame needs none of them. Everything not exported
// here stays private to the module.
import { loadOnce, type ChunkLoader } from '../lib/chunk';

export { MOODS, MOOD_ORDER, TAGS, QUOTES, QUICK_CHIPS, VOICE_CHIPS, isMoodId } from './moods';
export type { Mood, MoodId, MoodEyes, QuickChip } from './moods';
export { moodAck, nextSuggestions } from './suggestions';
export type { MoodAnalysis } from './analyser';
export type { CompanionReply, ReplyContext, ReplyMood } from './reply';
export type { ReplyAction, ActionKind } from './material';

export type SafetyTests = typeof import('./safety');

/** The crisis test and the engine's own safety words; a failed load is tried again on the next call. */
export const loadSafety: ChunkLoader<SafetyTests> = loadOnce(() => import('./safety'));

export type ReplyEngine = typeof import('./mind');

/** The analyser and the reply engine; a failed load is tried again on the next call. */
export const loadReplyEngine: ChunkLoader<ReplyEngine> = loadOnce(() => import('./mind'));
