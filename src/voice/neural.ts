// The service voice: audio synthesised by the companion service, played by a media element as
// it streams in, with the whole file through the audio graph as the fallback for a segment
// whose stream fails before any sound. A token drops whatever a cancel or newer speech overtook.
import { apiFetch, readJSONBody } from '../lib/request';
import { cleanSpeechText, speechRequests } from './text';

export interface NeuralOptions {
  /** The service's voice id; empty for its default. */
  voiceId?: string;
  rate?: number;
  enabled?: boolean;
  onStart?: () => void;
  onEnd?: () => void;
}

/** What the service voice needs of the platform; tests pass fakes. */
export interface NeuralPlatform {
  /** The platform can make web requests and has an audio context class. */
  supported(): boolean;
  /** A fresh media element for one streamed segment. */
  createMedia(): HTMLAudioElement;
  /** The base address put before `/api/tts` for the media element (empty in a browser). */
  apiBase(): string;
  getAudioContext(): AudioContext | null;
  /** Silences the system voice without raising its token. */
  cancelSynth(): void;
  fetchTTS(body: { text: string; voice: string; rate: number }, signal: AbortSignal): Promise<Response>;
}

/** How long a suspended audio context may keep the whole-file fallback waiting. */
const RESUME_WAIT_MS = 1500;

export const NEURAL_ERRORS = {
  media: '音频播放失败',
  refused: '播放被拒',
  synth: '语音合成失败',
  noAudio: '当前设备无法播放音频',
} as const;

