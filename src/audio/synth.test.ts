/*
 * Drives the synthesizer against a fake audio graph and fake timers, so that levels, schedules and
 * node lifetimes can be compared exactly. Two clocks run apart: the fake context's `currentTime`,
 * which tests set by hand, stamps the parameter events, while vitest's timers move the page's
 * timeouts and `Date`. Each test loads a fresh module, plays something and reads the graph from
 * the context made last. The context lists its nodes in creation order, so assertions by index or
 * slice depend on the order in which the synthesizer builds them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A small stand-in for the platform's audio graph: it records what is made, connected,
// scheduled, started and stopped, in the context's own time.

type ParamEvent = [kind: string, value: number, time: number, constant?: number];

/**
 * Scheduled events are recorded but never applied: `value` changes only by assignment. Tests that
 * need a level partway through a fade therefore set `value` themselves.
 */
class FakeParam {
  value: number;
  events: ParamEvent[] = [];
  constructor(value = 0) {
    this.value = value;
  }
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['linear', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(['exp', v, t]);
  }
  setTargetAtTime(v: number, t: number, c: number) {
    this.events.push(['target', v, t, c]);
  }
  cancelScheduledValues(t: number) {
    this.events.push(['cancel', 0, t]);
  }
}

class FakeNode {
  kind: string;
  outputs: unknown[] = [];
  disconnected = false;
  constructor(kind: string) {
    this.kind = kind;
  }
  connect(dest: unknown) {
    this.outputs.push(dest);
    // Returns the destination as the platform does, so that `connect` calls can be chained.
    return dest;
  }
  disconnect() {
    this.disconnected = true;
  }
}

class FakeSource extends FakeNode {
  started: number[] = [];
  stopped: number[] = [];
  onended: (() => void) | null = null;
  /**
   * A call without a time is recorded as 0, so `start()` and `start(0)` look the same to the
   * assertions.
   */
  start(t = 0) {
    this.started.push(t);
  }
  stop(t = 0) {
    this.stopped.push(t);
  }
}

class FakeGain extends FakeNode {
  gain: FakeParam;
  constructor(ctx: FakeContext) {
    super('gain');
    this.gain = new FakeParam(1);
    ctx.gains.push(this);
  }
}

class FakeOsc extends FakeSource {
  type = 'sine';
  frequency = new FakeParam(440);
  constructor(ctx: FakeContext) {
    super('osc');
    ctx.oscs.push(this);
  }
}

class FakeFilter extends FakeNode {
  type = 'lowpass';
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor(ctx: FakeContext) {
    super('filter');
    ctx.filters.push(this);
  }
}

class FakeBuffer {
  data: Float32Array;
  constructor(
    public numberOfChannels: number,
    public length: number,
    public sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  /**
   * One array serves whatever channel is asked for, which is enough for the mono buffers tested
   * here.
   */
  getChannelData() {
    return this.data;
  }
}

class FakeBufferSource extends FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
  constructor(ctx: FakeContext) {
    super('buffer');
    ctx.sources.push(this);
  }
}

class FakeContext {
  static made: FakeContext[] = [];
  /**
   * The static switches are the only way to steer a context from outside, since the module
   * constructs it itself. `startState` is copied at construction, so a test has to set it before
   * the first play or unlock.
   */
  static startState: AudioContextState = 'running';
  /** When set, resume stays pending until the test calls `finishResume`. */
  static holdResume = false;
  static rejectResume = false;

  state: AudioContextState = FakeContext.startState;
  /**
   * Starting at 2 rather than 0 tells times counted from the context's present apart from absolute
   * ones.
   */
  currentTime = 2;
  /**
   * A low rate keeps the buffers short enough to compare sample by sample: the expected 400-frame
   * loops and 9-frame bursts last 4 s and 0.09 s at this rate.
   */
  sampleRate = 100;
  destination = new FakeNode('destination');
  gains: FakeGain[] = [];
  oscs: FakeOsc[] = [];
  filters: FakeFilter[] = [];
  sources: FakeBufferSource[] = [];
  resumeCalls = 0;
  private pending: (() => void)[] = [];

