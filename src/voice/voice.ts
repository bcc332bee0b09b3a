// Pelo's voice, put together: the system and service voices, their routing and the voice
// choice, each made from its module with what start-up handed the feature (setup.ts).
import { getAudioContext, unlockAudio } from '../audio';
import { byId, warn } from '../core';
import { createNeuralSpeech, browserNeuralPlatform } from './neural';
import { createSystemSpeech } from './system';
import { blankCloudTTS, createVoiceRouting, voiceStatusLine, type CloudTTS } from './routing';
import { createVoiceOptions } from './options';
import { createCloneList } from './cloneList';
import { recognitionAvailable } from './available';
import { setup } from './setup';

const g = globalThis as unknown as {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance;
};
const synth = g.speechSynthesis ?? null;

const neural = createNeuralSpeech(
  browserNeuralPlatform({
    apiBase: () => setup().apiBase(),
    getAudioContext,
    cancelSynth: () => synth?.cancel(),
  }),
  warn,
);

/** The system voice; its `cancel` silences the service voice too. */
export const Speech = createSystemSpeech(
  {
    synth,
    Utterance: g.SpeechSynthesisUtterance ?? null,
    cancelNeural: neural.cancelNeural,
    recognitionAvailable,
  },
  warn,
);

/** The service voice. */
export const NeuralSpeech = neural.engine;
export const cancelNeural = neural.cancelNeural;

/** The service voice's status, filled by `loadTtsStatus`. */
export const cloudTTS: CloudTTS = blankCloudTTS();

const routing = createVoiceRouting({
  speech: Speech,
  neural: NeuralSpeech,
  cloud: cloudTTS,
  settings: () => setup().settings(),
  toast: (m) => setup().toast(m),
  unlockAudio,
});

export const { speakWithVoice, speak, notifyVoiceFallback } = routing;

/** The line under the voice select: which voice is in use. */
export function renderVoiceEngineStatus(): void {
  const line = byId('voiceEngineStatus');
  if (!line) return;
  const status = voiceStatusLine(setup().settings().voiceURI ?? '', cloudTTS);
  line.textContent = status.text;
  line.classList.toggle('is-ok', status.kind === 'is-ok');
  line.classList.toggle('is-warn', status.kind === 'is-warn');
}

const options = createVoiceOptions({
  cloud: cloudTTS,
  settings: () => setup().settings(),
  save: () => setup().save(),
  saveQuiet: () => setup().saveQuiet(),
  toast: (m) => setup().toast(m),
  systemVoices: () => Speech.getVoices(),
  hasSynth: () => Speech.supported,
  cancelSpeech: () => Speech.cancel(),
  speakWithVoice,
  renderVoiceEngineStatus,
  renderCloneVoiceList: () => cloneList.renderCloneVoiceList(),
  select: () => byId<HTMLSelectElement>('settingVoiceSelect'),
  previewButton: () => byId<HTMLButtonElement>('settingVoiceTest'),
});

export const { loadTtsStatus, renderVoiceOptions, previewSelectedVoice } = options;

const cloneList = createCloneList({
  cloud: cloudTTS,
  settings: () => setup().settings(),
  save: () => setup().save(),
  toast: (m) => setup().toast(m),
  renderVoiceOptions,
});

export const { renderCloneVoiceList, bindCloneRow } = cloneList;

/** The voice select and its preview button. */
export function bindVoiceChoice(): void {
  const select = byId<HTMLSelectElement>('settingVoiceSelect');
  select?.addEventListener('change', () => options.chooseVoice(select.value));
  byId('settingVoiceTest')?.addEventListener('click', previewSelectedVoice);
}

/** A changed list of system voices redraws the choices (only where the synthesiser announces it). */
export function bindVoiceListChange(): void {
  Speech.onVoicesChanged(renderVoiceOptions);
}
