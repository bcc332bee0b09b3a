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
import { BUSY_RETRY_SECONDS, HttpError, isPlainObject, readJSON, sendJSON } from '../http';
import { Gate, WrongTries } from '../limits';
import type { Ctx, Router } from '../router';
import { inSlices } from '../slices';
import { LegacyShapeError, jsonRecords } from '../store';

export const DEFAULT_VOICE = 'zh_female_vv_uranus_bigtts';
export const PRESETS = [
  { id: DEFAULT_VOICE, name: '豆包 · 自然女声' },
  { id: 'zh_male_warm_bigtts', name: '温暖男声' },
];

/** One synthesis of the vendor behind the real service takes at most this many UTF-8 bytes (the default of STANDIN_TTS_MAX_BYTES). */
export const TEXT_MAX_BYTES = 1024;
const SAMPLE_RATE = 16_000;
/** Spoken length per character at rate 1. */
const SECONDS_PER_CHAR = 0.12;
const MIN_SECONDS = 0.4;
/** The streamed file goes out in this many pieces, one every PIECE_MS: about 2 s in all. */
const PIECES = 20;
const PIECE_MS = 100;
/** Frames made in one step of the shared work budget: well under a millisecond. */
const STEP_FRAMES = 4096;
/** Bytes written at a time when the whole file is sent. */
const WRITE_BYTES = 64 * 1024;

export const TTS_TEXTS = {
  noText: '缺少要朗读的文字。',
  tooLong: `朗读的文字太长了，请控制在 ${TEXT_MAX_BYTES} 字节以内。`,
  unknownVoice: '没有这个音色。',
  busy: '现在朗读的请求太多了，请稍后再试。',
} as const;

export function tooLongText(maxBytes: number): string {
  return `朗读的文字太长了，请控制在 ${maxBytes} 字节以内。`;
}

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
  locked: (min: number) => `克隆口令错误次数太多，请 ${min} 分钟后再试。`,
} as const;

interface CloneRecord {
  name: string;
  createdAt: number;
}

function isClone(v: unknown): v is CloneRecord {
  return (
    isPlainObject(v) &&
    typeof v.name === 'string' &&
    typeof v.createdAt === 'number' &&
    Number.isFinite(v.createdAt)
  );
}

function rateOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(2, Math.max(0.5, n)) : 1;
}

function checkedText(value: unknown, maxBytes: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw new HttpError(400, TTS_TEXTS.noText);
  if (Buffer.byteLength(text, 'utf8') > maxBytes) throw new HttpError(400, tooLongText(maxBytes));
  return text;
}

const PAUSE = /[，。！？、,.!?；;\s]/;

/**
 * The samples of a soft hum as long as the text takes to say, whose pitch follows the
 * characters, each one faded in and out, so it sounds like a voice's rhythm without words.
 * Made a piece at a time, so a long text never has to be made (or held) all at once.
 */
export class Hum {
  readonly frames: number;
  private readonly perChar: number;
  /** Per character: the phase step of its pitch, and whether it is a pause. */
  private readonly steps: number[];
  private readonly silent: boolean[];
  private at = 0;
  private phase = 0;

  constructor(text: string, rate = 1) {
    const chars = Array.from(text);
    this.perChar = Math.max(1, Math.round((SAMPLE_RATE * SECONDS_PER_CHAR) / rate));
    this.frames = Math.max(Math.round(SAMPLE_RATE * MIN_SECONDS), chars.length * this.perChar);
    this.steps = chars.map((c) => (2 * Math.PI * (170 + ((c.codePointAt(0) ?? 0) % 90))) / SAMPLE_RATE);
    this.silent = chars.map((c) => PAUSE.test(c));
    if (!chars.length) {
      this.steps.push((2 * Math.PI * 170) / SAMPLE_RATE);
      this.silent.push(false);
    }
  }

  get done(): boolean {
    return this.at >= this.frames;
  }

  /** The next `count` frames (fewer at the end) as 16-bit little-endian samples. */
  next(count: number): Buffer {
    const n = Math.max(0, Math.min(count, this.frames - this.at));
    const out = Buffer.allocUnsafe(n * 2);
    const last = this.steps.length - 1;
    for (let k = 0; k < n; k++) {
      const i = this.at + k;
      const c = Math.min(last, Math.floor(i / this.perChar));
      this.phase += this.steps[c]!;
      const envelope = this.silent[c] ? 0 : Math.sin((Math.PI * (i % this.perChar)) / this.perChar);
      const v = Math.round(Math.sin(this.phase) * envelope * 0.18 * 32767);
      out[2 * k] = v & 0xff;
      out[2 * k + 1] = (v >> 8) & 0xff;
    }
    this.at += n;
    return out;
  }
}

