// The installed app's maskable icon: the launcher crops it to its own shape, so any transparent
// pixel shows as a hole or the launcher's own colour around the artwork.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const pub = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

interface Pixels {
  width: number;
  height: number;
  /** Alpha of the pixel at x, y (255 for a picture without an alpha channel or transparent colour). */
  alpha(x: number, y: number): number;
}

/** Reads an 8-bit, non-interlaced PNG: enough for the icons this app ships. */
function readPNG(file: string): Pixels {
  const data = readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  let width = 0;
  let height = 0;
  let type = -1;
  let transparentColour = false;
  const parts: Buffer[] = [];
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    const kind = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8], 'bit depth').toBe(8);
      expect(body[12], 'interlace').toBe(0);
      type = body[9]!;
    } else if (kind === 'tRNS') transparentColour = true;
    else if (kind === 'IDAT') parts.push(body);
    at += 12 + length;
  }
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[type];
  if (!channels) throw new Error(`colour type ${type}`);
  if (!(type === 4 || type === 6)) {
    // Without an alpha channel only a transparent colour (tRNS) can make a pixel see-through.
    return { width, height, alpha: () => (transparentColour ? 0 : 255) };
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? px[y * stride + i - channels]! : 0;
      const up = y ? px[(y - 1) * stride + i]! : 0;
      const corner = i >= channels && y ? px[(y - 1) * stride + i - channels]! : 0;
      const p = left + up - corner;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner)
          ? left
          : Math.abs(p - up) <= Math.abs(p - corner)
            ? up
            : corner;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter!]!;
      px[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 255;
    }
  }
  return { width, height, alpha: (x, y) => px[y * stride + x * channels + channels - 1]! };
}

describe('the maskable icon', () => {
  const manifest = JSON.parse(readFileSync(path.join(pub, 'manifest.webmanifest'), 'utf8')) as {
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };
  const maskable = manifest.icons.filter((icon) => (icon.purpose ?? '').split(' ').includes('maskable'));

  it('is the 512 px PNG', () => {
    expect(maskable.map((icon) => [icon.src, icon.sizes])).toEqual([['assets/icon-512.png', '512x512']]);
  });

  it('is opaque to its edges and corners', () => {
    for (const icon of maskable) {
      const png = readPNG(path.join(pub, icon.src));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      const seeThrough: string[] = [];
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) if (png.alpha(x, y) < 255) seeThrough.push(`${x},${y}`);
      }
      expect(seeThrough.slice(0, 5), `${icon.src}: ${seeThrough.length} see-through pixels`).toEqual([]);
    }
  });
});
