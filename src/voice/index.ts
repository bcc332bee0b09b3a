// Pelo's voice and ears: what the rest of the app calls. Start-up configures the feature once
// (`configureVoice`) with the settings it reads and the save and toast it uses; until then the
// voices speak with the document's defaults and say nothing on screen.
import { getAudioContext, unlockAudio } from '../audio';
import { createNeuralSpeech, browserNeuralPlatform } from './neural';
import { createSystemSpeech } from './system';
import { blankCloudTTS, createVoiceRouting, voiceStatusLine, type CloudTTS } from './routing';
import { createVoiceOptions, type VoiceChoiceSettings } from './options';
import { createVoiceClone, type CloneSettings } from './clone';
import { recognitionAvailable } from './recognition';
import { apiFetch } from '../lib/request';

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
export type { CloneVoice } from './clone';

/** What the voice feature needs of the page controller. */
export interface VoiceConfig {
  /** The live `settings` of the state document (the choice is written into it). */
  settings(): VoiceChoiceSettings & CloneSettings & { rate: number };
  save(): void;
  /** Start-up's own save: no stamp before the first pull has settled. */
  saveQuiet(): void;
  toast(message: string): void;
  /** The service's base address for the streamed audio: empty in a browser, the shell's own inside it. */
  apiBase(): string;
}

const config: VoiceConfig = {
  settings: () => ({ voiceURI: '', voicePreference: '', cloneVoices: [], rate: 0.92 }),
  save: () => undefined,
  saveQuiet: () => undefined,
  toast: () => undefined,
  apiBase: () => '',
};

export function configureVoice(next: VoiceConfig): void {
  Object.assign(config, next);
}

function warn(phrase: string, err?: unknown): void {
  console.warn(`[Pelora] ${phrase}`, err);
}

const g = globalThis as unknown as {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance;
};
const synth = g.speechSynthesis ?? null;

const neural = createNeuralSpeech(
  browserNeuralPlatform({
    apiBase: () => config.apiBase(),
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
  settings: () => config.settings(),
  toast: (m) => config.toast(m),
  unlockAudio,
});

export const { speakWithVoice, speak, notifyVoiceFallback } = routing;

/** The line under the voice select: which voice is in use. */
export function renderVoiceEngineStatus(): void {
  const line = typeof document === 'undefined' ? null : document.getElementById('voiceEngineStatus');
  if (!line) return;
  const status = voiceStatusLine(config.settings().voiceURI ?? '', cloudTTS);
  line.textContent = status.text;
  line.classList.toggle('is-ok', status.kind === 'is-ok');
  line.classList.toggle('is-warn', status.kind === 'is-warn');
}

const byId = <T extends HTMLElement>(id: string) =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

const options = createVoiceOptions({
  cloud: cloudTTS,
  settings: () => config.settings(),
  save: () => config.save(),
  saveQuiet: () => config.saveQuiet(),
  toast: (m) => config.toast(m),
  systemVoices: () => Speech.getVoices(),
  hasSynth: () => Speech.supported,
  cancelSpeech: () => Speech.cancel(),
  speakWithVoice,
  renderVoiceEngineStatus,
  renderCloneVoiceList: () => clone.renderCloneVoiceList(),
  select: () => byId<HTMLSelectElement>('settingVoiceSelect'),
  previewButton: () => byId<HTMLButtonElement>('settingVoiceTest'),
});

export const { loadTtsStatus, renderVoiceOptions, previewSelectedVoice } = options;

const clone = createVoiceClone({
  cloud: cloudTTS,
  settings: () => config.settings(),
  save: () => config.save(),
  toast: (m) => config.toast(m),
  renderVoiceOptions,
  getAudioContext,
  post: (path, body) => apiFetch(path, { method: 'POST', body }),
  now: () => Date.now(),
});

export const { renderCloneVoiceList, bindVoiceClone, openVoiceClone, closeVoiceClone } = clone;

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
