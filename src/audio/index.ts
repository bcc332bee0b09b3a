// Every sound but speech: chimes, the ambient players and the three ambient channels.
export { bindAudioUnlock, playChime, unlockAudio, getAudioContext, Ambience } from './synth';
export type { AmbientKind, ChimeKind } from './synth';
export {
  SOUNDS,
  applySoundMix,
  createSoundChannels,
  isSoundId,
  soundChannels,
  soundMixValue,
  startSound,
} from './channels';
export type { SoundId, SoundRow } from './channels';
