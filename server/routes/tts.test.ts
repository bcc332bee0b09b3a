/*
 * Runs the speech and cloning routes over HTTP on servers it starts itself, and calls the WAV
 * helpers directly where exact bytes or lengths matter. One server with no speech setting serves
 * both groups: the speech tests fetch audio from it, and the cloning tests use it as the case
 * where cloning is off. The cloning group adds a server with an access code, whose log lines,
 * issued voices and count of wrong codes carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { arrayBufferToBase64, encodeWav } from '../../src/voice/wav';
import { startStandin, type Standin } from '../standin';
import { CLONE_TEXTS, DEFAULT_VOICE, TTS_TEXTS, synthesize, wavSeconds } from './tts';

const quiet = () => {};
let dir: string;
let s: Standin;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tts-route-'));
  s = await startStandin({ publicDir: dir, log: quiet, env: {} });
});
afterAll(async () => {
  // The server closes before the directory it was given is removed.
  await s.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Audio comes back even though this server reports the voice off: `enabled` only feeds the status
 * answer, and the speech routes do not check it.
 */
const tts = (text: string) =>
  `${s.url}/api/tts?${new URLSearchParams({ text, voice: DEFAULT_VOICE, rate: '1' })}`;

describe('speech routes', () => {
  it('report the voice off by default, with the presets listed', async () => {
    expect(await (await fetch(`${s.url}/api/tts/status`)).json()).toMatchObject({
      enabled: false,
      provider: 'volcengine',
    });
    // The routes read the environment once, when they are registered, so the switched-on case
    // needs its own server. Closing it in `finally` keeps a failed expectation from leaving it
    // running.
    const on = await startStandin({ publicDir: dir, log: quiet, env: { STANDIN_TTS: '1' } });
    try {
      expect(await (await fetch(`${on.url}/api/tts/status`)).json()).toMatchObject({
        enabled: true,
        defaultVoice: DEFAULT_VOICE,
      });
    } finally {
      await on.close();
    }
    const { presets } = (await (await fetch(`${s.url}/api/voices`)).json()) as {
      presets: Array<{ id: string }>;
    };
    expect(presets.map((p) => p.id)).toContain(DEFAULT_VOICE);
  });

  it('make a WAV sized by the text, and stream it in paced pieces', async () => {
    // Two characters at 0.12 s and 16,000 frames a second come to 3,840 frames, under the 0.4 s
    // floor, so 6,400 are made: 12,844 bytes with the header. The 40 characters below give 76,800
    // frames, or 153,644 bytes, about 12 times as much rather than 20 because of that floor.
    const short = synthesize('你好');
    const long = synthesize('你好'.repeat(20));
    expect(short.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(short.subarray(8, 12).toString('ascii')).toBe('WAVE');
    expect(short.readUInt32LE(40)).toBe(short.length - 44);
    expect(long.length).toBeGreaterThan(short.length * 5);

    const started = Date.now();
    // Twelve characters, punctuation included, make 46,124 bytes, which go out as 20 pieces of at
    // most 2,307 bytes.
    const res = await fetch(tts('今天有点累，想休息一下。'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const reader = res.body!.getReader();
    const arrivals: number[] = [];
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      arrivals.push(Date.now() - started);
    }
    expect(bytes).toBe(Number(res.headers.get('content-length')));
    expect(arrivals[0]).toBeLessThan(500);
    // The first piece is sent without a wait, then 19 gaps of 100 ms follow, about 1.9 s in all.
    // The span is measured instead of counting reads, because one read may join or split the
    // server's writes.
    expect(arrivals.at(-1)! - arrivals[0]!).toBeGreaterThan(1500);
  });

  it('send the whole file on POST', async () => {
    const res = await fetch(`${s.url}/api/tts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: '你好', voice: DEFAULT_VOICE, rate: 1 }),
    });
    expect(res.status).toBe(200);
    // The route makes the sound in steps and `synthesize` makes it in one go; they match byte for
    // byte because `Hum` carries its position and phase from one call to the next.
    expect(Buffer.from(await res.arrayBuffer()).equals(synthesize('你好'))).toBe(true);
  });

  // Each 好 takes 3 bytes in UTF-8, so 342 of them make 1,026 bytes, while 341 would fit at 1,023.
  // The blank text is trimmed to nothing before it is checked.
  it.each([
    ['a text over 1024 UTF-8 bytes', '好'.repeat(342), TTS_TEXTS.tooLong],
    ['no text', '  ', TTS_TEXTS.noText],
  ])('refuse %s with a message', async (_name, text, message) => {
    const get = await fetch(tts(text));
    expect(get.status).toBe(400);
    expect(await get.json()).toEqual({ message });
    const post = await fetch(`${s.url}/api/tts`, { method: 'POST', body: JSON.stringify({ text }) });
    expect(post.status).toBe(400);
    expect(await post.json()).toEqual({ message });
  });
});

const CODE = 'river-42';

/**
 * A mono 16-bit WAV whose header claims `seconds` of sound while `dataBytes` follow, at
 * `rate` (and `byteRate`, by default what the format gives).
 */
function claiming(seconds: number, dataBytes: number, rate = 1, byteRate = rate * 2): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // This size follows the bytes really present; only the data chunk's size below is taken from the
  // claim.
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(byteRate, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  // For 9 s at 24,000 frames a second this claims 432,000 bytes, whatever `dataBytes` says.
  header.writeUInt32LE(Math.round(seconds * byteRate), 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes)]);
}

/** A silent mono 16-bit WAV of the given length, as the app sends it (the app's own encoder). */
const wav = (seconds: number, rate = 24000): string =>
  arrayBufferToBase64(
    encodeWav({ sampleRate: rate, length: Math.round(seconds * rate), getChannelData: () => [] }),
  );

describe('voice cloning', () => {
  let c: Standin;
  const lines: string[] = [];
  beforeAll(async () => {
    c = await startStandin({
      publicDir: dir,
      // The lines are kept for the last test, which searches them for secrets. The spaces around
      // the code show that the server trims its setting.
      log: (line) => lines.push(line),
      env: { VOICE_CLONE_ACCESS_CODE: ` ${CODE} ` },
    });
  });
  afterAll(() => c.close());

  // The defaults make a request that succeeds, so a test names just the field it changes. A field
  // set to undefined is dropped by JSON.stringify and so is not sent at all.
  const clone = (body: Record<string, unknown>, base = () => c.url) =>
    fetch(`${base()}/api/voice-clone`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: '我的声音',
        accessCode: CODE,
        consent: true,
        audioBase64: wav(9),
        format: 'wav',
        ...body,
      }),
    });

  it('turns the service voice and cloning on with the access code, and off without it', async () => {
    expect(await (await fetch(`${c.url}/api/tts/status`)).json()).toMatchObject({
      enabled: true,
      cloneEnabled: true,
    });
    expect(await (await fetch(`${s.url}/api/tts/status`)).json()).toMatchObject({ cloneEnabled: false });
    const off = await clone({}, () => s.url);
    expect(off.status).toBe(503);
    expect(await off.json()).toEqual({ message: CLONE_TEXTS.off });
  });

  it('issues a voice the speech calls then speak in; other ids are refused', async () => {
    // The trimmed name has 14 characters and is cut to the first 12. The code is trimmed too, so
    // its leading spaces do no harm.
    const res = await clone({ name: '  一个很长很长很长很长的名字啊  ', accessCode: `  ${CODE}` });
    expect(res.status).toBe(200);
    const { speakerId, name } = (await res.json()) as { speakerId: string; name: string };
    expect(speakerId).toMatch(/^S_[0-9a-f]{12}$/);
    expect(name).toBe('一个很长很长很长很长的名');
    const say = (voice: string) => fetch(`${c.url}/api/tts?${new URLSearchParams({ text: '你好', voice })}`);
    expect((await say(speakerId)).status).toBe(200);
    const post = await fetch(`${c.url}/api/tts`, {
      method: 'POST',
      body: JSON.stringify({ text: '你好', voice: speakerId }),
    });
    expect(post.status).toBe(200);
    // The id has the right shape but was not issued, so the shape alone must not be enough.
    const unknown = await say('S_000000000000');
    expect(unknown.status).toBe(400);
    expect(await unknown.json()).toEqual({ message: TTS_TEXTS.unknownVoice });
    // A test's reset forgets the issued voices.
    c.control.reset();
    expect((await say(speakerId)).status).toBe(400);
  });

  // The route checks code, consent, format and then audio, so each row breaks one field and leaves
  // the earlier ones valid. The two 403 rows add to a count of wrong codes kept per client
  // address, which a correct code does not clear; once the limit is reached, the lock would answer
  // in place of the expected messages.
  it.each([
    ['a wrong code', { accessCode: 'river-43' }, 403, CLONE_TEXTS.wrongCode],
    ['no code', { accessCode: undefined }, 403, CLONE_TEXTS.wrongCode],
    ['no consent', { consent: 'yes' }, 400, CLONE_TEXTS.noConsent],
    ['another format', { format: 'mp3' }, 400, CLONE_TEXTS.badFormat],
    [
      'a sample that is no WAV',
      { audioBase64: Buffer.from('hello world!').toString('base64') },
      400,
      CLONE_TEXTS.badAudio,
    ],
    ['a sample that is no Base64', { audioBase64: '%%%%' }, 400, CLONE_TEXTS.badAudio],
    ['a 7.5 s sample', { audioBase64: wav(7.5) }, 400, CLONE_TEXTS.tooShort],
    [
      '52 bytes whose header claims 8 s',
      { audioBase64: claiming(8, 8, 1, 1).toString('base64') },
      400,
      CLONE_TEXTS.badAudio,
    ],
    [
      'a header claiming 9 s before 1 s of sound',
      { audioBase64: claiming(9, 24000 * 2, 24000).toString('base64') },
      400,
      CLONE_TEXTS.tooShort,
    ],
  ])('refuses %s with a Chinese message', async (_name, body, status, message) => {
    const res = await clone(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message });
  });

  it('reads the length of a WAV from the sample frames it holds, not from its header', () => {
    expect(wavSeconds(Buffer.from(wav(9), 'base64'))).toBe(9);
    expect(wavSeconds(Buffer.from(wav(30, 16000), 'base64'))).toBe(30);
    // The header claims 60 s, but 32,001 bytes follow: 16,000 whole frames of 2 bytes, with the
    // odd byte dropped, which is 1 s.
    expect(wavSeconds(claiming(60, 16000 * 2 + 1, 16000))).toBe(1);
    // A rate no recorder uses, and a byte rate that does not follow from the format, are no WAV.
    expect(() => wavSeconds(claiming(8, 16, 2))).toThrow();
    expect(() => wavSeconds(claiming(8, 16, 16000, 1))).toThrow();
  });

  it('never logs the access code or the sample', async () => {
    await clone({ accessCode: 'not-the-code' });
    await clone({});
    // `river` catches both the real code and the near miss used above, and `UklGR` is how Base64
    // of a file starting with RIFF begins. The lines cover the whole group's calls so far, not
    // just these two.
    expect(lines.join('\n')).not.toMatch(/river|not-the-code|UklGR/);
  });
});
