/*
 * Checks cutSegments against a table of buffers, then drives createReplyQueue with fake voices and
 * a fake conversation that record what they are asked to do. setup() builds the queue, the record
 * and a reply for session 1; a test then appends text, has it cut and reads the record. The player
 * loop moves on promises, so settle() has to run between a step and the check of what it led to.
 * With `holdSystem` set, a system segment lasts until the test calls endSystem(), which lets a
 * test act in the middle of speech.
 */
import { describe, expect, it } from 'vitest';
import { createReplyQueue, cutSegments, type ReplyQueueDeps } from './replyQueue';

const A = (n: number) => '字'.repeat(n);
/** `n` characters without a sentence end, with a "，" at `at`. */
const withComma = (n: number, at: number) => A(at) + '，' + A(n - at - 1);

describe('cutting the streamed text into segments', () => {
  // The rows pin the limits. 35 characters wait and 36 are cut. A comma at index 14 is too early,
  // so 40 characters split into 36 and 4; at index 15 the cut follows the comma, giving 16 and 24.
  // A final cut takes 200 characters whole. Blank text waits while the reply streams and is
  // dropped at the end, never becoming a segment.
  it.each([
    // buffer, final, segments, rest
    ['你好。今天怎么样？', false, ['你好。', '今天怎么样？'], ''],
    ['我在！Hi! 真的?好；嗯;行', false, ['我在！', 'Hi!', '真的?', '好；', '嗯;'], '行'],
    ['第一行\n第二行', false, ['第一行'], '第二行'],
    ['  。  你好。', false, ['。', '你好。'], ''],
    [withComma(40, 20), false, [withComma(40, 20).slice(0, 21)], A(19)],
    [withComma(40, 10), false, [withComma(40, 10).slice(0, 36)], A(4)],
    [withComma(40, 14), false, [withComma(40, 14).slice(0, 36)], A(4)],
    [withComma(40, 15), false, [withComma(40, 15).slice(0, 16)], A(24)],
    // a long piece: the last comma may lie past the 36th character, the cut still follows it
    [withComma(60, 50), false, [withComma(60, 50).slice(0, 51)], A(9)],
    ['abc,' + A(40), false, [('abc,' + A(40)).slice(0, 36)], A(8)],
    [A(35), false, [], A(35)],
    [A(36), false, [A(36)], ''],
    [A(30), true, [A(30)], ''],
    [A(200), true, [A(200)], ''],
    ['  ', false, [], '  '],
    ['  ', true, [], ''],
    ['', true, [], ''],
  ])('%j (final %s)', (buffer, final, segments, rest) => {
    expect(cutSegments(buffer, final)).toEqual({ segments, rest });
  });
});

interface Fakes {
  spoken: Array<{ engine: 'system' | 'neural'; text: string; voice: string }>;
  states: string[];
  /**
   * Holds the session number passed with each request to listen again, so both the count and the
   * session can be checked.
   */
  autoListens: number[];
  /** The system voice ends each segment at once unless held. */
  holdSystem: boolean;
  /**
   * Replaced by every held segment, so it ends the latest one; an earlier segment's callback can
   * no longer be reached.
   */
  endSystem: () => void;
  cancels: { system: number; neural: number };
}

function setup(
  opts: {
    voice?: boolean;
    voiceURI?: string;
    cloud?: boolean;
    neural?: (text: string) => Promise<boolean>;
    systemSupported?: boolean;
    open?: boolean;
  } = {},
) {
  const f: Fakes = {
    spoken: [],
    states: [],
    autoListens: [],
    holdSystem: false,
    endSystem: () => undefined,
    cancels: { system: 0, neural: 0 },
  };
  // Read through closures at call time, so a test can change the session or close the overlay
  // after the queue is built.
  const conv = { open: opts.open ?? true, session: 1, typed: 0 };
  const deps: ReplyQueueDeps = {
    speech: {
      supported: opts.systemSupported ?? true,
      speak(text, o) {
        f.spoken.push({ engine: 'system', text, voice: o.voiceURI ?? '' });
        if (f.holdSystem) f.endSystem = () => o.onEnd?.();
        else queueMicrotask(() => o.onEnd?.());
      },
      cancel: () => void f.cancels.system++,
    },
    neural: {
      async speak(text, o) {
        f.spoken.push({ engine: 'neural', text, voice: o.voiceId ?? '' });
        return opts.neural ? opts.neural(text) : true;
      },
      cancel: () => void f.cancels.neural++,
    },
    cloud: { enabled: opts.cloud ?? false, defaultVoice: 'default_voice' },
    settings: () => ({ voice: opts.voice ?? true, rate: 0.92, voiceURI: opts.voiceURI ?? '' }),
    conversation: {
      isOpen: () => conv.open,
      session: () => conv.session,
      setState: (s) => void f.states.push(s),
      finishTyping: () => void conv.typed++,
      scheduleAutoListen: (session) => void f.autoListens.push(session),
    },
  };
  const q = createReplyQueue(deps);
  // Must match `conv.session`, or finishing would skip the idle state and the next listening.
  q.resetVoiceStream(1);
  return { q, f, conv };
}

