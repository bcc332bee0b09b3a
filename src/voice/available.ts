// Whether anything on this device can listen: the phone shell's recognition plugin or the page's
// recogniser. Read at start-up; the recognisers themselves arrive with the feature's chunk.

/** The shell's recognition plugin, as far as the handle relies on it. */
export interface NativeSpeechPlugin {
  start(options: {
    language: string;
    partialResults: boolean;
  }): Promise<{ text?: unknown; confidence?: unknown } | undefined>;
  available?: () => Promise<{ available?: unknown } | undefined>;
  stop?: () => unknown;
  cancel?: () => unknown;
  addListener?: (event: 'partial', fn: (record: { text?: unknown }) => void) => unknown;
}

/** The shell's bridge as the lookup reads it. */
export interface ShellBridge {
  isNativePlatform?: () => unknown;
  Plugins?: Record<string, unknown>;
}

function defaultShell(): ShellBridge | undefined {
  return (globalThis as { Capacitor?: ShellBridge }).Capacitor;
}

/** The shell's own recognition plugin, or none outside the shell or without a usable plugin. */
export function getNativeSpeechPlugin(
  shell: ShellBridge | null | undefined = defaultShell(),
): NativeSpeechPlugin | null {
  if (!shell) return null;
  try {
    if (typeof shell.isNativePlatform !== 'function' || !shell.isNativePlatform()) return null;
    const plugin = shell.Plugins?.SpeechRecognition as NativeSpeechPlugin | undefined;
    return plugin && typeof plugin.start === 'function' ? plugin : null;
  } catch {
    return null;
  }
}

export type RecognitionClass = new () => SpeechRecognitionLike;

export interface SpeechRecognitionLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  abort(): void;
  onstart: ((ev: Event) => void) | null;
  onresult: ((ev: RecognitionResultEvent) => void) | null;
  onerror: ((ev: { error?: string }) => void) | null;
  onend: ((ev: Event) => void) | null;
}

export interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript?: string }> & { isFinal?: boolean }>;
}

/** The page's recogniser class (standard or vendor-prefixed), or none. */
export function pageRecognitionClass(scope: unknown = globalThis): RecognitionClass | null {
  const g = scope as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

export function recognitionAvailable(): boolean {
  return Boolean(getNativeSpeechPlugin() || pageRecognitionClass());
}
