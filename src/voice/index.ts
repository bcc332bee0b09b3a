// Pelo's voice and ears: what the rest of the app calls. Start-up configures the feature once
// (`configureVoice`) with the settings it reads and the save and toast it uses. The voice
// conversation's overlay and the clone overlay's markup are the feature's chunk (screen.ts).
export { configureVoice } from './setup';
export type { VoiceSetup } from './setup';
export {
  NeuralSpeech,
  Speech,
  bindCloneRow,
  bindVoiceChoice,
  bindVoiceListChange,
  cancelNeural,
  cloudTTS,
  loadTtsStatus,
  notifyVoiceFallback,
  previewSelectedVoice,
  renderCloneVoiceList,
  renderVoiceEngineStatus,
  renderVoiceOptions,
  speak,
  speakWithVoice,
} from './voice';
// Recognition for the features that listen (voice notes, the shop's dictation).
export { getNativeSpeechPlugin, type NativeSpeechPlugin } from './available';
export { asrErrorMessage, createRecognition } from './recognition';
export type { RecognitionHandle, RecognitionHandlers } from './recognition';
export { cleanSpeechText, rankChineseVoice, splitSpeechSegments, type SystemVoice } from './text';
export type { CloudTTS, SpeakOptions, VoicePreset } from './routing';
export type { SystemSpeakOptions, SystemSpeechEngine } from './system';
export type { NeuralOptions, NeuralSpeechEngine } from './neural';
export type { CloneVoice, CloneSettings } from './cloneList';
