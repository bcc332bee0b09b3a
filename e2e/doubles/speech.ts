// Browser-side doubles for speech: a synthesiser that replaces the platform's whole (headless
// Chromium has no voices and never finishes speaking) and a recogniser that plays scripted
// transcripts and errors. Both functions run inside the page, injected before it loads, so
// each is self-contained: no imports, no helpers from this file.
import type { Page } from '@playwright/test';

export interface SpeechDoubleVoice {
  name: string;
  lang: string;
  voiceURI?: string;
  localService?: boolean;
  default?: boolean;
}

export interface SpeechDoubleOptions {
  /**
   * The installed voices. By default: "Xiaoxiao" (zh-CN, local, URI "double-xiaoxiao"),
   * "Tingting" (zh-CN, online, "double-tingting") and "Samantha" (en-US, local, "double-samantha").
   */
  voices?: SpeechDoubleVoice[];
  /** The page has no synthesiser at all. */
  absent?: boolean;
  /** The voices appear only this long after load, announced by "voiceschanged". */
  voicesDelayMs?: number;
  /** From `speak` to the utterance's start (default 20 ms). */
  startDelayMs?: number;
  /** From start to end of each utterance (default 150 ms). */
  durationMs?: number;
  /** Utterances start and end only when the test says so (`startCurrent`, `endCurrent`). */
  manual?: boolean;
  /** Every utterance fails with this error code right after it is spoken. */
  errorCode?: string;
}

export type SpokenState = 'queued' | 'speaking' | 'ended' | 'cancelled' | 'failed';

export interface SpokenRecord {
  text: string;
  lang: string;
  voiceName: string | null;
  voiceURI: string | null;
  rate: number;
  pitch: number;
  volume: number;
  state: SpokenState;
  /** The page's clock (`performance.now()`) at the utterance's start and at its end or cut-off. */
  startedAt?: number;
  endedAt?: number;
}

export interface SpeechRecord {
  spoken: SpokenRecord[];
  /** Calls of `cancel`. */
  cancels: number;
}