function wavHeader(dataBytes: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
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
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** A mono 16-bit WAV of the hum for `text`, made at once (for tests and small texts). */
export function synthesize(text: string, rate = 1): Buffer {
  const hum = new Hum(text, rate);
  return Buffer.concat([wavHeader(hum.frames * 2), hum.next(hum.frames)]);
}

/** The WAV file's bytes in order, made in steps of the shared work budget as they are asked for. */
class WavStream {
  readonly length: number;
  private readonly hum: Hum;
  private pending: Buffer;

  constructor(text: string, rate: number) {
    this.hum = new Hum(text, rate);
    this.length = 44 + this.hum.frames * 2;
    this.pending = wavHeader(this.hum.frames * 2);
  }

  get done(): boolean {
    return !this.pending.length && this.hum.done;
  }

  /** The next `n` bytes, fewer at the end. */
  async take(n: number): Promise<Buffer> {
    const parts = [this.pending];
    let have = this.pending.length;
    if (have < n && !this.hum.done) {
      await inSlices(() => {
        const part = this.hum.next(Math.min(STEP_FRAMES, Math.ceil((n - have) / 2)));
        parts.push(part);
        have += part.length;
        return have >= n || this.hum.done;
      });
    }
    const all = parts.length === 1 ? parts[0]! : Buffer.concat(parts);
    this.pending = all.subarray(Math.min(n, all.length));
    return all.subarray(0, Math.min(n, all.length));
  }
}

/** Resolves once the answer can take more, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function audioHead(res: ServerResponse, length: number): void {
  res.writeHead(200, {
    'Content-Type': 'audio/wav',
    'Content-Length': String(length),
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'none',
  });
}

async function sendPaced(res: ServerResponse, wav: WavStream): Promise<void> {
  audioHead(res, wav.length);
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  const size = Math.ceil(wav.length / PIECES);
  for (let at = 0; !wav.done; at += size) {
    if (at) await new Promise((resolve) => setTimeout(resolve, PIECE_MS));
    if (gone) return;
    const piece = await wav.take(size);
    if (gone) return;
    if (!res.write(piece)) await drained(res);
  }
  if (!gone) res.end();
}

async function sendWhole(res: ServerResponse, wav: WavStream): Promise<void> {
  audioHead(res, wav.length);
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  while (!wav.done) {
    const part = await wav.take(WRITE_BYTES);
    if (gone) return;
    if (!res.write(part)) await drained(res);
  }
  if (!gone) res.end();
}

/** Compared as digests of equal length, so the time taken says nothing about the code. */
function sameCode(typed: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(typed), digest(expected));
}

/** Lowest sample rate taken: below it a few bytes could claim seconds of sound. */
const WAV_MIN_RATE = 8000;
const WAV_MAX_RATE = 384_000;

/**
 * Seconds of a PCM WAV, counted from the whole sample frames the file holds, not from what its
 * header says the data chunk holds; throws when the bytes are not a consistent PCM WAV.
 */
