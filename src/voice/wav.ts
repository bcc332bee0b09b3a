// The clone sample's file: decoded audio as a mono 16-bit PCM WAV, its Base64 text for the
// JSON body, and the recorder's mm:ss clock. Pure: no page, no clock.

/** What `encodeWav` reads of an AudioBuffer: its rate, its length and its first channel. */
export interface PcmSource {
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): ArrayLike<number>;
}

export const WAV_HEADER_BYTES = 44;

/** One sample bounded to -1..1; a missing or unreadable value is silence. */
function toInt16(value: number | undefined): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  const s = Math.max(-1, Math.min(1, value));
  return Math.trunc(s < 0 ? s * 32768 : s * 32767);
}

/** The canonical 44-byte header, then the first channel as signed 16-bit little-endian samples. */
export function encodeWav(audio: PcmSource): Uint8Array<ArrayBuffer> {
  const rate = Math.max(1, Math.round(audio.sampleRate));
  const frames = Math.max(0, Math.floor(audio.length));
  const data = audio.getChannelData(0);
  const bytes = new Uint8Array(WAV_HEADER_BYTES + frames * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    view.setInt16(WAV_HEADER_BYTES + i * 2, toInt16(data[i]), true);
  }
  return bytes;
}

const CHUNK = 0x8000;

/** Standard Base64 with the closing "=" fill, over every byte. */
export function arrayBufferToBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  // In slices: one call with a million arguments overflows the stack.
  for (let at = 0; at < view.length; at += CHUNK) {
    binary += String.fromCharCode.apply(null, view.subarray(at, at + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Seconds to the nearest whole, at least 0, as two-digit minutes and seconds ("01:05"). */
export function prettySeconds(value: unknown): string {
  const n = Math.round(Number(value));
  const total = Number.isFinite(n) && n > 0 ? n : 0;
  const two = (k: number) => String(k).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}