/** Replaces `speechSynthesis` and `SpeechSynthesisUtterance` on `win`. Runs in the page. */
export function installSpeechDouble(win: Window, options: SpeechDoubleOptions = {}): void {
  const w = win as unknown as Record<string, unknown>;
  const record: SpeechRecord = { spoken: [], cancels: 0 };
  if (options.absent) {
    Object.defineProperty(win, 'speechSynthesis', { value: undefined, configurable: true });
    Object.defineProperty(win, 'SpeechSynthesisUtterance', { value: undefined, configurable: true });
    w.__speechDouble = { record };
    return;
  }
  const startDelay = options.startDelayMs ?? 20;
  const duration = options.durationMs ?? 150;

  const makeVoices = (list: SpeechDoubleVoice[]) =>
    list.map((v) =>
      Object.freeze({
        name: v.name,
        lang: v.lang,
        voiceURI: v.voiceURI ?? v.name,
        localService: v.localService ?? true,
        default: v.default ?? false,
      }),
    );
  const installed = options.voices ?? [
    { name: 'Xiaoxiao', lang: 'zh-CN', voiceURI: 'double-xiaoxiao', localService: true },
    { name: 'Tingting', lang: 'zh-CN', voiceURI: 'double-tingting', localService: false },
    { name: 'Samantha', lang: 'en-US', voiceURI: 'double-samantha', localService: true, default: true },
  ];
  let voices = options.voicesDelayMs ? [] : makeVoices(installed);

  const fire = (target: EventTarget, type: string, props: Record<string, unknown> = {}) => {
    const ev = Object.assign(new Event(type), props);
    const handler = (target as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === 'function') handler.call(target, ev);
    target.dispatchEvent(ev);
  };

  class Utterance extends EventTarget {
    text: string;
    lang = '';
    voice: { name: string; voiceURI: string } | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: ((ev: Event) => void) | null = null;
    onend: ((ev: Event) => void) | null = null;
    onerror: ((ev: Event) => void) | null = null;
    onboundary = null;
    onmark = null;
    onpause = null;
    onresume = null;
    constructor(text = '') {
      super();
      this.text = String(text);
    }
  }

  interface Entry {
    u: Utterance;
    rec: SpokenRecord;
    timers: ReturnType<typeof setTimeout>[];
  }
  const queue: Entry[] = [];

  function finish(entry: Entry, state: SpokenState, code?: string) {
    entry.timers.forEach(clearTimeout);
    const i = queue.indexOf(entry);
    if (i >= 0) queue.splice(i, 1);
    entry.rec.state = state;
    entry.rec.endedAt = performance.now();
    if (state === 'ended') fire(entry.u, 'end', { utterance: entry.u });
    else fire(entry.u, 'error', { utterance: entry.u, error: code });
    if (i === 0) next();
  }

  function begin(entry: Entry) {
    if (entry.rec.state !== 'queued') return;
    entry.rec.state = 'speaking';
    entry.rec.startedAt = performance.now();
    fire(entry.u, 'start', { utterance: entry.u });
    if (options.errorCode) {
      finish(entry, 'failed', options.errorCode);
      return;
    }
    if (!options.manual) entry.timers.push(setTimeout(() => finish(entry, 'ended'), duration));
  }

  function next() {
    const head = queue[0];
    if (!head || head.rec.state !== 'queued' || options.manual) return;
    head.timers.push(setTimeout(() => begin(head), startDelay));
  }

  const synth = Object.assign(new EventTarget(), {
    onvoiceschanged: null as ((ev: Event) => void) | null,
    get speaking() {
      return queue.some((e) => e.rec.state === 'speaking');
    },
    get pending() {
      return queue.some((e) => e.rec.state === 'queued');
    },
    paused: false,
    getVoices: () => voices.slice(),
    speak(u: Utterance) {
      if (!(u instanceof Utterance)) throw new TypeError('not an utterance');
      const rec: SpokenRecord = {
        text: u.text,
        lang: u.lang,
        voiceName: u.voice?.name ?? null,
        voiceURI: u.voice?.voiceURI ?? null,
        rate: u.rate,
        pitch: u.pitch,
        volume: u.volume,
        state: 'queued',
      };
      record.spoken.push(rec);
      queue.push({ u, rec, timers: [] });
      if (queue.length === 1) next();
    },
    cancel() {
      record.cancels++;
      const all = queue.slice();
      queue.length = 0;
      for (const entry of all) {
        entry.timers.forEach(clearTimeout);
        const speaking = entry.rec.state === 'speaking';
        entry.rec.state = 'cancelled';
        entry.rec.endedAt = performance.now();
        fire(entry.u, 'error', { utterance: entry.u, error: speaking ? 'interrupted' : 'canceled' });
      }
    },
    pause() {},
    resume() {},
  });

  Object.defineProperty(win, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(win, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
    writable: true,
  });

  const setVoices = (list: SpeechDoubleVoice[]) => {
    voices = makeVoices(list);
    fire(synth, 'voiceschanged');
  };
  if (options.voicesDelayMs) setTimeout(() => setVoices(installed), options.voicesDelayMs);

  w.__speechDouble = {
    record,
    setVoices,
    /** Starts the first queued utterance (manual schedule). */
    startCurrent() {
      const head = queue[0];
      if (head) begin(head);
    },
    /** Ends the utterance now speaking. */
    endCurrent() {
      const head = queue[0];
      if (head && head.rec.state === 'speaking') finish(head, 'ended');
    },
  };
}

export type RecognitionStep =
  | { interim: string }
  | { final: string }
  | { error: string }
  /** Waits for the test's `emit`, `stop` or `abort` before the steps after it. */
  | { hold: true };

