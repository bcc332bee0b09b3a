// The voice conversation's spoken reply: the streamed text is cut into sentences as it arrives
// and the sentences are spoken one after another, so Pelo starts talking before the model has
// finished writing. A token retires a player loop at every reset and cancel.
import { serviceVoiceFor, systemVoiceFor } from './routing';

/** Where a sentence ends; the cut lies just after the mark, which the segment keeps. */
const SENTENCE_END = /[。！？!?；;\r\n]/;
/** Without a sentence end, a reply still arriving is cut once this much waits. */
export const SEGMENT_WAIT_CHARS = 36;
/** A comma later than this position is a good enough place for that cut. */
const COMMA_MIN_INDEX = 14;

/**
 * Cuts what it can of `buffer` into trimmed, non-empty segments; `rest` waits for more text.
 * With `final` (the reply is complete) everything is cut, the last part whatever its length.
 */
export function cutSegments(buffer: string, final: boolean): { segments: string[]; rest: string } {
  const segments: string[] = [];
  let rest = buffer;
  while (rest) {
    const end = rest.search(SENTENCE_END);
    let cut: number;
    if (end >= 0) cut = end + 1;
    else if (final) cut = rest.length;
    else if (rest.length < SEGMENT_WAIT_CHARS) break;
    else {
      const comma = Math.max(rest.lastIndexOf('，'), rest.lastIndexOf(','));
      cut = comma > COMMA_MIN_INDEX ? comma + 1 : SEGMENT_WAIT_CHARS;
    }
    const segment = rest.slice(0, cut).trim();
    rest = rest.slice(cut);
    if (segment) segments.push(segment);
  }
  return { segments, rest };
}

/** The system voice as the queue uses it. */
export interface QueueSystemVoice {
  readonly supported: boolean;
  speak(
    text: string,
    options: { rate?: number; voiceURI?: string; enabled?: boolean; onEnd?: () => void },
  ): void;
  cancel(): void;
}

/** The service voice as the queue uses it: resolves false when nothing could be played. */
export interface QueueServiceVoice {
  speak(text: string, options: { voiceId?: string; rate?: number; enabled?: boolean }): Promise<boolean>;
  cancel(): void;
}

export interface ReplyQueueDeps {
  speech: QueueSystemVoice;
  neural: QueueServiceVoice;
  /** The service voice's status: whether it is on and its default voice. */
  cloud: { readonly enabled: boolean; readonly defaultVoice: string };
  settings(): { voice: unknown; rate: number; voiceURI: string };
  /** What the queue asks of the conversation around it. */
  conversation: {
    isOpen(): boolean;
    session(): number;
    setState(next: 'speaking' | 'idle'): void;
    finishTyping(): void;
    scheduleAutoListen(session: number): void;
  };
}

interface ReplyQueueState {
  token: number;
  session: number;
  buffer: string;
  queue: string[];
  playing: boolean;
  ended: boolean;
  done: boolean;
  started: boolean;
}

export type ReplyQueue = ReturnType<typeof createReplyQueue>;

export function createReplyQueue(deps: ReplyQueueDeps) {
  const s: ReplyQueueState = {
    token: 0,
    session: 0,
    buffer: '',
    queue: [],
    playing: false,
    ended: false,
    done: false,
    started: false,
  };

  function resetVoiceStream(session: number): void {
    s.token++;
    s.session = session;
    s.buffer = '';
    s.queue = [];
    s.playing = false;
    s.ended = false;
    s.done = false;
    s.started = false;
  }

  function cancelVoiceStream(): void {
    s.token++;
    s.buffer = '';
    s.queue = [];
    s.ended = true;
    s.done = true;
    s.playing = false;
    deps.neural.cancel();
    deps.speech.cancel();
  }

  /** Text of the reply received and not yet cut. */
  function append(text: string): void {
    s.buffer += text;
  }

  /** The reply's text is complete: no more pieces will come. */
  function markEnded(): void {
    s.ended = true;
  }

  function takeVoiceSegments(final: boolean): void {
    // A cancelled reply still shows and is stored, but nothing more of it is spoken.
    if (s.done) return;
    const { segments, rest } = cutSegments(s.buffer, final);
    s.buffer = rest;
    s.queue.push(...segments);
    void pumpVoiceQueue();
  }

  /** Nothing is being spoken and nothing waits. */
  function idle(): boolean {
    return !s.playing && s.queue.length === 0;
  }

  async function pumpVoiceQueue(): Promise<void> {
    if (s.playing) return; // the running loop takes the new segments itself
    const token = s.token;
    s.playing = true;
    try {
      while (s.queue.length) {
        if (!deps.conversation.isOpen() || s.token !== token) return;
        const segment = s.queue.shift()!;
        if (!s.started) {
          s.started = true;
          deps.conversation.setState('speaking');
        }
        await playVoiceSegment(segment);
      }
    } finally {
      // A loop retired by a reset or cancel leaves the queue to whoever came after it.
      if (s.token === token) {
        s.playing = false;
        if (s.ended && !s.queue.length) finishVoiceStream();
      }
    }
  }

  /** Speaks one segment; resolves once it has been spoken (never, when a cancel cut it off). */
  async function playVoiceSegment(segment: string): Promise<void> {
    const settings = deps.settings();
    if (!settings.voice) return;
    const choice = String(settings.voiceURI ?? '');
    const voiceId = serviceVoiceFor(choice, deps.cloud);
    if (deps.cloud.enabled && voiceId) {
      let played = false;
      try {
        played = await deps.neural.speak(segment, { voiceId, rate: settings.rate, enabled: true });
      } catch {
        played = false; // the engine reports by its result; a throw counts as nothing played
      }
      if (played) return;
    }
    // No toast here: each segment tries the service voice again.
    if (!deps.speech.supported) return;
    await new Promise<void>((resolve) => {
      deps.speech.speak(segment, {
        rate: settings.rate,
        voiceURI: systemVoiceFor(choice),
        enabled: true,
        onEnd: resolve,
      });
    });
  }

  function finishVoiceStream(): void {
    if (s.done) return;
    s.done = true;
    const c = deps.conversation;
    if (!c.isOpen() || s.session !== c.session()) return;
    c.finishTyping();
    c.setState('idle');
    c.scheduleAutoListen(s.session);
  }

  return {
    resetVoiceStream,
    cancelVoiceStream,
    append,
    markEnded,
    takeVoiceSegments,
    finishVoiceStream,
    idle,
  };
}
