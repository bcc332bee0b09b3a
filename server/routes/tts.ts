// Speech synthesis: the voice's status, its voice list, and real audio for a text: a WAV file
// sized by the text, streamed in paced pieces (GET, for a media element) or sent whole (POST,
// for the audio decoder). The voice reports off unless STANDIN_TTS=1; tests switch the status
// on and script failures through the control path.
import type { ServerResponse } from 'node:http';
import { HttpError, isPlainObject, readJSON, sendJSON } from '../http';
import type { Ctx, Router } from '../router';

export const DEFAULT_VOICE = 'zh_female_vv_uranus_bigtts';
export const PRESETS = [
  { id: DEFAULT_VOICE, name: '豆包 · 自然女声' },
  { id: 'zh_male_warm_bigtts', name: '温暖男声' },
];

/** One synthesis of the vendor behind the real service takes at most this many UTF-8 bytes. */
export const TEXT_MAX_BYTES = 1024;
const SAMPLE_RATE = 16_000;
/** Spoken length per character at rate 1. */
const SECONDS_PER_CHAR = 0.12;
const MIN_SECONDS = 0.4;
/** The streamed file goes out in this many pieces, one every PIECE_MS: about 2 s in all. */
const PIECES = 20;
const PIECE_MS = 100;

export const TTS_TEXTS = {
  noText: '缺少要朗读的文字。',
  tooLong: `朗读的文字太长了，请控制在 ${TEXT_MAX_BYTES} 字节以内。`,
} as const;

function rateOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(2, Math.max(0.5, n)) : 1;
}

function checkedText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw new HttpError(400, TTS_TEXTS.noText);
  if (Buffer.byteLength(text, 'utf8') > TEXT_MAX_BYTES) throw new HttpError(400, TTS_TEXTS.tooLong);
  return text;
}

/**
 * A mono 16-bit WAV as long as the text takes to say: a soft hum whose pitch follows the
 * characters, each one faded in and out, so it sounds like a voice's rhythm without words.
 */
export function synthesize(text: string, rate = 1): Buffer {
  const chars = Array.from(text);
  const perChar = Math.max(1, Math.round((SAMPLE_RATE * SECONDS_PER_CHAR) / rate));
  const frames = Math.max(Math.round(SAMPLE_RATE * MIN_SECONDS), chars.length * perChar);
  const data = Buffer.alloc(frames * 2);
  let phase = 0;
  for (let i = 0; i < frames; i++) {
    const c = Math.min(chars.length - 1, Math.floor(i / perChar));
    const code = chars[c]?.codePointAt(0) ?? 0;
    const pause = /[，。！？、,.!?；;\s]/.test(chars[c] ?? '');
    const frequency = 170 + (code % 90);
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
    const within = (i % perChar) / perChar;
    const envelope = pause ? 0 : Math.sin(Math.PI * within);
    data.writeInt16LE(Math.round(Math.sin(phase) * envelope * 0.18 * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function audioHead(res: ServerResponse, length: number): void {
  res.writeHead(200, {
    'Content-Type': 'audio/wav',
    'Content-Length': String(length),
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'none',
  });
}

async function sendPaced(res: ServerResponse, audio: Buffer, head: boolean): Promise<void> {
  audioHead(res, audio.length);
  if (head) {
    res.end();
    return;
  }
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  const size = Math.ceil(audio.length / PIECES);
  for (let at = 0; at < audio.length; at += size) {
    if (at) await new Promise((resolve) => setTimeout(resolve, PIECE_MS));
    if (gone) return;
    res.write(audio.subarray(at, at + size));
  }
  res.end();
}

export function register(r: Router, ctx: Ctx): void {
  const enabled = ctx.env.STANDIN_TTS === '1';

  r.get('/api/tts/status', (_req, res) => {
    sendJSON(res, 200, { enabled, provider: 'volcengine', defaultVoice: DEFAULT_VOICE, cloneEnabled: false });
  });

  r.get('/api/voices', (_req, res) => {
    sendJSON(res, 200, { presets: PRESETS });
  });

  r.get('/api/tts', async (req, res, call) => {
    const text = checkedText(call.query.get('text'));
    await sendPaced(res, synthesize(text, rateOf(call.query.get('rate'))), req.method === 'HEAD');
  });

  r.post(
    '/api/tts',
    async (req, res) => {
      const body = await readJSON(req, 16 * 1024);
      const input = isPlainObject(body) ? body : {};
      const audio = synthesize(checkedText(input.text), rateOf(input.rate));
      audioHead(res, audio.length);
      res.end(audio);
    },
    { bodyLimit: 16 * 1024 },
  );
}