export interface RecognitionDoubleOptions {
  /**
   * The steps of each listening, one list per `start`, in order; when the lists run out the
   * last one repeats. The end event follows the last step. Default: silence ("no-speech").
   */
  sessions?: RecognitionStep[][];
  /** Time between steps (default 30 ms). */
  stepMs?: number;
  /** Every `start` throws an error of this name (a `start` while listening always throws "InvalidStateError"). */
  startThrows?: string;
  /** The page has no recogniser at all. */
  absent?: boolean;
  /** The page says it is not a secure context (plain HTTP on a local network address). */
  insecure?: boolean;
}

export interface RecognitionRecord {
  starts: number;
  stops: number;
  aborts: number;
  /** The page's clock (`performance.now()`) at each `start`. */
  startTimes: number[];
  /** The settings of each recogniser made. */
  made: Array<{ lang: string; interimResults: boolean; continuous: boolean; maxAlternatives: number }>;
}

/** Replaces `SpeechRecognition` and `webkitSpeechRecognition` on `win`. Runs in the page. */
export function installRecognitionDouble(win: Window, options: RecognitionDoubleOptions = {}): void {
  const w = win as unknown as Record<string, unknown>;
  const record: RecognitionRecord = { starts: 0, stops: 0, aborts: 0, startTimes: [], made: [] };
  if (options.insecure) Object.defineProperty(win, 'isSecureContext', { value: false, configurable: true });
  if (options.absent) {
    Object.defineProperty(win, 'SpeechRecognition', { value: undefined, configurable: true });
    Object.defineProperty(win, 'webkitSpeechRecognition', { value: undefined, configurable: true });
    w.__recognitionDouble = { record };
    return;
  }
  const sessions: RecognitionStep[][] = (options.sessions ?? [[{ error: 'no-speech' }]]).map((s) =>
    s.slice(),
  );
  const stepMs = options.stepMs ?? 30;
  let current: Recognition | null = null;

  const fire = (target: EventTarget, type: string, props: Record<string, unknown> = {}) => {
    const ev = Object.assign(new Event(type), props);
    const handler = (target as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === 'function') handler.call(target, ev);
    target.dispatchEvent(ev);
  };

  class Recognition extends EventTarget {
    lang = '';
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    onstart: ((ev: Event) => void) | null = null;
    onresult: ((ev: Event) => void) | null = null;
    onerror: ((ev: Event) => void) | null = null;
    onend: ((ev: Event) => void) | null = null;
    onaudiostart = null;
    onaudioend = null;
    onspeechstart = null;
    onspeechend = null;
    onsoundstart = null;
    onsoundend = null;
    onnomatch = null;
    private listening = false;
    private steps: RecognitionStep[] = [];
    private results: Array<{ transcript: string; isFinal: boolean }> = [];
    private timer: ReturnType<typeof setTimeout> | null = null;
    private held = false;

    start() {
      if (this.listening) throw new DOMException('recognition has already started', 'InvalidStateError');
      if (options.startThrows) throw new DOMException('start refused', options.startThrows);
      record.starts++;
      record.startTimes.push(performance.now());
      record.made.push({
        lang: this.lang,
        interimResults: this.interimResults,
        continuous: this.continuous,
        maxAlternatives: this.maxAlternatives,
      });
      this.listening = true;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page's one running recogniser
      current = this;
      this.results = [];
      this.steps = (sessions.length > 1 ? sessions.shift() : sessions[0])?.slice() ?? [];
      this.held = false;
      setTimeout(() => {
        if (!this.listening) return;
        fire(this, 'start');
        this.schedule();
      }, 10);
    }

    stop() {
      record.stops++;
      if (this.listening) this.finish();
    }

    abort() {
      record.aborts++;
      if (!this.listening) return;
      fire(this, 'error', { error: 'aborted', message: '' });
      this.finish();
    }

    /** Plays one step now (for a held listening). */
    emit(step: RecognitionStep) {
      if (this.listening) this.play(step);
    }

    private schedule() {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!this.listening || this.held) return;
        const step = this.steps.shift();
        if (!step) {
          this.finish();
          return;
        }
        this.play(step);
        if (this.listening && !this.held) this.schedule();
      }, stepMs);
    }

    private play(step: RecognitionStep) {
      if ('hold' in step) {
        this.held = true;
        return;
      }
      if ('error' in step) {
        fire(this, 'error', { error: step.error, message: '' });
        this.finish();
        return;
      }
      const isFinal = 'final' in step;
      const transcript = isFinal ? step.final : step.interim;
      const last = this.results[this.results.length - 1];
      let index: number;
      if (last && !last.isFinal) {
        index = this.results.length - 1;
        this.results[index] = { transcript, isFinal };
      } else {
        index = this.results.push({ transcript, isFinal }) - 1;
      }
      const list = this.results.map((r) =>
        Object.assign([{ transcript: r.transcript, confidence: 0.9 }], { isFinal: r.isFinal }),
      );
      fire(this, 'result', { resultIndex: index, results: list });
    }

    private finish() {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.listening = false;
      if (current === this) current = null;
      setTimeout(() => fire(this, 'end'), 5);
    }
  }

  Object.defineProperty(win, 'SpeechRecognition', { value: Recognition, configurable: true, writable: true });
  Object.defineProperty(win, 'webkitSpeechRecognition', {
    value: Recognition,
    configurable: true,
    writable: true,
  });
  w.__recognitionDouble = {
    record,
    /** Adds the steps of a further listening. */
    push(steps: RecognitionStep[]) {
      sessions.push(steps.slice());
    },
    /** Plays a step in the listening now under way. */
    emit(step: RecognitionStep) {
      current?.emit(step);
    },
  };
}