  constructor() {
    FakeContext.made.push(this);
  }
  /**
   * A refusal takes precedence over a held resume, and both leave `state` as it was, so a
   * suspended context is still found suspended at the next look.
   */
  resume(): Promise<void> {
    this.resumeCalls++;
    if (FakeContext.rejectResume) return Promise.reject(new Error('not allowed'));
    if (FakeContext.holdResume) return new Promise((resolve) => this.pending.push(resolve));
    this.state = 'running';
    return Promise.resolve();
  }
  finishResume() {
    // The state changes before the waiting promises resolve, so code continuing after its wait
    // already sees a running context. The `splice` empties the list, so no resolver is called
    // twice.
    this.state = 'running';
    this.pending.splice(0).forEach((resolve) => resolve());
  }
  createGain() {
    return new FakeGain(this);
  }
  createOscillator() {
    return new FakeOsc(this);
  }
  createBiquadFilter() {
    return new FakeFilter(this);
  }
  createBuffer(channels: number, length: number, rate: number) {
    return new FakeBuffer(channels, length, rate);
  }
  createBufferSource() {
    return new FakeBufferSource(this);
  }
  /** The channel's master: the one gain wired straight to the output. */
  masters() {
    // A chime's gain is wired to the output too, so this finds only masters as long as the test
    // plays no chime.
    return this.gains.filter((g) => g.outputs.includes(this.destination));
  }
}

type AudioModule = typeof import('./synth');

/** A fresh module, so the shared context and the chime window start as at page load. */
async function load(): Promise<AudioModule> {
  vi.resetModules();
  return import('./synth');
}

function lastContext(): FakeContext {
  // A test that loads the module twice can have two contexts; the newest belongs to the latest
  // load.
  const ctx = FakeContext.made.at(-1);
  if (!ctx) throw new Error('no audio context was made');
  return ctx;
}

/** Settles promise continuations without moving the clock. */
async function flush() {
  // Each turn runs the continuations queued so far. Code with a longer chain of awaits would need
  // more turns before its effects show.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  FakeContext.made = [];
  FakeContext.startState = 'running';
  FakeContext.holdResume = false;
  FakeContext.rejectResume = false;
  vi.useFakeTimers();
  // A fixed start time gives the chime window a known origin, from which one test later sets the
  // clock back.
  vi.setSystemTime(1_000_000);
  vi.stubGlobal('AudioContext', FakeContext);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the shared context and the unlock', () => {
  it('is made once, asked to resume whenever found suspended, and a refusal is ignored', async () => {
    FakeContext.startState = 'suspended';
    FakeContext.rejectResume = true;
    const audio = await load();
    const ctx = audio.getAudioContext();
    expect(audio.getAudioContext()).toBe(ctx);
    expect(FakeContext.made).toHaveLength(1);
    // Both calls found the context suspended, because the refused first resume did not change its
    // state.
    expect(lastContext().resumeCalls).toBe(2);
    // Lets the refused promises settle inside the test; one without a handler would surface as an
    // unhandled rejection, which vitest reports.
    await flush();
  });

  it('takes the vendor-prefixed constructor, and is none without either', async () => {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FakeContext);
    expect((await load()).getAudioContext()).toBeInstanceOf(FakeContext);
    vi.stubGlobal('webkitAudioContext', undefined);
    // A new module is needed here, since the one above already holds the context it made.
    const audio = await load();
    expect(audio.getAudioContext()).toBeNull();
    expect(() => {
      audio.unlockAudio();
      audio.playChime('receive', true);
    }).not.toThrow();
    const channel = new audio.Ambience();
    await channel.play('rain');
    channel.setVolume(0.3);
    channel.stop();
    expect(channel.current).toBeNull();
  });

  it('unlocks with one silent frame at 22050 Hz, started at once', async () => {
    const audio = await load();
    audio.unlockAudio();
    const [source] = lastContext().sources;
    expect(source.buffer).toMatchObject({ numberOfChannels: 1, length: 1, sampleRate: 22050 });
    expect(source.outputs).toEqual([lastContext().destination]);
    expect(source.started).toEqual([0]);
  });

  it('unlocks on the first pointer-down only', async () => {
    const audio = await load();
    const target = new EventTarget();
    audio.bindAudioUnlock(target);
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('pointerdown'));
    expect(lastContext().sources).toHaveLength(1);
  });
});

