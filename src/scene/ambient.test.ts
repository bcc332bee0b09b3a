/*
 * Checks the ambience player against a fake audio graph, so no sound or real clock is needed.
 * fakeScope hands the player a context class and keeps each context made from it; the cases then
 * read the buffers, sources and logged parameter calls from there. Together they cover a platform
 * without audio, the single lazy build, the tuning for each ambience, and how pausing differs from
 * destroying.
 */
import { describe, expect, test, vi } from 'vitest';
import { AMBIENT_LEVEL, createAmbient } from './ambient';

/** A small audio graph that records what the ambience does with it. */
function fakeScope() {
  const made: FakeContext[] = [];
  // Logs scheduled calls in order. setTargetAtTime leaves value alone, so a fade never progresses
  // here and the gain stays at the 0 it was built with. Plain writes to value are not logged.
  class Param {
    value = 0;
    events: Array<[string, ...number[]]> = [];
    cancelScheduledValues(t: number) {
      this.events.push(['cancel', t]);
    }
    setValueAtTime(v: number, t: number) {
      this.value = v;
      this.events.push(['set', v, t]);
    }
    setTargetAtTime(v: number, t: number, tau: number) {
      this.events.push(['target', v, t, tau]);
    }
  }
  class FakeContext {
    sampleRate = 8000;
    /**
     * The clock stands still, so every logged event carries the time 1.25.
     */
    currentTime = 1.25;
    /**
     * Starting suspended makes the first play go through resume().
     */
    state = 'suspended';
    buffers: Array<{ channels: number; frames: number; data: Float32Array }> = [];
    sources: Array<{ loop: boolean; started: boolean; stopped: boolean }> = [];
    filter = { type: '', frequency: new Param(), Q: new Param(), connect: vi.fn() };
    gain = { gain: new Param(), connect: vi.fn() };
    resume = vi.fn(async () => {
      this.state = 'running';
    });
    close = vi.fn(async () => {});
    destination = {};
    constructor() {
      made.push(this);
    }
    /**
     * getChannelData returns the same array each time, so the noise the player writes can be read
     * back through data.
     */
    createBuffer(channels: number, frames: number) {
      const b = { channels, frames, data: new Float32Array(frames), getChannelData: () => b.data };
      this.buffers.push(b);
      return b;
    }
    createBufferSource() {
      const s = {
        buffer: null as unknown,
        loop: false,
        started: false,
        stopped: false,
        connect: vi.fn(),
        start() {
          s.started = true;
        },
        stop() {
          s.stopped = true;
        },
      };
      this.sources.push(s);
      return s;
    }
    createBiquadFilter() {
      return this.filter;
    }
    createGain() {
      return this.gain;
    }
  }
  return { scope: { AudioContext: FakeContext }, made };
}

describe('createAmbient', () => {
  test('no audio graph on the platform: play resolves false and nothing plays', async () => {
    // An empty scope has neither constructor, so no graph is built. pause and destroy must then
    // cope with having none.
    const amb = createAmbient({});
    expect(await amb.play('rain')).toBe(false);
    expect(amb.playing).toBe(false);
    expect(() => {
      amb.pause();
      amb.destroy();
    }).not.toThrow();
  });

  test('the graph is built at the first play, once: two seconds of looped noise in [-1, 1)', async () => {
    const { scope, made } = fakeScope();
    let n = 0;
    // The noise is random() * 2 - 1, so 0, 0.5 and 0.999 become -1, 0 and 0.998. The last is
    // compared with closeTo because the samples are stored as 32-bit floats.
    const amb = createAmbient(scope, () => [0, 0.5, 0.999][n++ % 3]!);
    expect(made).toHaveLength(0);
    expect(await amb.play('rain')).toBe(true);
    await amb.play('waves');
    expect(made).toHaveLength(1);
    const ctx = made[0]!;
    expect(ctx.resume).toHaveBeenCalled();
    expect(ctx.buffers).toHaveLength(1);
    // Two seconds at the fake rate of 8000 samples a second.
    expect(ctx.buffers[0]!.frames).toBe(16000);
    expect(Array.from(ctx.buffers[0]!.data.slice(0, 3))).toEqual([-1, 0, expect.closeTo(0.998, 5)]);
    expect(ctx.sources).toHaveLength(1);
    expect(ctx.sources[0]).toMatchObject({ loop: true, started: true });
    expect(ctx.filter.type).toBe('lowpass');
  });

  // 'thunder' is not a known ambience, so it falls back to the first row and gets the same tuning
  // as 'rain'.
  test.each([
    ['rain', 1500, 0.6],
    ['waves', 520, 0.5],
    ['fire', 900, 1.1],
    ['thunder', 1500, 0.6],
  ])('%s tunes the filter to %s Hz, Q %s, and fades to the fixed level', async (id, freq, q) => {
    const { scope, made } = fakeScope();
    const amb = createAmbient(scope);
    await amb.play(id);
    const ctx = made[0]!;
    expect(ctx.filter.frequency.value).toBe(freq);
    expect(ctx.filter.Q.value).toBe(q);
    // The order matters: drop what was scheduled, anchor at the present value (0 here), then
    // approach the level with a time constant of 0.6 s.
    expect(ctx.gain.gain.events.slice(-3)).toEqual([
      ['cancel', 1.25],
      ['set', 0, 1.25],
      ['target', AMBIENT_LEVEL, 1.25, 0.6],
    ]);
    expect(amb.playing).toBe(true);
  });

  test('pause fades to silence and keeps the noise; destroy stops it, and a later play builds anew', async () => {
    const { scope, made } = fakeScope();
    const amb = createAmbient(scope);
    await amb.play('fire');
    amb.pause();
    expect(amb.playing).toBe(false);
    expect(made[0]!.gain.gain.events.slice(-1)).toEqual([['target', 0, 1.25, 0.6]]);
    // The source keeps looping in silence after a pause, so the next play only has to fade it in
    // again.
    expect(made[0]!.sources[0]!.stopped).toBe(false);
    amb.destroy();
    expect(made[0]!.sources[0]!.stopped).toBe(true);
    expect(made[0]!.close).toHaveBeenCalled();
    await amb.play('rain');
    // destroy forgets the graph as well as stopping it, so this play makes a second context
    // instead of reusing a closed one.
    expect(made).toHaveLength(2);
  });
});