/** The script that installs a double with its options, for `addInitScript`. */
function initScript<O>(fn: (win: Window, options: O) => void, options: O | undefined): string {
  return `(${fn.toString()})(window, ${JSON.stringify(options ?? {})});`;
}

/** The test's handle on the speech double of one page. */
export class SpeechDouble {
  constructor(private readonly page: Page) {}

  /** Installs the synthesiser before the page's scripts run (call before opening the app). */
  async install(options?: SpeechDoubleOptions): Promise<void> {
    await this.page.addInitScript(initScript(installSpeechDouble, options));
  }

  record(): Promise<SpeechRecord> {
    return this.page.evaluate(
      () => (window as unknown as { __speechDouble: { record: SpeechRecord } }).__speechDouble.record,
    );
  }

  async spokenTexts(): Promise<string[]> {
    return (await this.record()).spoken.map((s) => s.text);
  }

  startCurrent(): Promise<void> {
    return this.page.evaluate(() =>
      (window as unknown as { __speechDouble: { startCurrent(): void } }).__speechDouble.startCurrent(),
    );
  }

  endCurrent(): Promise<void> {
    return this.page.evaluate(() =>
      (window as unknown as { __speechDouble: { endCurrent(): void } }).__speechDouble.endCurrent(),
    );
  }

  setVoices(voices: SpeechDoubleVoice[]): Promise<void> {
    return this.page.evaluate(
      (list) =>
        (
          window as unknown as { __speechDouble: { setVoices(v: SpeechDoubleVoice[]): void } }
        ).__speechDouble.setVoices(list),
      voices,
    );
  }
}

/** The test's handle on the recognition double of one page. */
export class RecognitionDouble {
  constructor(private readonly page: Page) {}

  async install(options?: RecognitionDoubleOptions): Promise<void> {
    await this.page.addInitScript(initScript(installRecognitionDouble, options));
  }

  record(): Promise<RecognitionRecord> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __recognitionDouble: { record: RecognitionRecord } }).__recognitionDouble
          .record,
    );
  }

  push(steps: RecognitionStep[]): Promise<void> {
    return this.page.evaluate(
      (s) =>
        (
          window as unknown as { __recognitionDouble: { push(x: RecognitionStep[]): void } }
        ).__recognitionDouble.push(s),
      steps,
    );
  }

  emit(step: RecognitionStep): Promise<void> {
    return this.page.evaluate(
      (s) =>
        (
          window as unknown as { __recognitionDouble: { emit(x: RecognitionStep): void } }
        ).__recognitionDouble.emit(s),
      step,
    );
  }
}