/** Lets every pending promise of the player loop run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Streams the pieces, then completes the reply as the voice turn does. */
async function stream(q: ReturnType<typeof setup>['q'], pieces: string[]): Promise<void> {
  for (const p of pieces) {
    q.append(p);
    q.takeVoiceSegments(false);
    await settle();
  }
  // Comes before the last cut because the loop reads the ended mark when its queue runs empty;
  // unmarked, it would stop without finishing the reply.
  q.markEnded();
  q.takeVoiceSegments(true);
  // With nothing left to speak, the cut above has already finished the reply and this call returns
  // at once. While a segment is playing, the loop finishes it later.
  if (q.idle()) q.finishVoiceStream();
  await settle();
}

describe('the spoken reply queue', () => {
  it('speaks the segments in order while the reply streams, then goes idle and listens again', async () => {
    const { q, f } = setup();
    f.holdSystem = true;
    q.append('你好。今天');
    q.takeVoiceSegments(false);
    // No settle() is needed: with the service voice off, the loop runs synchronously up to the
    // first system speak().
    expect(f.spoken.map((s) => s.text)).toEqual(['你好。']);
    expect(f.states).toEqual(['speaking']);
    q.append('怎么样？还好');
    q.takeVoiceSegments(false);
    // one segment at a time: the second waits for the first to end
    expect(f.spoken).toHaveLength(1);
    f.endSystem();
    await settle();
    expect(f.spoken.map((s) => s.text)).toEqual(['你好。', '今天怎么样？']);
    q.markEnded();
    // "还好" has no sentence end and is far below 36 characters, so the final cut alone releases it.
    q.takeVoiceSegments(true);
    f.endSystem();
    await settle();
    expect(f.spoken.map((s) => s.text)).toEqual(['你好。', '今天怎么样？', '还好']);
    // The reply is marked ended and its queue is empty, yet the last segment is still held, so
    // listening must not start.
    expect(f.autoListens).toEqual([]);
    f.endSystem();
    await settle();
    expect(f.states).toEqual(['speaking', 'idle']);
    expect(f.autoListens).toEqual([1]);
  });

  it('with the voice off speaks nothing, yet goes idle when the reply is complete and listens again', async () => {
    const { q, f } = setup({ voice: false, cloud: true });
    await stream(q, ['你好。', '再见。']);
    expect(f.spoken).toEqual([]);
    // Looks at the last state because "speaking" is set before the voice setting is read, even
    // though nothing is heard.
    expect(f.states.at(-1)).toBe('idle');
    expect(f.autoListens).toEqual([1]);
  });

  it('a reply with nothing to speak finishes at once', async () => {
    const { q, f } = setup();
    await stream(q, []);
    expect(f.spoken).toEqual([]);
    expect(f.states).toEqual(['idle']);
    expect(f.autoListens).toEqual([1]);
  });

  it('the service voice failing on every segment leaves each one to the system voice', async () => {
    const { q, f } = setup({ cloud: true, neural: async () => false });
    await stream(q, ['第一句。第二句！']);
    // The alternating order also shows that the second sentence waits until the first has gone
    // through its fallback.
    expect(f.spoken).toEqual([
      { engine: 'neural', text: '第一句。', voice: 'default_voice' },
      { engine: 'system', text: '第一句。', voice: '' },
      { engine: 'neural', text: '第二句！', voice: 'default_voice' },
      { engine: 'system', text: '第二句！', voice: '' },
    ]);
    expect(f.autoListens).toEqual([1]);
  });

  it('a throwing service voice counts as failed to start', async () => {
    const { q, f } = setup({
      cloud: true,
      neural: async () => {
        throw new Error('boom');
      },
    });
    await stream(q, ['一句。']);
    expect(f.spoken.map((s) => s.engine)).toEqual(['neural', 'system']);
  });

  // The prefixed choice reaches the service as "clone_1" when it is on, and falls to the system
  // with an empty voice when it is off. "double-xiaoxiao" stays with the system voice although the
  // service is on.
  it.each([
    // voiceURI, service on, engines used and the voice each was given
    ['volc:clone_1', false, [{ engine: 'system', voice: '' }]],
    ['volc:clone_1', true, [{ engine: 'neural', voice: 'clone_1' }]],
    ['', true, [{ engine: 'neural', voice: 'default_voice' }]],
    ['', false, [{ engine: 'system', voice: '' }]],
    ['double-xiaoxiao', true, [{ engine: 'system', voice: 'double-xiaoxiao' }]],
  ])('choice %j with the service voice on: %s', async (voiceURI, cloud, used) => {
    const { q, f } = setup({ voiceURI, cloud });
    await stream(q, ['你好。']);
    expect(f.spoken.map(({ engine, voice }) => ({ engine, voice }))).toEqual(used);
  });

  it('without any system voice a failed segment is skipped silently and the queue goes on', async () => {
    // "一。" fails and has no system voice to fall back on; "二。" must still be tried, and the reply
    // must still finish.
    const { q, f } = setup({ cloud: true, systemSupported: false, neural: async (t) => t !== '一。' });
    await stream(q, ['一。二。']);
    expect(f.spoken.map((s) => `${s.engine}:${s.text}`)).toEqual(['neural:一。', 'neural:二。']);
    expect(f.autoListens).toEqual([1]);
  });

  it('a cancel while streaming: the rest is neither cut nor spoken, nor finished', async () => {
    const { q, f } = setup();
    f.holdSystem = true;
    q.append('一。二。');
    q.takeVoiceSegments(false);
    q.cancelVoiceStream();
    expect(f.cancels).toEqual({ system: 1, neural: 1 });
    f.endSystem(); // a late end of the cut-off segment moves nothing
    await settle();
    q.append('三。');
    q.takeVoiceSegments(false);
    q.markEnded();
    q.takeVoiceSegments(true);
    // Called directly to show that the cancel has already marked the reply done, so no idle state
    // or listening follows.
    q.finishVoiceStream();
    await settle();
    expect(f.spoken.map((s) => s.text)).toEqual(['一。']);
    expect(f.states).toEqual(['speaking']);
    expect(f.autoListens).toEqual([]);
  });

  it('a reset abandons the old loop; the new reply speaks from its first segment', async () => {
    const { q, f } = setup();
    f.holdSystem = true;
    q.append('旧的一。旧的二。');
    q.takeVoiceSegments(false);
    q.resetVoiceStream(1);
    q.append('新的。');
    // Starts a second loop at once, since the reset cleared the playing mark. endSystem now
    // belongs to "新的。", and the old segment's promise stays pending.
    q.takeVoiceSegments(false);
    f.endSystem();
    await settle();
    expect(f.spoken.map((s) => s.text)).toEqual(['旧的一。', '新的。']);
    // "speaking" appears twice because the reset also forgets that speech had started.
    expect(f.states).toEqual(['speaking', 'speaking']);
  });

  it('a reply of an earlier opening, or of a closed overlay, never touches the overlay', async () => {
    const later = setup();
    // The reply keeps session 1. Playing checks just that the overlay is open, so "speaking" still
    // appears; finishing compares 1 with 2 and stops before the idle state.
    later.conv.session = 2;
    await stream(later.q, ['你好。']);
    expect(later.f.states).toEqual(['speaking']);
    expect(later.f.autoListens).toEqual([]);

    // The loop checks for an open overlay before taking a segment, so not even "speaking" is set.
    const closed = setup({ open: false });
    await stream(closed.q, ['你好。']);
    expect(closed.f.spoken).toEqual([]);
    expect(closed.f.states).toEqual([]);
    expect(closed.f.autoListens).toEqual([]);
  });

  it('finishes once', async () => {
    const { q, f } = setup();
    await stream(q, ['你好。']);
    // The loop has already finished the reply, so this second call must not ask to listen again.
    q.finishVoiceStream();
    expect(f.autoListens).toEqual([1]);
  });
});