export interface NeuralSpeechEngine {
  readonly supported: boolean;
  speak(text: string, options?: NeuralOptions): Promise<boolean>;
  cancel(): void;
  playStream(segment: string, options: NeuralOptions, token: number, onStarted: () => void): Promise<void>;
  playBuffer(segment: string, options: NeuralOptions, token: number, onStarted: () => void): Promise<void>;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function rateOf(options: NeuralOptions): number {
  return typeof options.rate === 'number' && Number.isFinite(options.rate) ? options.rate : 1;
}

/** The streamed address; every value goes through URLSearchParams, so no text can add a key. */
export function streamAddress(base: string, segment: string, options: NeuralOptions): string {
  const query = new URLSearchParams({
    text: segment,
    voice: options.voiceId ?? '',
    rate: String(rateOf(options)),
  });
  return `${base}/api/tts?${query.toString()}`;
}

export function createNeuralSpeech(
  platform: NeuralPlatform,
  warn: (phrase: string, err?: unknown) => void,
): { engine: NeuralSpeechEngine; cancelNeural: () => void } {
  let token = 0;
  let media: HTMLAudioElement | null = null;
  let source: AudioBufferSourceNode | null = null;
  /** Settles the segment now playing, so a cancel never leaves its promise hanging. */
  let settleCurrent: (() => void) | null = null;
  let request: AbortController | null = null;

  function cancelNeural(): void {
    token++;
    const el = media;
    media = null;
    if (el) {
      try {
        el.pause();
        el.removeAttribute('src');
        el.load();
      } catch {
        // Already stopped.
      }
    }
    const node = source;
    source = null;
    if (node) {
      try {
        node.stop();
      } catch {
        // Never started or already ended.
      }
      try {
        node.disconnect();
      } catch {
        // Already disconnected.
      }
    }
    request?.abort();
    request = null;
    const settle = settleCurrent;
    settleCurrent = null;
    settle?.();
  }

  function playStream(
    segment: string,
    options: NeuralOptions,
    mine: number,
    onStarted: () => void,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let el: HTMLAudioElement;
      try {
        el = platform.createMedia();
      } catch {
        reject(new Error(NEURAL_ERRORS.media));
        return;
      }
      let done = false;
      const finish = (err?: Error) => {
        if (done) return;
        done = true;
        if (media === el) media = null;
        if (settleCurrent === cancelHook) settleCurrent = null;
        if (err) reject(err);
        else resolve();
      };
      const cancelHook = () => finish();
      el.preload = 'auto';
      media = el;
      settleCurrent = cancelHook;
      el.addEventListener('ended', () => finish());
      el.addEventListener('error', () => finish(new Error(NEURAL_ERRORS.media)));
      el.src = streamAddress(platform.apiBase(), segment, options);
      const started = () => {
        if (!done && mine === token) onStarted();
      };
      let playing: Promise<void> | undefined;
      try {
        playing = el.play();
      } catch {
        finish(new Error(NEURAL_ERRORS.refused));
        return;
      }
      if (playing && typeof playing.then === 'function') {
        playing.then(started, () => finish(new Error(NEURAL_ERRORS.refused)));
      } else {
        started();
      }
    });
  }

  async function playBuffer(
    segment: string,
    options: NeuralOptions,
    mine: number,
    onStarted: () => void,
  ): Promise<void> {
    const controller = new AbortController();
    request = controller;
    let res: Response;
    try {
      res = await platform.fetchTTS(
        { text: segment, voice: options.voiceId ?? '', rate: rateOf(options) },
        controller.signal,
      );
    } finally {
      if (request === controller) request = null;
    }
    if (res.status < 200 || res.status > 299) {
      const data = await readJSONBody(res);
      throw new Error(typeof data.message === 'string' && data.message ? data.message : NEURAL_ERRORS.synth);
    }
    const bytes = await res.arrayBuffer();
    if (mine !== token) return;
    const ctx = platform.getAudioContext();
    if (!ctx) throw new Error(NEURAL_ERRORS.noAudio);
    try {
      await Promise.race([ctx.resume(), new Promise((r) => setTimeout(r, RESUME_WAIT_MS))]);
    } catch {
      // A refused resume is ignored; the platform may still play.
    }
    const decoded = await ctx.decodeAudioData(bytes.slice(0));
    if (mine !== token) return;
    await new Promise<void>((resolve, reject) => {
      const node = ctx.createBufferSource();
      node.buffer = decoded;
      node.connect(ctx.destination);
      source = node;
      let done = false;
      const finish = (err?: Error) => {
        if (done) return;
        done = true;
        if (source === node) source = null;
        if (settleCurrent === cancelHook) settleCurrent = null;
        if (err) reject(err);
        else resolve();
      };
      const cancelHook = () => finish();
      settleCurrent = cancelHook;
      node.onended = () => finish();
      try {
        onStarted();
        node.start();
      } catch {
        finish(new Error(NEURAL_ERRORS.media));
      }
    });
  }

  async function speak(text: string, options: NeuralOptions = {}): Promise<boolean> {
    if (options.enabled === false || !platform.supported()) return false;
    const segments = speechRequests(cleanSpeechText(text));
    if (!segments.length) return false;
    cancelNeural();
    try {
      platform.cancelSynth();
    } catch {
      // Nothing was speaking.
    }
    const mine = ++token;
    let started = false;
    const onStarted = () => {
      if (started) return;
      started = true;
      options.onStart?.();
    };
    for (const segment of segments) {
      if (mine !== token) return true;
      try {
        try {
          await playStream(segment, options, mine, onStarted);
        } catch (streamErr) {
          if (mine !== token) return true;
          if (started) throw streamErr;
          await playBuffer(segment, options, mine, onStarted);
        }
      } catch (err) {
        if (mine !== token) return true;
        warn('神经语音播放失败：', message(err));
        if (!started) return false;
        options.onEnd?.();
        return true;
      }
    }
    if (mine === token) options.onEnd?.();
    return true;
  }

  const engine: NeuralSpeechEngine = {
    get supported() {
      return platform.supported();
    },
    speak,
    cancel: cancelNeural,
    playStream,
    playBuffer,
  };
  return { engine, cancelNeural };
}

/** The page's own platform: web requests through the service helper, media elements, the shared context. */
export function browserNeuralPlatform(deps: {
  apiBase: () => string;
  getAudioContext: () => AudioContext | null;
  cancelSynth: () => void;
}): NeuralPlatform {
  return {
    supported() {
      const g = globalThis as unknown as Record<string, unknown>;
      return typeof g.fetch === 'function' && Boolean(g.AudioContext ?? g.webkitAudioContext);
    },
    createMedia: () => new Audio(),
    apiBase: deps.apiBase,
    getAudioContext: deps.getAudioContext,
    cancelSynth: deps.cancelSynth,
    fetchTTS: (body, signal) => apiFetch('/api/tts', { method: 'POST', body, signal }),
  };
}
