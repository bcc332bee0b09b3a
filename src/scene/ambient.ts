// The scene's own ambience: one looped noise buffer through one low-pass filter at one fixed
// level. The three ambiences differ only by the filter; changing one retunes it. Its level is
// its own, apart from the relax pane's mixer channels.
import { AMBIENT_TRACKS } from './tables';

export const AMBIENT_LEVEL = 0.16;
/** Time constant of every fade: about 63 % of the way after 0.6 s. */
const FADE_TAU = 0.6;

export interface AmbientPlayer {
  readonly playing: boolean;
  /** Resolves true when the ambience sounds, false without an audio graph. */
  play(id: string): Promise<boolean>;
  pause(): void;
  destroy(): void;
}

type AudioContextClass = typeof AudioContext;

interface Graph {
  ctx: AudioContext;
  source: AudioBufferSourceNode;
  filter: BiquadFilterNode;
  gain: GainNode;
}

function audioContextClass(scope: unknown): AudioContextClass | null {
  const w = scope as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** `scope` holds the audio graph's constructor (the window by default); `random` fills the noise. */
export function createAmbient(
  scope: unknown = globalThis,
  random: () => number = Math.random,
): AmbientPlayer {
  let graph: Graph | null = null;
  let playing = false;

  const build = (): Graph | null => {
    if (graph) return graph;
    const Ctx = audioContextClass(scope);
    if (!Ctx) return null;
    try {
      const ctx = new Ctx();
      const frames = Math.max(1, Math.floor(ctx.sampleRate * 2));
      const buffer = ctx.createBuffer(1, frames, ctx.sampleRate);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < frames; i++) data[i] = random() * 2 - 1;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      const filter = ctx.createBiquadFilter();
      filter.type = 'lowpass';
      filter.frequency.value = AMBIENT_TRACKS[0]!.freq;
      filter.Q.value = AMBIENT_TRACKS[0]!.q;
      const gain = ctx.createGain();
      gain.gain.value = 0;
      source.connect(filter);
      filter.connect(gain);
      gain.connect(ctx.destination);
      source.start();
      graph = { ctx, source, filter, gain };
      return graph;
    } catch {
      return null;
    }
  };

  const fadeTo = (g: Graph, target: number) => {
    const now = g.ctx.currentTime;
    const param = g.gain.gain;
    param.cancelScheduledValues(now);
    // Anchored at the present value, so the approach starts from where the level is now.
    param.setValueAtTime(param.value, now);
    param.setTargetAtTime(target, now, FADE_TAU);
  };

  const pause = () => {
    playing = false;
    if (graph) fadeTo(graph, 0);
  };

  return {
    get playing() {
      return playing;
    },
    async play(id: string): Promise<boolean> {
      const g = build();
      if (!g) return false;
      try {
        if (g.ctx.state === 'suspended') await g.ctx.resume();
      } catch {
        // A graph that cannot resume yet stays silent; the level is set all the same.
      }
      const row = AMBIENT_TRACKS.find((t) => t.id === id) ?? AMBIENT_TRACKS[0]!;
      const now = g.ctx.currentTime;
      g.filter.frequency.cancelScheduledValues(now);
      g.filter.frequency.setValueAtTime(row.freq, now);
      g.filter.Q.cancelScheduledValues(now);
      g.filter.Q.setValueAtTime(row.q, now);
      fadeTo(g, AMBIENT_LEVEL);
      playing = true;
      return true;
    },
    pause,
    destroy() {
      pause();
      const g = graph;
      graph = null;
      if (!g) return;
      try {
        g.source.stop();
      } catch {
        // Already stopped.
      }
      try {
        g.ctx.close().catch(() => {});
      } catch {
        // An engine without close keeps the graph until the page goes.
      }
    },
  };
}
