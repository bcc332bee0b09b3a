// Which voice speaks a text: the service's when its speech is on and the user chose a service
// voice or none, else a system voice; a service voice that cannot start hands the text to the
// system voice with a notice at most every 20 s. The status line says which voice is in use.
import type { NeuralSpeechEngine } from './neural';
import type { SystemSpeechEngine } from './system';
import { cleanSpeechText } from './text';

export interface VoicePreset {
  id: string;
  name: string;
}

export interface CloudTTS {
  enabled: boolean;
  defaultVoice: string;
  defaultName: string;
  cloneEnabled: boolean;
  presets: VoicePreset[];
}

export const DEFAULT_VOICE = 'zh_female_vv_uranus_bigtts';
export const DEFAULT_VOICE_NAME = '豆包 · 自然女声';
/** The prefix of a stored service voice. */
export const SERVICE_PREFIX = 'volc:';
export const FALLBACK_NOTICE_GAP_MS = 20_000;

export function blankCloudTTS(): CloudTTS {
  return {
    enabled: false,
    defaultVoice: DEFAULT_VOICE,
    defaultName: DEFAULT_VOICE_NAME,
    cloneEnabled: false,
    presets: [],
  };
}

export const ROUTING_TEXTS = {
  fallback: '豆包在线语音没有接通，已临时使用系统音色。请检查服务器 /api/tts/status。',
  mute: '这台设备的浏览器暂时不能朗读，Pelo把话写在这里了。',
  statusOff: '豆包在线音色未连接，当前会使用系统音色。请确认 /api/tts/status 返回 enabled: true。',
  statusSystem: '当前选择的是系统音色，不是豆包。想听自然女声，请在上方选择「豆包 · 自然女声」。',
  statusOk: (name: string) => `当前使用「${name}」在线音色；如果网络失败会自动回退系统音色。`,
} as const;

export interface SpeakOptions {
  enabled?: boolean;
  onStart?: () => void;
  onEnd?: () => void;
}

export interface RoutingDeps {
  speech: SystemSpeechEngine;
  neural: NeuralSpeechEngine;
  cloud: CloudTTS;
  /** The stored choice (`voiceURI`) and speech rate. */
  settings(): { voiceURI?: string; rate?: number };
  toast(message: string): void;
  unlockAudio(): void;
  now?: () => number;
}

export interface StatusLine {
  kind: 'is-ok' | 'is-warn';
  text: string;
}

/** The service voice is in use for this choice. */
export function usesServiceVoice(choice: string, cloud: CloudTTS): boolean {
  return choice.startsWith(SERVICE_PREFIX) || (choice === '' && cloud.enabled);
}

/** The service voice that speaks for this choice: the chosen one, the default when none is chosen, else none (''). */
export function serviceVoiceFor(choice: string, cloud: Pick<CloudTTS, 'enabled' | 'defaultVoice'>): string {
  if (choice.startsWith(SERVICE_PREFIX)) return choice.slice(SERVICE_PREFIX.length);
  return choice === '' && cloud.enabled ? cloud.defaultVoice : '';
}

/** The system voice for this choice: a service choice leaves the system its own default. */
export function systemVoiceFor(choice: string): string {
  return choice.startsWith(SERVICE_PREFIX) ? '' : choice;
}

export function voiceStatusLine(choice: string, cloud: CloudTTS): StatusLine {
  if (!cloud.enabled) return { kind: 'is-warn', text: ROUTING_TEXTS.statusOff };
  if (!usesServiceVoice(choice, cloud)) return { kind: 'is-warn', text: ROUTING_TEXTS.statusSystem };
  const preset = cloud.presets.find((p) => SERVICE_PREFIX + p.id === choice);
  return { kind: 'is-ok', text: ROUTING_TEXTS.statusOk(preset?.name ?? cloud.defaultName) };
}

export function createVoiceRouting(deps: RoutingDeps) {
  const now = deps.now ?? Date.now;
  let voiceFallbackAt = 0;

  function notifyVoiceFallback(): void {
    const t = now();
    if (voiceFallbackAt && t - voiceFallbackAt < FALLBACK_NOTICE_GAP_MS) return;
    voiceFallbackAt = t;
    deps.toast(ROUTING_TEXTS.fallback);
  }

  function speakWithVoice(text: string, options: SpeakOptions = {}): void {
    const enabled = options.enabled ?? true;
    const { voiceURI, rate } = deps.settings();
    const choice = typeof voiceURI === 'string' ? voiceURI : '';
    const cloud = deps.cloud;
    if (cloud.enabled) deps.unlockAudio();
    const serviceVoice = serviceVoiceFor(choice, cloud);
    const system = (voice: string) =>
      deps.speech.speak(text, {
        rate,
        voiceURI: voice,
        enabled,
        onStart: options.onStart,
        onEnd: options.onEnd,
      });

    if (!(cloud.enabled && serviceVoice && enabled)) {
      system(systemVoiceFor(choice));
      return;
    }
    let started = false;
    const fallBack = () => {
      if (started) return;
      // Nothing speakable is no failure of the service: no notice, the system voice just ends.
      if (cleanSpeechText(text)) notifyVoiceFallback();
      system('');
    };
    deps.neural
      .speak(text, {
        voiceId: serviceVoice,
        rate,
        enabled,
        onStart: () => {
          started = true;
          options.onStart?.();
        },
        onEnd: options.onEnd,
      })
      .then((played) => {
        if (!played) fallBack();
      }, fallBack);
  }

  function speak(text: string, options: { enabled?: boolean } = {}): void {
    if (!deps.speech.supported && !deps.cloud.enabled) {
      deps.toast(ROUTING_TEXTS.mute);
      return;
    }
    speakWithVoice(text, { enabled: options.enabled ?? true });
  }

  return { speakWithVoice, speak, notifyVoiceFallback };
}
