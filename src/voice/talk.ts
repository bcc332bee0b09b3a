// The page's one voice conversation, made from its module with the page's engines and what
// start-up handed the feature (setup.ts).
import { playChime, unlockAudio } from '../audio';
import { warn } from '../core';
import { createVoiceConversation } from './conversation';
import { asrErrorMessage, createRecognition } from './recognition';
import { NeuralSpeech, Speech, cloudTTS } from './voice';
import { setup } from './setup';

const conversation = createVoiceConversation({
  speech: Speech,
  neural: NeuralSpeech,
  cloud: cloudTTS,
  createRecognition,
  asrErrorMessage: (code) => asrErrorMessage(code),
  unlockAudio,
  playChime,
  warn,
  setup,
});

export const {
  openVoice,
  closeVoice,
  buildVoiceChips,
  updateMuteUI,
  bindVoiceConversation,
  bindVoiceVisibility,
} = conversation;
