import { describe, expect, it } from 'vitest';
import { WAV_HEADER_BYTES, arrayBufferToBase64, encodeWav, prettySeconds, type PcmSource } from './wav';

/**
 * `length` can exceed `samples.length`, which makes the encoder read past the data and get
 * undefined.
 */
const source = (samples: ArrayLike<number>, sampleRate = 24000, length = samples.length): PcmSource => ({
  sampleRate,
  length,
  getChannelData: () => samples,
});

describe('encodeWav', () => {
  it('writes the canonical mono 16-bit header for the audio rate', () => {
    // Ten frames at 2 bytes each give 20 data bytes, and the RIFF size is 36 + 20 = 56.
    const bytes = encodeWav(source(new Float32Array(10), 24000));
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect(bytes.length).toBe(WAV_HEADER_BYTES + 20);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 56,
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 24000,
      byteRate: 48000,
      blockAlign: 2,
      bits: 16,
      dataSize: 20,
    });
  });

  it('scales negative samples by 32768 and others by 32767, toward zero, clamped; missing is 0', () => {
    // Plain numbers so the values are exact; NaN and the frames past the data count as silence.
    const samples = [1, -1, 0, 0.5, -0.5, 2, -3, 0.00002, -0.00002, NaN];
    const bytes = encodeWav(source(samples, 8000, samples.length + 2));
    const view = new DataView(bytes.buffer);
    const out = Array.from({ length: samples.length + 2 }, (_, i) =>
      view.getInt16(WAV_HEADER_BYTES + i * 2, true),
    );
    // 0.5 * 32767 = 16383.5 is cut to 16383, while -0.5 * 32768 is exactly -16384. The last three
    // zeros are NaN and the two frames past the data.
    expect(out).toEqual([32767, -32768, 0, 16383, -16384, 32767, -32768, 0, 0, 0, 0, 0]);
    // Little-endian on the wire: 32767 is ff 7f.
    expect([bytes[44], bytes[45]]).toEqual([0xff, 0x7f]);
  });

  it('holds 30 s at 24000 Hz in 1,440,044 bytes', () => {
    expect(encodeWav(source(new Float32Array(30 * 24000))).length).toBe(1_440_044);
  });
});

describe('arrayBufferToBase64', () => {
  it.each([
    ['', ''],
    ['M', 'TQ=='],
    ['Ma', 'TWE='],
    ['Man', 'TWFu'],
  ])('%j gives %j', (input, expected) => {
    expect(arrayBufferToBase64(new TextEncoder().encode(input))).toBe(expected);
  });

  it('covers every byte of a large file, from a buffer or a view', () => {
    // 37 is odd, so every 256 steps visit all byte values. The length spans seven slices of 32768;
    // as that is not a multiple of 3, encoding slices separately would put "=" mid-text.
    const bytes = new Uint8Array(200_001).map((_, i) => (i * 37) & 0xff);
    const expected = Buffer.from(bytes).toString('base64');
    expect(arrayBufferToBase64(bytes)).toBe(expected);
    expect(arrayBufferToBase64(bytes.buffer)).toBe(expected);
  });
});

describe('prettySeconds', () => {
  // Rounding comes before the split into minutes, so 29.5 becomes 30. Negatives and NaN fall back
  // to 0, and numeric strings are converted.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [-1, '00:00'],
    [0.4, '00:00'],
    [29.5, '00:30'],
    [30, '00:30'],
    [65, '01:05'],
    [600, '10:00'],
    [undefined, '00:00'],
    [NaN, '00:00'],
    ['12', '00:12'],
  ])('%j is %j', (value, expected) => {
    expect(prettySeconds(value)).toBe(expected);
  });
});
