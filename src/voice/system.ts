// The system voice: the platform's speech synthesiser with the device's voices. Its cancel is
// the one call that silences everything that speaks, the service voice included.
import { cleanSystemText, pickFrom, sortSystemVoices, toSystemVoice, type SystemVoice } from './text';

export interface SystemSpeakOptions {
  rate?: number;
  pitch?: number;
  /** Empty for the best-ranked Chinese voice. */
  voiceURI?: string;
  /** False says nothing (but still stops whatever speaks). */
  enabled?: boolean;
  onStart?: () => void;
  onEnd?: () => void;
}

/** What the system voice needs of the platform; tests pass fakes. */
export interface SystemPlatform {
  synth: SpeechSynthesis | null;
  Utterance: (new (text: string) => SpeechSynthesisUtterance) | null;
  cancelNeural(): void;
  /** The shell's recogniser or the page's is there. */
  recognitionAvailable(): boolean;
}

export interface SystemSpeechEngine {
  readonly supported: boolean;
  readonly asrSupported: boolean;
  getVoices(): SystemVoice[];
  speak(text: string, options?: SystemSpeakOptions): void;
  cancel(): void;
  pickChineseVoice(preferredURI?: string): SpeechSynthesisVoice | null;
  /** Calls `fn` whenever the synthesiser announces a changed voice list. */
  onVoicesChanged(fn: () => void): void;
  /** The utterances queued and not yet ended or failed. */
  readonly pending: number;
}

const DEFAULT_RATE = 0.95;

export function createSystemSpeech(
  platform: SystemPlatform,
  warn: (phrase: string, err?: unknown) => void,
): SystemSpeechEngine {
  const synth = platform.synth;
  let cache: SpeechSynthesisVoice[] = [];
  let token = 0;
  // Held from queueing to their end or error: some engines collect an utterance that only the
  // synthesiser refers to and never report its end, and a reply queue waiting on it would wait
  // for ever.
  const held = new Set<SpeechSynthesisUtterance>();

  function readVoices(): SpeechSynthesisVoice[] {
    if (!synth) return cache;
    try {
      cache = Array.from(synth.getVoices() ?? []);
    } catch {
      // The list stays as it was.
    }
    return cache;
  }

  function onVoicesChanged(fn: () => void): void {
    if (!synth) return;
    if (typeof synth.addEventListener === 'function') {
      synth.addEventListener('voiceschanged', fn);
      return;
    }
    // Platforms without listeners offer a single handler; keep whoever set it first.
    const before = synth.onvoiceschanged;
    synth.onvoiceschanged = function (this: SpeechSynthesis, ev: Event) {
      before?.call(this, ev);
      fn();
    };
  }

  if (synth) {
    readVoices();
    onVoicesChanged(readVoices);
  }

  function pickChineseVoice(preferredURI = ''): SpeechSynthesisVoice | null {
    if (!cache.length) readVoices();
    return pickFrom(cache, preferredURI);
  }

  function cancel(): void {
    token++;
    // Their callbacks can no longer run, so nothing needs them kept.
    held.clear();
    platform.cancelNeural();
    try {
      synth?.cancel();
    } catch {
      // Nothing queued.
    }
  }

  function speak(text: string, options: SystemSpeakOptions = {}): void {
    const onEnd = () => options.onEnd?.();
    if (!synth || !platform.Utterance) {
      onEnd();
      return;
    }
    cancel();
    const mine = ++token;
    if (options.enabled === false) {
      onEnd();
      return;
    }
    const clean = cleanSystemText(text);
    if (!clean) {
      onEnd();
      return;
    }
    let utterance: SpeechSynthesisUtterance;
    try {
      utterance = new platform.Utterance(clean);
      utterance.lang = 'zh-CN';
      const voice = pickChineseVoice(options.voiceURI ?? '');
      if (voice) utterance.voice = voice;
      const rate = Number(options.rate);
      utterance.rate = Number.isFinite(rate) && rate !== 0 ? rate : DEFAULT_RATE;
      utterance.pitch = typeof options.pitch === 'number' ? options.pitch : 1;
      utterance.volume = 1;
    } catch (err) {
      warn('无法播放语音：', err);
      onEnd();
      return;
    }
    // One ending per utterance, whichever of end and error the platform sends.
    let ended = false;
    const end = () => {
      held.delete(utterance);
      if (ended || mine !== token) return;
      ended = true;
      onEnd();
    };
    utterance.onstart = () => {
      if (mine === token) options.onStart?.();
    };
    utterance.onend = end;
    utterance.onerror = (ev: SpeechSynthesisErrorEvent) => {
      held.delete(utterance);
      if (mine !== token) return;
      const code = ev?.error;
      if (code && code !== 'canceled' && code !== 'interrupted') warn('语音合成失败：', code);
      end();
    };
    held.add(utterance);
    try {
      synth.resume();
      synth.speak(utterance);
    } catch (err) {
      warn('无法播放语音：', err);
      end();
    }
  }

  return {
    supported: Boolean(synth),
    get asrSupported() {
      return platform.recognitionAvailable();
    },
    getVoices: () => sortSystemVoices(readVoices().map(toSystemVoice)),
    speak,
    cancel,
    pickChineseVoice,
    onVoicesChanged,
    get pending() {
      return held.size;
    },
  };
}
