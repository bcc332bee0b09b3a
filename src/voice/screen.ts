// The voice feature's chunk, loaded by the screen registry: the hands-free conversation with its
// overlay, and the voice-clone overlay with its recording and submission.
import { getAudioContext } from '../audio';
import { apiJSON } from '../lib/request';
import { createVoiceClone } from './clone';
import { cloudTTS, renderCloneVoiceList, renderVoiceOptions } from './voice';
import { setup } from './setup';

export { default as VOICE_OVERLAY } from './voiceOverlay.html';
export { default as CLONE_OVERLAY } from './voiceCloneOverlay.html';
export {
  bindVoiceConversation,
  bindVoiceVisibility,
  buildVoiceChips,
  closeVoice,
  openVoice,
  updateMuteUI,
} from './talk';
export { asrErrorMessage, createRecognition } from './recognition';

const clone = createVoiceClone({
  cloud: cloudTTS,
  settings: () => setup().settings(),
  save: () => setup().save(),
  toast: (m) => setup().toast(m),
  renderVoiceOptions,
  renderCloneVoiceList,
  getAudioContext,
  post: (path, body) => apiJSON(path, { method: 'POST', body }),
  now: () => Date.now(),
});

export const { openVoiceClone, closeVoiceClone, bindCloneOverlay } = clone;
