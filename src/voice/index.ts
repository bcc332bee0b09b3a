// Pelo's voice and ears: what the rest of the app calls. Start-up configures the feature once
// (`configureVoice`) with the settings it reads and the save and toast it uses.
export { configureVoice } from './setup';
export type { VoiceSetup } from './setup';
export {
  NeuralSpeech,
  Speech,
  bindVoiceChoice,
  bindVoiceClone,
  bindVoiceListChange,
  cancelNeural,
  closeVoiceClone,
  cloudTTS,
  loadTtsStatus,
  notifyVoiceFallback,
  openVoiceClone,
  previewSelectedVoice,
  renderCloneVoiceList,
  renderVoiceEngineStatus,
  renderVoiceOptions,
  speak,
  speakWithVoice,
} from './voice';
export {
  bindVoiceConversation,
  bindVoiceVisibility,
  buildVoiceChips,
  closeVoice,
  openVoice,
  updateMuteUI,
} from './talk';
export {
  asrErrorMessage,
  createNativeRecognition,
  createRecognition,
  getNativeSpeechPlugin,
  mapNativeError,
  type NativeSpeechPlugin,
  type RecognitionHandle,
  type RecognitionHandlers,
} from './recognition';
export { cleanSpeechText, rankChineseVoice, splitSpeechSegments, type SystemVoice } from './text';
export type { CloudTTS, SpeakOptions, VoicePreset } from './routing';
export type { SystemSpeakOptions, SystemSpeechEngine } from './system';
export type { NeuralOptions, NeuralSpeechEngine } from './neural';
export type { CloneVoice, CloneSettings } from './clone';
