// The breathing exercise's clock: three patterns of phases, one 120 ms ticker that counts the
// seconds down and moves from phase to phase, and the circle's size per phase. It draws
// nothing itself; the card hands it a view. Each phase's end is counted from the tick that
// noticed the last one ended, so a phase lasts its length plus up to one tick.

export interface BreathMode {
  id: string;
  label: string;
  hint: string;
  /** Phase word and its seconds, in order. */
  phases: ReadonlyArray<readonly [string, number]>;
}

export const BREATH_MODES: readonly BreathMode[] = Object.freeze([
  {
    id: '478',
    label: '4-7-8 舒缓',
    hint: '跟随吸气、屏息与呼气，把注意力放回身体。',
    phases: [
      ['吸气', 4],
      ['屏息', 7],
      ['呼气', 8],
    ],
  },
  {
    id: 'box',
    label: '方盒呼吸',
    hint: '四拍一循环，像沿着方形的边慢慢走。',
    phases: [
      ['吸气', 4],
      ['停留', 4],
      ['呼气', 4],
      ['停留', 4],
    ],
  },
  {
    id: 'calm',
    label: '慢呼吸',
    hint: '把呼气拉长一点，让身体知道现在是安全的。',
    phases: [
      ['吸气', 4],
      ['呼气', 6],
    ],
  },
]);

export const BREATH_TICK_MS = 120;
/** The circle's size at rest, before the first breath. */
export const READY_SCALE = 0.82;
const INHALE_SCALE = 1.14;
const EXHALE_SCALE = 0.8;

export const BREATH_TEXTS = {
  ready: '准备好了吗？',
  readyCount: '准备',
  firstCycle: '第 1 轮 · 跟着就好',
  /** The cycle that now begins. */
  nextCycle: (n: number) => `第 ${n} 轮 · 很好，继续`,
  thanks: (n: number) => `刚刚完成了 ${n} 轮呼吸，身体会记得。`,
} as const;

/** The word the phase line shows: holding the breath reads gentler. */
function phaseLabel(word: string): string {
  return word === '屏息' ? '轻轻停住' : word;
}

/** The pattern with that id, else the first ("478"). */
function breathModeById(id: string): BreathMode {
  return BREATH_MODES.find((m) => m.id === id) ?? BREATH_MODES[0];
}

/** What the pacer asks of the card while it runs. */
export interface BreathView {
  /** A phase begins: its shown word and its length in seconds. */
  phase(label: string, seconds: number): void;
  /** Seconds left of the current phase. */
  count(seconds: number): void;
  /** The cycle line. */
  cycle(text: string): void;
  /** The circle's size, changed over `seconds`. */
  circle(scale: number, seconds: number): void;
}

export class BreathPacer {
  running = false;
  mode = BREATH_MODES[0].id;
  phaseIndex = 0;
  /** Epoch milliseconds at which the current phase ends. */
  endAt = 0;
  /** Completed cycles since the start. */
  cycles = 0;
  scale = READY_SCALE;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly view: BreathView,
    private readonly now: () => number = Date.now,
  ) {}

  activeMode(): BreathMode {
    return breathModeById(this.mode);
  }

  /** Starts the exercise; false (and nothing changes) while it already runs. */
  start(): boolean {
    if (this.running) return false;
    this.running = true;
    this.cycles = 0;
    this.phaseIndex = 0;
    this.view.cycle(BREATH_TEXTS.firstCycle);
    this.beginBreathPhase(0);
    this.stopTicker();
    this.timer = setInterval(() => this.tick(), BREATH_TICK_MS);
    return true;
  }

  /** Stops the ticker; the completed cycles when the exercise was running, else 0. */
  stop(): number {
    this.stopTicker();
    const completed = this.running ? this.cycles : 0;
    this.running = false;
    this.cycles = 0;
    return completed;
  }

  /** The circle back to its resting size. */
  reset(): void {
    this.scale = READY_SCALE;
  }

  beginBreathPhase(index: number): void {
    const [word, seconds] = this.activeMode().phases[index];
    this.phaseIndex = index;
    this.endAt = this.now() + seconds * 1000;
    this.view.phase(phaseLabel(word), seconds);
    if (word === '吸气') this.scale = INHALE_SCALE;
    else if (word === '呼气') this.scale = EXHALE_SCALE;
    // Holds keep the size the circle has.
    this.view.circle(this.scale, seconds);
  }

  private tick(): void {
    if (!this.running) return;
    const now = this.now();
    this.view.count(Math.max(0, Math.ceil((this.endAt - now) / 1000)));
    if (now < this.endAt) return;
    let next = this.phaseIndex + 1;
    if (next >= this.activeMode().phases.length) {
      next = 0;
      this.cycles += 1;
      this.view.cycle(BREATH_TEXTS.nextCycle(this.cycles + 1));
    }
    this.beginBreathPhase(next);
  }

  private stopTicker(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
