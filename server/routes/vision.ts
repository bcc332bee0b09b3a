// POST /api/vision: names the thing in a photo. There is no vision model here, so by default it
// answers 503 "vision_not_configured", as the chat model is off by default; STANDIN_VISION=1
// switches on a scripted answer that names a product of the picks-shop catalogue. Tests script
// any other answer (codes, non-JSON, a hang) through the control path.
import { createHash } from 'node:crypto';
import { isPlainObject, readBody, sendJSON } from '../http';
import type { Ctx, Router } from '../router';

export const VISION_OFF_MESSAGE = '识图服务还没有开启。';
export const INVALID_IMAGE_MESSAGE = '这不是一张能打开的图片，请换一张 JPG 或 PNG。';

/** A shrunk photo is well under 1 MB; the client's own ceiling for a picture is 3.5 million characters. */
const BODY_LIMIT = 4 * 1024 * 1024;

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=]+)$/;

/** The first bytes each accepted type starts with, so a renamed text file is no image. */
function looksLikeImage(kind: string, bytes: Buffer): boolean {
  if (kind === 'png')
    return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (kind === 'webp') {
    return (
      bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
      bytes.subarray(8, 12).toString('latin1') === 'WEBP'
    );
  }
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function isImageDataUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const m = DATA_URL.exec(value);
  return !!m && looksLikeImage(m[1]!, Buffer.from(m[2]!, 'base64'));
}

export interface StandinRecognition {
  name: string;
  category: string;
  priceRange: string;
  reason: string;
  confidence: number;
  matchedProductId: string;
  matchedProductName: string;
}

/** Each names a product of the picks-shop catalogue by its id (a unit test keeps them in step). */
export const RECOGNITIONS: readonly StandinRecognition[] = [
  {
    name: '矿泉水',
    category: '饮用水',
    priceRange: '2–4 元/瓶',
    reason: '透明塑料瓶、蓝色瓶盖和水源标签，像一瓶常见的天然矿泉水。',
    confidence: 0.86,
    matchedProductId: 'water',
    matchedProductName: '天然矿泉水（24 瓶）',
  },
  {
    name: '抽纸',
    category: '纸巾',
    priceRange: '10–20 元/提',
    reason: '软包装上印着抽取口和层数，是家用的抽取式纸巾。',
    confidence: 0.78,
    matchedProductId: 'tissues',
    matchedProductName: '原木抽纸（3 包）',
  },
  {
    name: '数据线',
    category: '充电线',
    priceRange: '15–40 元',
    reason: '编织线身，一头是 USB 接口，看起来是手机快充线。',
    confidence: 0.64,
    matchedProductId: 'cable',
    matchedProductName: '编织快充数据线',
  },
  {
    name: '奶茶',
    category: '饮品',
    priceRange: '12–25 元/杯',
    reason: '封口的塑料杯里有奶色饮料和深色珍珠，多半是一杯波波奶茶。',
    confidence: 0.42,
    matchedProductId: 'taro-milk-tea',
    matchedProductName: '芋泥波波奶茶',
  },
];

/** The same picture always gets the same answer, so a test can count on it. */
export function recognitionFor(image: string): StandinRecognition {
  const digest = createHash('sha256').update(image).digest();
  return RECOGNITIONS[digest[0]! % RECOGNITIONS.length]!;
}

export function register(r: Router, ctx: Ctx): void {
  const on = ctx.env.STANDIN_VISION === '1';
  r.post(
    '/api/vision',
    async (req, res) => {
      const raw = await readBody(req, BODY_LIMIT);
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        body = null;
      }
      const image = isPlainObject(body) ? body.image : undefined;
      if (!isImageDataUrl(image)) {
        sendJSON(res, 400, { error: 'invalid_image', message: INVALID_IMAGE_MESSAGE });
        return;
      }
      if (!on) {
        sendJSON(res, 503, { error: 'vision_not_configured', message: VISION_OFF_MESSAGE });
        return;
      }
      sendJSON(res, 200, recognitionFor(image as string));
    },
    { bodyLimit: BODY_LIMIT },
  );
}
