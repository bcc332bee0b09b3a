// What the voices read: the cleaning of a text for the system voice and for the service voice,
// the service's segments, and the ranking of the device's Chinese voices. Pure functions.

/** One installed voice as the platform lists it (the fields this module reads). */
export interface PlatformVoice {
  voiceURI?: string;
  name?: string;
  lang?: string;
  localService?: boolean;
}

/** One installed voice as the app shows and stores it. */
export interface SystemVoice {
  /** The voice's URI, or its name when the URI is empty: the stored `voiceURI`. */
  uri: string;
  name: string;
  lang: string;
  local: boolean;
  chinese: boolean;
}

/** Name patterns of the most natural Chinese voices, best first, with their points. */
export const VOICE_PRIORITY: ReadonlyArray<readonly [RegExp, number]> = [
  [/ting-?ting/i, 140],
  [/婷婷/, 130],
  [/mei-?jia/i, 120],
  [/美佳/, 110],
  [/xiaoxiao/i, 100],
  [/晓晓/, 90],
  [/xiaoyi/i, 80],
  [/小艺/, 70],
  [/huihui/i, 60],
  [/慧慧/, 50],
  [/yaoyao/i, 40],
  [/瑶瑶/, 30],
  [/google.*(普通话|mandarin)/i, 20],
  [/普通话/, 10],
];

/** A service request stays within the vendor's 1024 bytes when a sentence is cut at this length. */
export const SEGMENT_MAX_CHARS = 85;
/** A text up to this many UTF-8 bytes goes in one request, so a short reply has no pauses. */
export const ONE_REQUEST_BYTES = 950;
/** A comma at or before this index is too early to cut at; the cut falls at the length limit. */
const EARLIEST_COMMA_CUT = 30;

export function isChineseVoice(voice: PlatformVoice): boolean {
  return /zh|cmn|chinese/i.test(`${voice.lang ?? ''} ${voice.name ?? ''}`);
}

export function rankChineseVoice(voice: PlatformVoice): number {
  const name = voice.name ?? '';
  const hit = VOICE_PRIORITY.find(([pattern]) => pattern.test(name));
  let score = hit ? hit[1] : 0;
  const lang = voice.lang ?? '';
  if (/^zh[-_]cn/i.test(lang)) score += 6;
  else if (/^zh/i.test(lang)) score += 2;
  if (voice.localService) score += 1;
  return score;
}

export function toSystemVoice(voice: PlatformVoice): SystemVoice {
  const name = voice.name ?? '';
  return {
    uri: voice.voiceURI || name,
    name,
    lang: voice.lang ?? '',
    local: Boolean(voice.localService),
    chinese: isChineseVoice(voice),
  };
}

// Made on first use: the Chinese collation data is costly to load at start-up.
let zhCollator: Intl.Collator | null = null;

/** Chinese voices first, then local before online, then by name in Chinese collation. */
export function sortSystemVoices(voices: readonly SystemVoice[]): SystemVoice[] {
  return [...voices].sort(
    (a, b) =>
      Number(b.chinese) - Number(a.chinese) ||
      Number(b.local) - Number(a.local) ||
      (zhCollator ??= new Intl.Collator('zh-CN')).compare(a.name, b.name),
  );
}

/** The first voice whose URI, else whose name, is the key; none for an empty key. */
export function findVoice<V extends PlatformVoice>(voices: readonly V[], key: string): V | null {
  if (!key) return null;
  return voices.find((v) => v.voiceURI === key) ?? voices.find((v) => v.name === key) ?? null;
}

/** The chosen voice when the device has it, else the best-ranked Chinese voice, else none. */
export function pickFrom<V extends PlatformVoice>(voices: readonly V[], preferredURI = ''): V | null {
  const chosen = findVoice(voices, preferredURI);
  if (chosen) return chosen;
  let best: V | null = null;
  let bestScore = -1;
  for (const voice of voices) {
    if (!isChineseVoice(voice)) continue;
    const score = rankChineseVoice(voice);
    // Strictly greater: on a tie the platform's earlier voice stays.
    if (score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}

const ASIDES = /（[^）]*）|\([^)]*\)/g;
const SYMBOLS = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/gu;
const LINE_BREAKS = /[\r\n]+/g;

/** The text as the system voice reads it; empty when nothing speakable is left. */
export function cleanSystemText(text: unknown): string {
  return String(text ?? '')
    .replace(ASIDES, '')
    .replace(SYMBOLS, '')
    .replace(LINE_BREAKS, '。')
    .replace(/[。！？]{2,}/g, '。')
    .replace(/——/g, '，')
    .trim();
}

/** The text as the service voice is sent it; empty when nothing speakable is left. */
export function cleanSpeechText(text: unknown): string {
  return String(text ?? '')
    .replace(ASIDES, '')
    .replace(SYMBOLS, '')
    .replace(LINE_BREAKS, '。')
    .replace(/——/g, '，')
    .replace(/[。！？!?；;]{2,}/g, '。')
    .replace(/^[。，、\s]+|[。，、\s]+$/g, '')
    .trim();
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Sentences of a cleaned text, each cut to at most 85 characters, at a comma where one fits. */
export function splitSpeechSegments(text: string): string[] {
  const sentences = text.match(/[^。！？!?；;]+[。！？!?；;]?/g) ?? [text];
  const segments: string[] = [];
  for (const raw of sentences) {
    let sentence = raw.trim();
    while (sentence.length > SEGMENT_MAX_CHARS) {
      const head = sentence.slice(0, SEGMENT_MAX_CHARS);
      const comma = Math.max(head.lastIndexOf('，'), head.lastIndexOf(','), head.lastIndexOf('、'));
      const cut = comma > EARLIEST_COMMA_CUT ? comma + 1 : SEGMENT_MAX_CHARS;
      const piece = sentence.slice(0, cut).trim();
      if (piece) segments.push(piece);
      sentence = sentence.slice(cut).trim();
    }
    if (sentence) segments.push(sentence);
  }
  return segments;
}

/** One request for a text that fits, else its segments. */
export function speechRequests(cleaned: string): string[] {
  if (!cleaned) return [];
  return utf8Length(cleaned) <= ONE_REQUEST_BYTES ? [cleaned] : splitSpeechSegments(cleaned);
}
