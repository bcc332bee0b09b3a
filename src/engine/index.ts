// The companion's local mind: the mood vocabulary, the message analyser and the
// local reply engine. Everything not exported here stays private to the module.

export { MOODS, MOOD_ORDER, TAGS, QUOTES, QUICK_CHIPS, VOICE_CHIPS, isMoodId } from './moods';
export type { Mood, MoodId, MoodEyes, QuickChip } from './moods';
export { analyze, detectCrisis } from './analyser';
export type { MoodAnalysis } from './analyser';
export { generateReply, nextSuggestions, moodAck, needsEngineSafety } from './reply';
export type { CompanionReply, ReplyContext, ReplyMood } from './reply';
export type { ReplyAction, ActionKind } from './material';