describe('playChime', () => {
  it.each([
    ['receive', [523.25, 659.25], 0.035],
    ['send', [587.33, 493.88], 0.024],
    ['soft', [587.33, 493.88], 0.024],
  ])('plays "%s" as two sine notes under one fading gain', async (kind, notes, peak) => {
    // With the context at 2 s, the gain peaks 0.02 s in and fades until 0.7 s. The fade ends at
    // 0.0001 because an exponential ramp cannot reach zero. Both notes stop at 0.75 s, just after
    // the fade, and the second enters 0.07 s after the first.
    const audio = await load();
    audio.playChime(kind, true);
    const ctx = lastContext();
    const [gain] = ctx.gains;
    expect(gain.outputs).toEqual([ctx.destination]);
    expect(gain.gain.events).toEqual([
      ['set', 0, 2],
      ['linear', peak, 2.02],
      ['exp', 0.0001, 2.7],
    ]);
    expect(ctx.oscs.map((o) => [o.type, o.frequency.value, o.started, o.stopped])).toEqual([
      ['sine', notes[0], [2], [2.75]],
      ['sine', notes[1], [2.07], [2.75]],
    ]);
    expect(ctx.oscs.every((o) => o.outputs[0] === gain)).toBe(true);
  });

  it('sounds once within 180 ms, and a switched-off chime neither sounds nor holds back the next', async () => {
    const audio = await load();
    audio.playChime('send', false);
    // A switched-off chime returns before it even asks for a context.
    expect(FakeContext.made).toHaveLength(0);
    audio.playChime('send', true);
    const ctx = lastContext();
    // The calls at 100 and 179 ms are dropped and the one at 180 ms sounds. A dropped call must
    // not restart the window, or the last one would come only 1 ms after its predecessor and stay
    // silent. Each chime that sounds adds two oscillators.
    vi.advanceTimersByTime(100);
    audio.playChime('receive', true);
    vi.advanceTimersByTime(79);
    audio.playChime('receive', true);
    expect(ctx.oscs).toHaveLength(2);
    vi.advanceTimersByTime(1);
    audio.playChime('receive', true);
    expect(ctx.oscs).toHaveLength(4);
    // The switched-off call comes 170 ms after the last chime and the next one 190 ms after it.
    // Had the silent call opened a window of its own, only 20 ms of it would have passed.
    vi.advanceTimersByTime(170);
    audio.playChime('send', false);
    vi.advanceTimersByTime(20);
    audio.playChime('send', true);
    expect(ctx.oscs).toHaveLength(6);
  });

  it('keeps chiming after the clock is set back', async () => {
    const audio = await load();
    audio.playChime();
    // The time since the last chime is now −60,000 ms. A bare "less than 180" test would keep
    // chimes silent until the clock had caught up, about a minute later.
    vi.setSystemTime(1_000_000 - 60_000);
    audio.playChime();
    expect(lastContext().oscs).toHaveLength(4);
  });
});

/**
 * Expected graph per kind: `out` is the gain in front of the master, each filter is type,
 * frequency and Q in creation order, each modulator is its rate and the depth of the gain it
 * feeds, and `noise` counts the looping sources.
 */
const LAYERS = {
  rain: {
    out: 0.36,
    filters: [
      ['highpass', 850, 0.6],
      ['bandpass', 4200, 0.5],
      ['lowpass', 420, 0.7],
    ],
    lfos: [[0.09, 0.08]],
    noise: 3,
  },
  waves: {
    out: 0.3,
    filters: [
      ['lowpass', 620, 0.8],
      ['bandpass', 1300, 0.6],
    ],
    lfos: [
      [0.075, 0.15],
      [0.075, 0.1],
    ],
    noise: 2,
  },
  fire: { out: 0.32, filters: [['lowpass', 880, 0.7]], lfos: [], noise: 1 },
};