export function wavSeconds(bytes: Buffer): number {
  const bad = () => new HttpError(400, CLONE_TEXTS.badAudio);
  if (
    bytes.length < 44 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  )
    throw bad();
  let format: { rate: number; block: number } | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      if (size < 16 || at + 24 > bytes.length || bytes.readUInt16LE(at + 8) !== 1) throw bad(); // PCM only
      const channels = bytes.readUInt16LE(at + 10);
      const rate = bytes.readUInt32LE(at + 12);
      const byteRate = bytes.readUInt32LE(at + 16);
      const block = bytes.readUInt16LE(at + 20);
      const bits = bytes.readUInt16LE(at + 22);
      if (
        channels < 1 ||
        channels > 8 ||
        ![8, 16, 24, 32].includes(bits) ||
        block !== (channels * bits) / 8 ||
        rate < WAV_MIN_RATE ||
        rate > WAV_MAX_RATE ||
        byteRate !== rate * block
      )
        throw bad();
      format = { rate, block };
    } else if (id === 'data') {
      if (!format) throw bad();
      const present = Math.min(size, bytes.length - at - 8);
      return Math.floor(present / format.block) / format.rate;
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
  const { store, limits } = ctx;
  const clones = store.group('voiceClones', jsonRecords(isClone));
  store.importLegacy((sections) => {
    const old = sections.voiceClones;
    if (old === undefined) return [];
    if (!isPlainObject(old)) throw new LegacyShapeError('voiceClones');
    return Object.entries(old).map(([id, clone]) => {
      if (!/^S_[0-9a-f]{1,64}$/.test(id) || !isClone(clone)) throw new LegacyShapeError('voiceClones');
      return clones.put(id, { name: clone.name, createdAt: clone.createdAt });
    });
  });
  // Speech needs no account, so what one caller may ask of it is bounded here.
  const speaking = new Gate(limits.ttsConcurrency);
  const cloneTries = new WrongTries(limits.cloneCodeTries, limits.lockMs, Date.now, CLONE_TEXTS.locked);
  ctx.onReset(() => {
    store.clear(clones);
    cloneTries.clear();
  });

  /** Empty (the default voice), a preset, or a clone issued here. */
  const checkedVoice = (value: unknown): string => {
    const voice = typeof value === 'string' ? value.trim() : '';
    if (!voice || PRESETS.some((p) => p.id === voice) || (/^S_[0-9a-f]+$/.test(voice) && clones.has(voice)))
      return voice;
    throw new HttpError(400, TTS_TEXTS.unknownVoice);
  };

  /** A place among the speech answers being made, held until this answer is done; else 503. */
  const takePlace = (res: ServerResponse): void => {
    const leave = speaking.enter();
    if (!leave) throw new HttpError(503, TTS_TEXTS.busy, { 'Retry-After': String(BUSY_RETRY_SECONDS) });
    res.once('close', leave);
  };

  r.get('/api/tts/status', (_req, res) => {
    sendJSON(res, 200, { enabled, provider: 'volcengine', defaultVoice: DEFAULT_VOICE, cloneEnabled });
  });

  r.get('/api/voices', (_req, res) => {
    sendJSON(res, 200, { presets: PRESETS });
  });

  r.get('/api/tts', async (req, res, call) => {
    const text = checkedText(call.query.get('text'), limits.ttsMaxBytes);
    checkedVoice(call.query.get('voice'));
    const wav = new WavStream(text, rateOf(call.query.get('rate')));
    if (req.method === 'HEAD') {
      audioHead(res, wav.length);
      res.end();
      return;
    }
    takePlace(res);
    await sendPaced(res, wav);
  });

  r.post(
    '/api/tts',
    async (req, res) => {
      const body = await readJSON(req, 16 * 1024);
      const input = isPlainObject(body) ? body : {};
      const text = checkedText(input.text, limits.ttsMaxBytes);
      checkedVoice(input.voice);
      takePlace(res);
      await sendWhole(res, new WavStream(text, rateOf(input.rate)));
    },
    { bodyLimit: 16 * 1024 },
  );

  r.post(
    '/api/voice-clone',
    async (req, res) => {
      if (!cloneEnabled) throw new HttpError(503, CLONE_TEXTS.off);
      const address = ctx.clientAddress(req);
      const body = await readJSON(req, CLONE_BODY_LIMIT);
      const input = isPlainObject(body) ? body : {};
      const locked = cloneTries.locked(address);
      if (locked) throw locked;
      const typed = typeof input.accessCode === 'string' ? input.accessCode.trim() : '';
      if (!sameCode(typed, accessCode))
        throw cloneTries.wrong(address) ?? new HttpError(403, CLONE_TEXTS.wrongCode);
      if (input.consent !== true) throw new HttpError(400, CLONE_TEXTS.noConsent);
      if (input.format !== 'wav') throw new HttpError(400, CLONE_TEXTS.badFormat);
      if (wavSeconds(decodeBase64(input.audioBase64)) < CLONE_MIN_SECONDS)
        throw new HttpError(400, CLONE_TEXTS.tooShort);
      const speakerId = `S_${randomBytes(6).toString('hex')}`;
      const name = cloneName(input.name);
      await store.commit([clones.put(speakerId, { name, createdAt: Date.now() })]);
      sendJSON(res, 200, { speakerId, name });
    },
    { bodyLimit: CLONE_BODY_LIMIT },
  );
}
