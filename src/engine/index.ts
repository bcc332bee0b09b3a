// The companion's local mind: the mood vocabulary, the safety tests and the suggested answers
// at once; the message analyser and the local reply engine through `loadReplyEngine`, since
// the first frame needs neither. Everything not exported here stays private to the module.
import { loadOnce } from '../lib/chunk';

export { MOODS, MOOD_ORDER, TAGS, QUOTES, QUICK_CHIPS, VOICE_CHIPS, isMoodId } from './moods';
export type { Mood, MoodId, MoodEyes, QuickChip } from './moods';
export { detectCrisis, needsEngineSafety } from './safety';
export { moodAck, nextSuggestions } from './suggestions';
export type { MoodAnalysis } from './analyser';
export type { CompanionReply, ReplyContext, ReplyMood } from './reply';
export type { ReplyAction, ActionKind } from './material';

export type ReplyEngine = typeof import('./mind');

/** The analyser and the reply engine; a failed load is tried again on the next call. */
export const loadReplyEngine: () => Promise<ReplyEngine> = loadOnce(() => import('./mind'));
