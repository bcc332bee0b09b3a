// Both engines against small fakes of the platform: a synthesiser that records what it is
// given, media elements and a whole-file request that the test drives.
import { describe, expect, it, vi } from 'vitest';
import { createSystemSpeech } from './system';
import { createNeuralSpeech, streamAddress, type NeuralPlatform } from './neural';

/**
 * Stands in for the browser's utterance. The handlers stay null until the engine sets them, and
 * none fires by itself: a test calls them to play out a start, an end or an error in the order it
 * chooses.
 */
class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((ev: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Records instead of speaking: utterances land in `spoken` in the order they were given, so
 * `spoken[1]` is the second one even if the first was cancelled.
 */
function fakeSynth(voices: Array<Record<string, unknown>> = []) {
  const spoken: FakeUtterance[] = [];
  const synth = {
    cancels: 0,
    getVoices: () => voices,
    speak: (u: FakeUtterance) => spoken.push(u),
    // Raises no event on any utterance, so a test decides whether and when the end or error of a
    // cancelled one still arrives.
    cancel() {
      this.cancels++;
    },
    resume: () => undefined,
    addEventListener: vi.fn(),
  };
  return { synth, spoken };
}

/**
 * Wires the system engine to the fakes and hands back its two spies: one shows when the engine
 * silences the service voice, the other what it logs.
 */
function systemSpeech(voices: Array<Record<string, unknown>> = []) {
  const { synth, spoken } = fakeSynth(voices);
  const cancelNeural = vi.fn();
  const warn = vi.fn();
  const speech = createSystemSpeech(
    {
      synth: synth as unknown as SpeechSynthesis,
      Utterance: FakeUtterance as unknown as new (t: string) => SpeechSynthesisUtterance,
      cancelNeural,
      recognitionAvailable: () => false,
    },
    warn,
  );
  return { speech, synth, spoken, cancelNeural, warn };
}

describe('system voice', () => {
  // The expected voice is the second in the list, so taking the first zh-CN entry would fail. The
  // run of exclamation marks comes out as a single full stop, and a rate of 0 is replaced rather
  // than passed on.
  it('speaks the cleaned text in zh-CN with the best Chinese voice, and 0.95 for a rate of 0', () => {
    const { speech, spoken } = systemSpeech([
      { name: 'Xiaoxiao', lang: 'zh-CN', localService: true, voiceURI: 'x' },
      { name: 'Tingting', lang: 'zh-CN', localService: false, voiceURI: 't' },
    ]);
    speech.speak('你好！！！', { rate: 0 });
    expect(spoken[0]).toMatchObject({ text: '你好。', lang: 'zh-CN', rate: 0.95, pitch: 1, volume: 1 });
    expect((spoken[0]!.voice as { name: string }).name).toBe('Tingting');
  });

  it('reports every ending once through onEnd, and nothing after a cancel', () => {
    const { speech, spoken, warn } = systemSpeech();
    const onEnd = vi.fn();
    const onStart = vi.fn();
    speech.speak('一', { onStart, onEnd });
    spoken[0]!.onstart!();
    // An error followed by an end on the same utterance must count as one ending, or a caller that
    // moves on in `onEnd` would advance twice.
    spoken[0]!.onerror!({ error: 'synthesis-failed' });
    spoken[0]!.onend!();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('语音合成失败：', 'synthesis-failed');

    const late = vi.fn();
    speech.speak('二', { onEnd: late });
    speech.cancel();
    // Both events come after the cancel, as late reports of an utterance that is already stale;
    // neither may reach its `onEnd`.
    spoken[1]!.onerror!({ error: 'interrupted' });
    spoken[1]!.onend!();
    expect(late).not.toHaveBeenCalled();
  });

  // Runs once per way of finishing, since an error has to release the utterance and report the end
  // just as a normal end does.
  it.each([
    ['its end', (u: FakeUtterance) => u.onend!()],
    ['its error', (u: FakeUtterance) => u.onerror!({ error: 'synthesis-failed' })],
  ])('holds a queued utterance until %s, then lets it go', (_label, finish) => {
    const { speech, spoken, synth } = systemSpeech();
    const onEnd = vi.fn();
    speech.speak('一', { onEnd });
    expect(speech.pending).toBe(1);
    // The service voice silences the synthesiser without the token: the end must still come.
    synth.cancel();
    // The cancel went straight to the synthesiser, not through the engine, so the engine still
    // counts the utterance until an event arrives for it.
    expect(speech.pending).toBe(1);
    finish(spoken[0]!);
    expect(speech.pending).toBe(0);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  // The first utterance never gets an event here, yet the count is 1 and not 2: the newer text
  // alone releases it.
  it('lets go of what a cancel or a newer text makes stale', () => {
    const { speech } = systemSpeech();
    speech.speak('一');
    speech.speak('二');
    expect(speech.pending).toBe(1);
    speech.cancel();
    expect(speech.pending).toBe(0);
  });

  it('with nothing to say, or enabled false, stops what speaks and ends at once', () => {
    const { speech, spoken, cancelNeural } = systemSpeech();
    const onEnd = vi.fn();
    // An emoji and a bracketed aside are both removed by the cleaning, which leaves nothing to
    // speak. `onEnd` still runs before `speak` returns, so a waiting caller is not stuck.
    speech.speak('😀（笑）', { onEnd });
    speech.speak('你好', { enabled: false, onEnd });
    expect(onEnd).toHaveBeenCalledTimes(2);
    expect(spoken).toHaveLength(0);
    expect(cancelNeural).toHaveBeenCalledTimes(2);
  });

  it('without a synthesiser only calls onEnd', () => {
    const onEnd = vi.fn();
    const speech = createSystemSpeech(
      { synth: null, Utterance: null, cancelNeural: vi.fn(), recognitionAvailable: () => true },
      vi.fn(),
    );
    // A missing synthesiser must not block the caller, and it says nothing about recognition:
    // `supported` is false while `asrSupported` is true.
    speech.speak('你好', { onEnd });
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(speech.supported).toBe(false);
    expect(speech.asrSupported).toBe(true);
  });
});

/** A media element the test plays, ends or breaks. */
class FakeMedia extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  playResult: 'ok' | 'refuse' = 'ok';
  /**
   * `paused` turns false even when the promise is refused; `playResult` is read at the moment of
   * the call.
   */
  play() {
    this.paused = false;
    return this.playResult === 'ok' ? Promise.resolve() : Promise.reject(new Error('NotAllowedError'));
  }
  pause() {
    this.paused = true;
  }
  /**
   * Here `src` is a plain field with no attribute behind it, so it is cleared by hand; the cancel
   * test reads it to see that the element was let go.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
  /**
   * Dispatching is synchronous: the engine's listeners have run when this returns, but promises
   * they settle continue only later.
   */
  end() {
    this.dispatchEvent(new Event('ended'));
  }
  fail() {
    this.dispatchEvent(new Event('error'));
  }
}

/**
 * Records every media element, whole-file request and audio source the engine asks for;
 * `fetchStatus` decides whether that request succeeds.
 */
function neuralSpeech(opts: { fetchStatus?: number } = {}) {
  const media: FakeMedia[] = [];
  const posts: Array<{ text: string; voice: string; rate: number }> = [];
  const sources: Array<{ onended: (() => void) | null; started: boolean }> = [];
  const ctx = {
    resume: () => Promise.resolve(),
    // Any bytes will do as audio, because nothing is really decoded.
    decodeAudioData: async () => ({}),
    destination: {},
    createBufferSource() {
      const node = {
        buffer: null,
        onended: null as (() => void) | null,
        started: false,
        connect() {},
        disconnect() {},
        start() {
          node.started = true;
        },
        // Stopping a source also reports its end, as in Web Audio, but here it happens inside the
        // call.
        stop() {
          node.onended?.();
        },
      };
      sources.push(node);
      return node;
    },
  };
  const cancelSynth = vi.fn();
  const warn = vi.fn();
  const platform: NeuralPlatform = {
    supported: () => true,
    createMedia: () => {
      const m = new FakeMedia();
      media.push(m);
      return m as unknown as HTMLAudioElement;
    },
    apiBase: () => '',
    getAudioContext: () => ctx as unknown as AudioContext,
    cancelSynth,
    fetchTTS: async (body) => {
      // Recorded before the status is looked at, so failed requests count too.
      posts.push(body);
      const status = opts.fetchStatus ?? 200;
      return new Response(
        status === 200 ? new Uint8Array([1, 2, 3]) : JSON.stringify({ message: '合成太忙了' }),
        { status },
      );
    },
  };
  const { engine } = createNeuralSpeech(platform, warn);
  return { engine, media, posts, sources, cancelSynth, warn };
}

/**
 * A timer runs after the promise callbacks already queued, so a chain of settled promises has
 * moved on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('service voice', () => {
  it('streams the cleaned text once, with the voice and rate in the address', async () => {
    const { engine, media, cancelSynth } = neuralSpeech();
    const onStart = vi.fn();
    const onEnd = vi.fn();
    const done = engine.speak('你好！！！', { voiceId: 'v1', rate: 0.92, onStart, onEnd });
    await flush();
    expect(media).toHaveLength(1);
    // The address carries only the two characters: the service voice drops the closing marks that
    // the system voice turns into a full stop.
    expect(media[0]!.src).toBe('/api/tts?text=%E4%BD%A0%E5%A5%BD&voice=v1&rate=0.92');
    expect(media[0]!.preload).toBe('auto');
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(cancelSynth).toHaveBeenCalled();
    media[0]!.end();
    await expect(done).resolves.toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('keeps every key apart from the text: a text cannot add a query key', () => {
    // Unescaped, the `&` would start a second `voice` key and the `#` would cut off the rest of
    // the query. With no rate given, 1 is sent.
    const address = streamAddress('https://api.example.com', '好&voice=evil#x', { voiceId: 'v' });
    const query = new URL(address).searchParams;
    expect([...query.keys()]).toEqual(['text', 'voice', 'rate']);
    expect(query.get('text')).toBe('好&voice=evil#x');
    expect(query.get('voice')).toBe('v');
    expect(query.get('rate')).toBe('1');
    expect(address.startsWith('https://api.example.com/api/tts?')).toBe(true);
  });

  it('resolves false without a request when nothing is left to say or it is disabled', async () => {
    const { engine, media, posts } = neuralSpeech();
    await expect(engine.speak('😀（笑）')).resolves.toBe(false);
    await expect(engine.speak('你好', { enabled: false })).resolves.toBe(false);
    expect(media).toHaveLength(0);
    expect(posts).toHaveLength(0);
  });

  it('a stream failing before any sound fetches the same segment whole', async () => {
    const { engine, media, posts, sources } = neuralSpeech();
    const onStart = vi.fn();
    const onEnd = vi.fn();
    const done = engine.speak('你好', { voiceId: 'v1', onStart, onEnd });
    media[0]!.playResult = 'refuse';
    // Fails right after `speak`, with no flush between, so no sound has started and the fallback
    // is allowed.
    media[0]!.fail();
    // The request, reading its body and decoding take several asynchronous steps, so this polls
    // for the source instead of flushing once.
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    expect(posts).toEqual([{ text: '你好', voice: 'v1', rate: 1 }]);
    expect(sources[0]!.started).toBe(true);
    // Two ways were tried, but the caller hears of one start.
    expect(onStart).toHaveBeenCalledTimes(1);
    sources[0]!.onended!();
    await expect(done).resolves.toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('both ways failing before sound resolves false with no callback; the message is logged', async () => {
    const { engine, media, warn } = neuralSpeech({ fetchStatus: 503 });
    const onStart = vi.fn();
    const onEnd = vi.fn();
    const done = engine.speak('你好', { onStart, onEnd });
    media[0]!.fail();
    // False means nothing was heard, and no callback has run by then. The logged text comes from
    // the body of the failed response.
    await expect(done).resolves.toBe(false);
    expect(onStart).not.toHaveBeenCalled();
    expect(onEnd).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('神经语音播放失败：', '合成太忙了');
  });

  it('a later stream failure after sound ends the speech with onEnd and true', async () => {
    const { engine, media, posts } = neuralSpeech();
    const onEnd = vi.fn();
    // Twenty sentences of 22 or 23 characters, 469 with the joining stops: too long for one
    // segment, so a second element follows when the first ends.
    const long = Array.from({ length: 20 }, (_, i) => `这是第${i}句比较长的话，我们慢慢地说下去就好了`).join(
      '。',
    );
    const done = engine.speak(long, { onEnd });
    await flush();
    media[0]!.end();
    await flush();
    expect(media).toHaveLength(2);
    media[1]!.fail();
    // Part of the text was already heard, so the result is true and no whole-file request is made,
    // unlike a failure before any sound.
    await expect(done).resolves.toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(posts).toHaveLength(0);
  });

  it('a cancel or newer speech resolves the pending one true, with no more callbacks', async () => {
    const { engine, media } = neuralSpeech();
    const onEnd = vi.fn();
    const first = engine.speak('第一句', { onEnd });
    await flush();
    // The newer speech takes over while the first is playing: the first promise settles instead of
    // hanging, and its element is paused and emptied.
    const second = engine.speak('第二句');
    await expect(first).resolves.toBe(true);
    expect(media[0]!.paused).toBe(true);
    expect(media[0]!.src).toBe('');
    engine.cancel();
    await expect(second).resolves.toBe(true);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
