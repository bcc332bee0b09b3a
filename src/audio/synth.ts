// Every sound of the app other than speech and the scene's music is synthesised here from
// oscillators and noise: the shared audio context, its unlocking by a gesture, the two-note
// chimes and the ambient players. No sound file is fetched, and nothing here throws.
import { level, numberOf } from '../lib/value';

export type AmbientKind = 'rain' | 'waves' | 'fire';
export type ChimeKind = 'send' | 'receive' | (string & {});

const AMBIENT_KINDS: readonly AmbientKind[] = ['rain', 'waves', 'fire'];

function isAmbientKind(kind: unknown): kind is AmbientKind {
  return (AMBIENT_KINDS as readonly unknown[]).includes(kind);
}

/** Chimes closer together than this sound once. */
export const CHIME_GAP_MS = 180;

type ContextConstructor = new () => AudioContext;

let sharedContext: AudioContext | null = null;
let lastChimeAt = 0;

function contextConstructor(): ContextConstructor | null {
  const g = globalThis as unknown as {
    AudioContext?: ContextConstructor;
    webkitAudioContext?: ContextConstructor;
  };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

function isHeld(ctx: AudioContext): boolean {
  // Safari reports "interrupted" after a call or when another app took the audio.
  const s = ctx.state as string;
  return s === 'suspended' || s === 'interrupted';
}

function askResume(ctx: AudioContext): Promise<void> {
  try {
    return Promise.resolve(ctx.resume()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** The page's one audio context, made on first need; none where the platform has none. */
export function getAudioContext(): AudioContext | null {
  if (!sharedContext) {
    const Ctor = contextConstructor();
    if (!Ctor) return null;
    try {
      sharedContext = new Ctor();
    } catch (err) {
      console.warn('[Pelora] 音频初始化失败：', err);
      return null;
    }
  }
  if (isHeld(sharedContext)) void askResume(sharedContext);
  return sharedContext;
}

/** One silent frame, so that the platform lets later sounds play. */
export function unlockAudio(): void {
  const ctx = getAudioContext();
  if (!ctx) return;
  try {
    const source = ctx.createBufferSource();
    source.buffer = ctx.createBuffer(1, 1, 22050);
    source.connect(ctx.destination);
    source.start(0);
  } catch {
    // Nothing to unlock with; later sounds simply may not play.
  }
}

/** Unlocks audio on the first pointer-down anywhere on the page, once. */
export function bindAudioUnlock(target: Pick<EventTarget, 'addEventListener'> = document): void {
  target.addEventListener('pointerdown', () => unlockAudio(), {
    once: true,
    capture: true,
    passive: true,
  });
}

const CHIMES = {
  receive: { notes: [523.25, 659.25], peak: 0.035 },
  send: { notes: [587.33, 493.88], peak: 0.024 },
} as const;

/**
 * A soft two-note chime: "receive", or "send" for any other kind. `enabled` is the caller's
 * sound-effects switch; a switched-off chime does not hold back the next one.
 */
export function playChime(kind: ChimeKind = 'send', enabled = true): void {
  if (!enabled) return;
  const nowMs = Date.now();
  const since = nowMs - lastChimeAt;
  // A clock set back must not silence chimes until it catches up.
  if (since >= 0 && since < CHIME_GAP_MS) return;
  lastChimeAt = nowMs;
  const ctx = getAudioContext();
  if (!ctx) return;
  try {
    const { notes, peak } = kind === 'receive' ? CHIMES.receive : CHIMES.send;
    const t = ctx.currentTime;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(peak, t + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.7);
    gain.connect(ctx.destination);
    notes.forEach((frequency, k) => {
      const osc = ctx.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      osc.connect(gain);
      osc.start(t + k * 0.07);
      osc.stop(t + 0.75);
      osc.onended = () => {
        safely(() => osc.disconnect());
        if (k === notes.length - 1) safely(() => gain.disconnect());
      };
    });
  } catch (err) {
    console.warn('[Pelora] 提示音播放失败：', err);
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // Already stopped or disconnected.
  }
}

type Stoppable = AudioScheduledSourceNode;
type NoiseKind = 'white' | 'brown';

/** How long a resume may keep `play` waiting before the sound is built anyway. */
const RESUME_WAIT_MS = 1500;

/**
 * One synthesised ambient channel (rain, waves or fire). `play` of the kind already playing
 * fades it out; the master level is half of `volume`.
 */
export class Ambience {
  /** The shared context, taken on the first `play`. */
  ctx: AudioContext | null = null;
  /** The kind playing, or none. */
  current: AmbientKind | null = null;
  /** 0 to 1. */
  volume = 0.55;

  private master: GainNode | null = null;
  /** Running noise sources and modulation oscillators of the sound now playing. */
  private nodes: Stoppable[] = [];
  /** The rest of that sound's graph, let go together with it. */
  private parts: AudioNode[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every play and stop, so a play that waited for a resume knows it was overtaken. */
  private session = 0;
  private readonly random: () => number;

  constructor(random: () => number = Math.random) {
    this.random = random;
  }

  /** Starts a kind, or fades it out when it already plays here. Resolves once it is built. */
  async play(kind: string): Promise<void> {
    try {
      if (!isAmbientKind(kind)) return;
      if (this.current === kind) {
        this.stop();
        return;
      }
      if (!this.ensure()) return;
      const ctx = this.ctx as AudioContext;
      const master = this.master as GainNode;
      const session = ++this.session;
      if (isHeld(ctx)) await waitForResume(ctx);
      if (session !== this.session) return;
      this.stop(true);
      this.current = kind;
      this.clearTimer();
      const t = ctx.currentTime;
      master.gain.cancelScheduledValues(t);
      master.gain.setValueAtTime(0.0001, t);
      master.gain.linearRampToValueAtTime(this.volume * 0.5, t + 1.2);
      if (kind === 'rain') this.buildRain();
      else if (kind === 'waves') this.buildWaves();
      else this.buildFire();
    } catch (err) {
      console.warn('[Pelora] 环境音播放失败：', err);
      this.stop(true);
    }
  }

  /** Fades the channel out (quickly when immediate); nothing before the first play. */
  stop(immediate = false): void {
    if (!this.ctx || !this.master) return;
    this.session++;
    this.clearTimer();
    const ctx = this.ctx;
    safely(() => {
      const gain = this.master!.gain;
      const t = ctx.currentTime;
      gain.cancelScheduledValues(t);
      gain.setValueAtTime(gain.value, t);
      gain.linearRampToValueAtTime(0.0001, t + (immediate ? 0.05 : 0.55));
    });
    const nodes = this.nodes;
    const parts = this.parts;
    this.nodes = [];
    this.parts = [];
    if (nodes.length || parts.length) {
      setTimeout(
        () => {
          for (const node of nodes) {
            safely(() => node.stop());
            safely(() => node.disconnect());
          }
          for (const node of parts) safely(() => node.disconnect());
        },
        immediate ? 60 : 600,
      );
    }
    this.current = null;
  }

  /** Sets the level (0 to 1); a playing sound glides to it. */
  setVolume(value: unknown): void {
    // A number or numeric text held within 0 to 1; anything else is silence.
    this.volume = level(numberOf(value), 0);
    if (!this.current || !this.ctx || !this.master) return;
    const ctx = this.ctx;
    const gain = this.master.gain;
    safely(() => {
      const t = ctx.currentTime;
      gain.cancelScheduledValues(t);
      gain.setValueAtTime(gain.value, t);
      gain.setTargetAtTime(this.volume * 0.5, t, 0.15);
    });
  }

  private ensure(): boolean {
    this.ctx = this.ctx ?? getAudioContext();
    if (!this.ctx) return false;
    if (!this.master) this.master = this.makeGain(0, this.ctx.destination, false);
    return true;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Four seconds (or `seconds`) of mono noise at the context's rate. */
  private noiseBuffer(kind: NoiseKind, seconds: number): AudioBuffer {
    const ctx = this.ctx as AudioContext;
    const length = Math.floor(ctx.sampleRate * seconds);
    const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
    const data = buffer.getChannelData(0);
    const random = this.random;
    if (kind === 'white') {
      for (let i = 0; i < length; i++) data[i] = random() * 2 - 1;
    } else {
      let value = 0;
      for (let i = 0; i < length; i++) {
        value = (value + 0.02 * (random() * 2 - 1)) / 1.02;
        data[i] = value * 3.2;
      }
    }
    return buffer;
  }

  /** A freshly made noise layer, looped from the start. */
  private loopNoise(kind: NoiseKind, destination: AudioNode): AudioBufferSourceNode {
    const ctx = this.ctx as AudioContext;
    const source = ctx.createBufferSource();
    source.buffer = this.noiseBuffer(kind, 4);
    source.loop = true;
    source.connect(destination);
    source.start(0);
    this.nodes.push(source);
    return source;
  }

  private makeGain(value: number, destination: AudioNode | AudioParam, part = true): GainNode {
    const gain = (this.ctx as AudioContext).createGain();
    gain.gain.value = value;
    connect(gain, destination);
    if (part) this.parts.push(gain);
    return gain;
  }

  private makeFilter(
    type: BiquadFilterType,
    frequency: number,
    q: number,
    destination: AudioNode,
  ): BiquadFilterNode {
    const filter = (this.ctx as AudioContext).createBiquadFilter();
    filter.type = type;
    filter.frequency.value = frequency;
    filter.Q.value = q;
    filter.connect(destination);
    this.parts.push(filter);
    return filter;
  }

  /** A slow sine added to a gain's level. */
  private lfo(rate: number, depth: number, target: AudioParam): OscillatorNode {
    const osc = (this.ctx as AudioContext).createOscillator();
    osc.type = 'sine';
    osc.frequency.value = rate;
    osc.connect(this.makeGain(depth, target));
    osc.start();
    this.nodes.push(osc);
    return osc;
  }

  private buildRain(): void {
    const out = this.makeGain(0.36, this.master as GainNode);
    this.loopNoise('white', this.makeFilter('highpass', 850, 0.6, out));
    this.loopNoise('white', this.makeFilter('bandpass', 4200, 0.5, this.makeGain(0.18, out)));
    this.loopNoise('brown', this.makeFilter('lowpass', 420, 0.7, this.makeGain(0.12, out)));
    this.lfo(0.09, 0.08, out.gain);
  }

  private buildWaves(): void {
    const out = this.makeGain(0.3, this.master as GainNode);
    this.loopNoise('brown', this.makeFilter('lowpass', 620, 0.8, out));
    const foam = this.makeGain(0.12, out);
    this.loopNoise('white', this.makeFilter('bandpass', 1300, 0.6, foam));
    this.lfo(0.075, 0.15, out.gain);
    this.lfo(0.075, 0.1, foam.gain);
  }

  private buildFire(): void {
    const out = this.makeGain(0.32, this.master as GainNode);
    this.loopNoise('brown', this.makeFilter('lowpass', 880, 0.7, out));
    this.crackle(out);
  }

  /** One crackle, then the next after a random pause, for as long as fire plays. */
  private crackle(out: GainNode): void {
    this.timer = null;
    if (this.current !== 'fire') return;
    const ctx = this.ctx;
    if (!ctx || ctx.state !== 'running') {
      this.timer = setTimeout(() => this.crackle(out), 500);
      return;
    }
    try {
      const t = ctx.currentTime;
      const length = Math.floor(ctx.sampleRate * 0.09);
      const buffer = ctx.createBuffer(1, Math.max(1, length), ctx.sampleRate);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < length; i++) data[i] = (this.random() * 2 - 1) * (1 - i / length);
      const burst = ctx.createBufferSource();
      burst.buffer = buffer;
      const filter = ctx.createBiquadFilter();
      filter.type = 'bandpass';
      filter.frequency.value = 1400 + 1600 * this.random();
      filter.Q.value = 1.4;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.015 + 0.07 * this.random(), t + 0.005);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.12 + 0.12 * this.random());
      burst.connect(filter);
      filter.connect(gain);
      gain.connect(out);
      burst.onended = () => {
        safely(() => burst.disconnect());
        safely(() => filter.disconnect());
        safely(() => gain.disconnect());
      };
      burst.start(t);
      burst.stop(t + 0.3);
    } catch (err) {
      // The bed of fire goes on; only the crackles end.
      console.warn('[Pelora] 环境音播放失败：', err);
      return;
    }
    this.timer = setTimeout(() => this.crackle(out), 90 + 520 * this.random());
  }
}

function connect(node: AudioNode, destination: AudioNode | AudioParam): void {
  // The two overloads of connect do not merge into one call signature.
  if (destination instanceof Object && 'setValueAtTime' in destination) {
    node.connect(destination as AudioParam);
  } else {
    node.connect(destination as AudioNode);
  }
}

/** Waits for a resume (a refusal is ignored), but never forever: some platforms keep it pending. */
function waitForResume(ctx: AudioContext): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, RESUME_WAIT_MS);
    void askResume(ctx).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
