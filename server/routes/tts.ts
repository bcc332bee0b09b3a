// Speech synthesis: the voice's status, its voice list, and real audio for a text: a WAV file
// sized by the text, streamed in paced pieces (GET, for a media element) or sent whole (POST,
// for the audio decoder). The voice reports off unless STANDIN_TTS=1 or a clone access code is
// set; tests switch the status on and script failures through the control path.
//
// Voice cloning: VOICE_CLONE_ACCESS_CODE turns it on and is the only code accepted.
// POST /api/voice-clone { name, accessCode, consent: true, audioBase64, format: "wav" }
//   → { speakerId, name }; the speech calls then speak in that id. The body carries the code:
//   it is never logged, and the issued ids are kept without it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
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
  unknownVoice: '没有这个音色。',
} as const;

/** A 30 s sample at 48 kHz, in Base64, with room to spare. */
export const CLONE_BODY_LIMIT = 8 * 1024 * 1024;
/** The shortest sample the vendor clones from. */
export const CLONE_MIN_SECONDS = 8;
export const CLONE_NAME_MAX = 12;
export const CLONE_DEFAULT_NAME = '我的声音';

export const CLONE_TEXTS = {
  off: '声音克隆还没有在服务器开启。',
  wrongCode: '克隆口令不正确，请向服务提供方确认。',
  noConsent: '请先确认声音授权。',
  badFormat: '只接受 wav 格式的声音样本。',
  badAudio: '声音样本不是有效的 wav 录音。',
  tooShort: `声音样本太短了，请至少录 ${CLONE_MIN_SECONDS} 秒。`,
} as const;

const SECTION_CLONES = 'voiceClones';

interface CloneRecord {
  name: string;
  createdAt: number;
}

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

/** Compared as digests of equal length, so the time taken says nothing about the code. */
function sameCode(typed: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(typed), digest(expected));
}

/** Seconds of a mono or multi-channel PCM WAV; throws when the bytes are not one. */
export function wavSeconds(bytes: Buffer): number {
  const bad = () => new HttpError(400, CLONE_TEXTS.badAudio);
  if (
    bytes.length < 44 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  )
    throw bad();
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ' && size >= 16 && at + 24 <= bytes.length) {
      if (bytes.readUInt16LE(at + 8) !== 1) throw bad(); // PCM only
      byteRate = bytes.readUInt32LE(at + 16);
    } else if (id === 'data') {
      if (!byteRate) throw bad();
      return Math.min(size, bytes.length - at - 8) / byteRate;
    }
    at += 8 + size + (size % 2);
  }
  throw bad();
}

function decodeBase64(value: unknown): Buffer {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0)
    throw new HttpError(400, CLONE_TEXTS.badAudio);
  return Buffer.from(text, 'base64');
}

function cloneName(value: unknown): string {
  const name = typeof value === 'string' ? Array.from(value.trim()).slice(0, CLONE_NAME_MAX).join('') : '';
  return name || CLONE_DEFAULT_NAME;
}

export function register(r: Router, ctx: Ctx): void {
  const accessCode = (ctx.env.VOICE_CLONE_ACCESS_CODE ?? '').trim();
  const cloneEnabled = accessCode !== '';
  const enabled = ctx.env.STANDIN_TTS === '1' || cloneEnabled;
  const clones = () => ctx.store.section(SECTION_CLONES, () => ({}) as Record<string, CloneRecord>);
  ctx.onReset(() => ctx.store.drop(SECTION_CLONES));

  /** Empty (the default voice), a preset, or a clone issued here. */
  const checkedVoice = (value: unknown): string => {
    const voice = typeof value === 'string' ? value.trim() : '';
    if (!voice || PRESETS.some((p) => p.id === voice) || Object.hasOwn(clones(), voice)) return voice;
    throw new HttpError(400, TTS_TEXTS.unknownVoice);
  };

  r.get('/api/tts/status', (_req, res) => {
    sendJSON(res, 200, { enabled, provider: 'volcengine', defaultVoice: DEFAULT_VOICE, cloneEnabled });
  });

  r.get('/api/voices', (_req, res) => {
    sendJSON(res, 200, { presets: PRESETS });
  });

  r.get('/api/tts', async (req, res, call) => {
    const text = checkedText(call.query.get('text'));
    checkedVoice(call.query.get('voice'));
    await sendPaced(res, synthesize(text, rateOf(call.query.get('rate'))), req.method === 'HEAD');
  });

  r.post(
    '/api/tts',
    async (req, res) => {
      const body = await readJSON(req, 16 * 1024);
      const input = isPlainObject(body) ? body : {};
      const text = checkedText(input.text);
      checkedVoice(input.voice);
      const audio = synthesize(text, rateOf(input.rate));
      audioHead(res, audio.length);
      res.end(audio);
    },
    { bodyLimit: 16 * 1024 },
  );

  r.post(
    '/api/voice-clone',
    async (req, res) => {
      if (!cloneEnabled) throw new HttpError(503, CLONE_TEXTS.off);
      const body = await readJSON(req, CLONE_BODY_LIMIT);
      const input = isPlainObject(body) ? body : {};
      const typed = typeof input.accessCode === 'string' ? input.accessCode.trim() : '';
      if (!sameCode(typed, accessCode)) throw new HttpError(403, CLONE_TEXTS.wrongCode);
      if (input.consent !== true) throw new HttpError(400, CLONE_TEXTS.noConsent);
      if (input.format !== 'wav') throw new HttpError(400, CLONE_TEXTS.badFormat);
      if (wavSeconds(decodeBase64(input.audioBase64)) < CLONE_MIN_SECONDS)
        throw new HttpError(400, CLONE_TEXTS.tooShort);
      const speakerId = `S_${randomBytes(6).toString('hex')}`;
      const name = cloneName(input.name);
      clones()[speakerId] = { name, createdAt: Date.now() };
      await ctx.store.save();
      sendJSON(res, 200, { speakerId, name });
    },
    { bodyLimit: CLONE_BODY_LIMIT },
  );
}