describe('Ambience', () => {
  it.each(Object.entries(LAYERS))('builds %s from its layers', async (kind, want) => {
    const audio = await load();
    const channel = new audio.Ambience(() => 0.5);
    await channel.play(kind);
    const ctx = lastContext();
    const [master] = ctx.masters();
    const out = ctx.gains.find((g) => g.outputs[0] === master);
    expect(out?.gain.value).toBe(want.out);
    // Fire's first crackle sounds during `play` and adds a filter of its own, so only the leading
    // filters, those of the bed, are compared.
    const filters = ctx.filters.slice(0, want.filters.length);
    expect(filters.map((f) => [f.type, f.frequency.value, f.Q.value])).toEqual(want.filters);
    expect(ctx.oscs.map((o) => [o.frequency.value, (o.outputs[0] as FakeGain).gain.value])).toEqual(
      want.lfos,
    );
    // The loop flag separates the bed's noise from fire's one-shot crackles.
    const loops = ctx.sources.filter((s) => s.loop);
    expect(loops).toHaveLength(want.noise);
    expect(loops.every((s) => s.buffer?.length === 400 && s.started[0] === 0)).toBe(true);
  });

  it('mixes the extra layers through their own gains', async () => {
    const audio = await load();
    const channel = new audio.Ambience();
    await channel.play('rain');
    const ctx = lastContext();
    const [, band, low] = ctx.filters;
    expect((band.outputs[0] as FakeGain).gain.value).toBe(0.18);
    expect((low.outputs[0] as FakeGain).gain.value).toBe(0.12);
    // Playing rain again switches it off, so waves starts from an idle channel. Rain's filters
    // stay in the context's list, which is why the foam filter is looked up by its frequency.
    await channel.play('rain');
    await channel.play('waves');
    const foamFilter = ctx.filters.find((f) => f.frequency.value === 1300);
    const foam = foamFilter?.outputs[0] as FakeGain;
    expect(foam.gain.value).toBe(0.12);
    // The second modulator rides on the foam level.
    expect(ctx.oscs.at(-1)?.outputs[0]).toMatchObject({ outputs: [foam.gain] });
  });

  it('makes white noise in [-1, 1) and brown noise by its running average', async () => {
    const audio = await load();
    const channel = new audio.Ambience(() => 0.75);
    await channel.play('fire');
    const brown = lastContext().sources[0].buffer!.data;
    // A random number of 0.75 is white noise of 2 × 0.75 − 1 = 0.5. From a running value of 0, the
    // first step gives (0 + 0.02 × 0.5) / 1.02 ≈ 0.0098, and the sample is that times 3.2, about
    // 0.031. The second step starts from the first one's unscaled value.
    const v1 = (0.5 * 0.02) / 1.02;
    expect(brown[0]).toBeCloseTo(v1 * 3.2, 6);
    expect(brown[1]).toBeCloseTo(((v1 + 0.01) / 1.02) * 3.2, 6);
    const audio2 = await load();
    const rain = new audio2.Ambience(() => 0.999);
    await rain.play('rain');
    const white = lastContext().sources[0].buffer!.data;
    expect(Math.max(...white)).toBeLessThan(1);
  });

  it('fades in over 1.2 s, and played again fades out over 0.55 s before stopping its nodes', async () => {
    const audio = await load();
    const channel = new audio.Ambience();
    await channel.play('rain');
    const ctx = lastContext();
    const [master] = ctx.masters();
    expect(channel.current).toBe('rain');
    expect(channel.ctx).toBe(ctx);
    // The quick stop that comes first is overridden at once by the fade-in.
    expect(master.gain.events.slice(-3)).toEqual([
      ['cancel', 0, 2],
      ['set', 0.0001, 2],
      ['linear', 0.55 * 0.5, 3.2],
    ]);
    ctx.currentTime = 5;
    // Stands for the level heard at this moment. The fade-out has to start from it, not from the
    // level the fade-in was heading for, or the sound would jump.
    master.gain.value = 0.2;
    master.gain.events = [];
    await channel.play('rain');
    expect(channel.current).toBeNull();
    expect(master.gain.events).toEqual([
      ['cancel', 0, 5],
      ['set', 0.2, 5],
      ['linear', 0.0001, 5.55],
    ]);
    const running = [...ctx.sources, ...ctx.oscs];
    // The ramp ends after 550 ms of context time, while the nodes are stopped by a page timer at
    // 600 ms. The 50 ms between them keep the nodes from being cut off while still audible.
    vi.advanceTimersByTime(599);
    expect(running.some((n) => n.stopped.length)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(running.every((n) => n.stopped.length && n.disconnected)).toBe(true);
    // The master stays, connected, for the next play.
    expect(master.disconnected).toBe(false);
    expect(ctx.masters()).toHaveLength(1);
  });

  it('replaces another kind with a quick fade of the old nodes', async () => {
    const audio = await load();
    const channel = new audio.Ambience();
    await channel.play('rain');
    const ctx = lastContext();
    // Copied, because the context's own list goes on growing with the nodes of the next play.
    const old = [...ctx.sources];
    await channel.play('waves');
    expect(channel.current).toBe('waves');
    vi.advanceTimersByTime(60);
    expect(old.every((n) => n.stopped.length)).toBe(true);
    // The delayed clean-up must stop the nodes it was scheduled for, not whatever the channel is
    // playing when the timer fires.
    expect(ctx.sources.filter((s) => !old.includes(s)).some((s) => s.stopped.length)).toBe(false);
  });

  it('ignores unknown kinds and does nothing on stop before any play', async () => {
    const audio = await load();
    const channel = new audio.Ambience();
    channel.stop();
    channel.stop(true);
    await channel.play('thunder');
    // An unknown kind is turned away before a context is made, and a stop with nothing playing
    // leaves no timer behind.
    expect(FakeContext.made).toHaveLength(0);
    expect(channel.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Unreadable values mean silence, not a default level. The symbol is the hard case: converting
  // one to a number throws a TypeError, which must not reach the caller.
  it.each([
    ['abc', 0],
    [Number.NaN, 0],
    [undefined, 0],
    [{}, 0],
    [Symbol('x'), 0],
    ['0.3', 0.3],
    [2, 1],
    [-1, 0],
  ])('setVolume(%s) gives volume %s', async (value, want) => {
    const audio = await load();
    const channel = new audio.Ambience();
    expect(() => channel.setVolume(value)).not.toThrow();
    expect(channel.volume).toBe(want);
  });

  it('glides a playing channel to the new level, and an idle one takes it at the next play', async () => {
    const audio = await load();
    const channel = new audio.Ambience();
    channel.setVolume(0.8);
    await channel.play('waves');
    const ctx = lastContext();
    const [master] = ctx.masters();
    // The master runs at half the channel's volume: 0.8 × 0.5 = 0.4, reached 1.2 s after the start
    // at 2.
    expect(master.gain.events.at(-1)).toEqual(['linear', 0.4, 3.2]);
    ctx.currentTime = 2.5;
    master.gain.value = 0.1;
    master.gain.events = [];
    // The new level is 0.2 × 0.5 = 0.1, approached from the current value with a time constant of
    // 0.15 s, so about 95% of the change is done after 0.45 s.
    channel.setVolume(0.2);
    expect(master.gain.events).toEqual([
      ['cancel', 0, 2.5],
      ['set', 0.1, 2.5],
      ['target', 0.1, 2.5, 0.15],
    ]);
    channel.stop();
    // Clears the fade-out's events. A volume change on a stopped channel must add none, since
    // cancelling the schedule would break off that fade.
    master.gain.events = [];
    channel.setVolume(0.6);
    expect(master.gain.events).toEqual([]);
  });

  it('waits for a suspended context to resume before building', async () => {
    FakeContext.startState = 'suspended';
    FakeContext.holdResume = true;
    const audio = await load();
    const channel = new audio.Ambience();
    let done = false;
    void channel.play('rain').then(() => (done = true));
    // Brings `play` as far as its wait for the resume, which stays pending until `finishResume`.
    await flush();
    const ctx = lastContext();
    expect(done).toBe(false);
    expect(ctx.sources).toHaveLength(0);
    ctx.finishResume();
    await flush();
    expect(done).toBe(true);
    expect(channel.current).toBe('rain');
  });

  it('builds nothing when stopped while waiting, and never waits forever', async () => {
    FakeContext.startState = 'suspended';
    FakeContext.holdResume = true;
    const audio = await load();
    const channel = new audio.Ambience();
    const first = channel.play('rain');
    await flush();
    // The stop arrives before anything is built. When the resume comes through, `play` has to
    // notice that its request was withdrawn, or sound would start on a channel the user had turned
    // off.
    channel.stop();
    lastContext().finishResume();
    await first;
    expect(channel.current).toBeNull();
    expect(lastContext().sources).toHaveLength(0);

    // `holdResume` is still set, so this second module's context never resumes, and only a time
    // limit can end the wait.
    const stuck = await load();
    const other = new stuck.Ambience();
    const pending = other.play('waves');
    // The async form runs promise continuations between timers, which `play` needs to get past its
    // awaits. The limit may be shorter than 1500 ms, but not longer.
    await vi.advanceTimersByTimeAsync(1500);
    await pending;
    expect(other.current).toBe('waves');
  });

  it('crackles fire while the context runs, retries every 500 ms while suspended, and ends with fire', async () => {
    const audio = await load();
    const channel = new audio.Ambience(() => 0.5);
    await channel.play('fire');
    const ctx = lastContext();
    // A function, not a stored list, so each check counts the bursts made up to that moment.
    const bursts = () => ctx.sources.filter((s) => !s.loop);
    expect(bursts()).toHaveLength(1);
    // Next crackle after 90 + 520 × 0.5 ms.
    vi.advanceTimersByTime(349);
    expect(bursts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bursts()).toHaveLength(2);

    ctx.state = 'suspended';
    // The crackle due after 350 ms finds the context suspended, and so do the four retries that
    // follow. The last of them falls exactly at the end of this step, so the next is due 500 ms
    // later, which the 499 and 1 ms steps below pin down.
    vi.advanceTimersByTime(350 + 500 * 4);
    expect(bursts()).toHaveLength(2);
    ctx.state = 'running';
    vi.advanceTimersByTime(499);
    expect(bursts()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(bursts()).toHaveLength(3);

    channel.stop();
    vi.advanceTimersByTime(10_000);
    expect(bursts()).toHaveLength(3);
    // Ten seconds without a burst could still hide a retry loop; a timer count of 0 rules that
    // out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shapes each crackle from fresh random numbers', async () => {
    const r = [0.25, 0.5, 0.75, 0.1];
    let i = 0;
    const audio = await load();
    // The bed's noise takes its numbers first, then the burst's nine samples (white 0.5),
    // then the crackle's four.
    const channel = new audio.Ambience(() => {
      const n = i++;
      // The first 400 draws of 0.5 make a bed of zeros, and the nine draws of 0.75 make white
      // samples of 0.5. Any change in the number or order of draws shifts every value after it.
      if (n < 400) return 0.5;
      if (n < 409) return 0.75;
      return r[(n - 409) % 4];
    });
    await channel.play('fire');
    const ctx = lastContext();
    const burst = ctx.sources.find((s) => !s.loop)!;
    expect(burst.buffer?.length).toBe(9);
    expect(burst.buffer!.data[0]).toBe(0.5);
    // The burst fades linearly over its nine samples: sample 0 keeps 0.5 and sample 3 keeps two
    // thirds of it, about 0.333.
    expect(burst.buffer!.data[3]).toBeCloseTo(0.5 * (1 - 3 / 9), 6);
    expect(burst.started).toEqual([2]);
    // The gain's fade lasts 0.12 s plus up to another 0.12 s, here 0.21 s in all, so a stop at 0.3
    // s never cuts it short.
    expect(burst.stopped).toEqual([2.3]);
    const filter = burst.outputs[0] as FakeFilter;
    expect([filter.type, filter.frequency.value, filter.Q.value]).toEqual(['bandpass', 1800, 1.4]);
    const gain = filter.outputs[0] as FakeGain;
    expect(gain.gain.events).toEqual([
      ['set', 0, 2],
      ['linear', 0.015 + 0.07 * 0.5, 2.005],
      ['exp', 0.0001, 2 + 0.12 + 0.12 * 0.75],
    ]);
    // The crackle joins fire's own output gain, so it follows the channel's volume and fades like
    // the bed.
    expect(gain.outputs[0]).toBe(ctx.gains.find((g) => g.gain.value === 0.32));
    // The fourth number, 0.1, sets the pause: 90 + 520 × 0.1 = 142 ms.
    vi.advanceTimersByTime(90 + 52 - 1);
    expect(ctx.sources.filter((s) => !s.loop)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ctx.sources.filter((s) => !s.loop)).toHaveLength(2);
  });
});
