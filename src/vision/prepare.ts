// The photo as taken never leaves the device: it is shrunk to a small JPEG first, and the
// history keeps only a thumbnail made from that shrunk copy.
import { asText } from '../lib/value';

/** Longest edge, in pixels, of the picture that is sent. */
export const VISION_MAX_EDGE = 640;
/** JPEG quality of the picture that is sent. */
export const VISION_QUALITY = 0.7;
/** Longest image data URL, in characters, that counts as valid (and may become a thumbnail). */
export const VISION_MAX_BYTES = 3_500_000;
/** Longest edge, in pixels, of a thumbnail. */
export const VISION_THUMB_EDGE = 160;
/** JPEG quality of a thumbnail. */
export const VISION_THUMB_QUALITY = 0.55;

/** The one picture text the module takes in: base64 JPEG, PNG or WebP, nothing around it. */
export const DATA_URL_RE = /^data:image\/(?:jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=]+$/;

export const NOT_AN_IMAGE_TEXT = '请选择一张图片';
export const UNREADABLE_IMAGE_TEXT = '这张图片打不开，换一张试试';
export const NO_CANVAS_TEXT = '这张图片处理不了，换一张试试';
const THUMB_FAILED_TEXT = '缩略图生成失败';

export interface ShrinkOptions {
  maxEdge?: number;
  quality?: number;
}

export function isValidImageDataUrl(value: unknown): boolean {
  const text = asText(value);
  return text.length > 0 && text.length <= VISION_MAX_BYTES && DATA_URL_RE.test(text);
}

type Decoded = ImageBitmap | HTMLImageElement;

function sizeOf(source: Decoded): { width: number; height: number } {
  if (typeof HTMLImageElement !== 'undefined' && source instanceof HTMLImageElement) {
    return { width: source.naturalWidth || source.width, height: source.naturalHeight || source.height };
  }
  return { width: source.width, height: source.height };
}

/** Never enlarges; each side at least one pixel. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, maxEdge / longer) : 1;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function loadImage(src: string, failure: string, done?: () => void): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      done?.();
      resolve(img);
    };
    img.onerror = () => {
      done?.();
      reject(new Error(failure));
    };
    img.src = src;
  });
}

/** The image-element route for a file; its object address lives only until the element settles. */
export function loadViaImageElement(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return loadImage(url, UNREADABLE_IMAGE_TEXT, () => URL.revokeObjectURL(url));
}

export function loadImageElement(src: string): Promise<HTMLImageElement> {
  return loadImage(src, THUMB_FAILED_TEXT);
}

export async function loadBitmap(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file);
    } catch {
      // Some engines decode what their bitmap decoder refuses (HEIC on Safari, for one).
    }
  }
  return loadViaImageElement(file);
}

/** Draws onto a fresh surface and encodes it as JPEG; null without a 2D context. */
function encodeJpeg(source: Decoded, maxEdge: number, quality: number): string | null {
  const { width, height } = sizeOf(source);
  const target = fitWithin(width, height, maxEdge);
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // JPEG has no transparency: a see-through picture would otherwise turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, target.width, target.height);
  ctx.drawImage(source, 0, 0, target.width, target.height);
  return canvas.toDataURL('image/jpeg', quality);
}

export async function compressImage(
  file: Blob | null | undefined,
  { maxEdge = VISION_MAX_EDGE, quality = VISION_QUALITY }: ShrinkOptions = {},
): Promise<string> {
  if (!file || typeof file.type !== 'string' || !file.type.startsWith('image/')) {
    throw new Error(NOT_AN_IMAGE_TEXT);
  }
  const decoded = await loadBitmap(file);
  try {
    const out = encodeJpeg(decoded, maxEdge, quality);
    if (out === null) throw new Error(NO_CANVAS_TEXT);
    return out;
  } finally {
    // A decoded bitmap of a 12-megapixel photo holds about 48 MB until it is closed.
    if ('close' in decoded && typeof decoded.close === 'function') decoded.close();
  }
}

export async function thumbFromDataUrl(
  dataUrl: unknown,
  { maxEdge = VISION_THUMB_EDGE, quality = VISION_THUMB_QUALITY }: ShrinkOptions = {},
): Promise<string> {
  if (!isValidImageDataUrl(dataUrl)) return '';
  try {
    const img = await loadImageElement(asText(dataUrl));
    return encodeJpeg(img, maxEdge, quality) ?? '';
  } catch {
    return '';
  }
}

export async function makeThumb(file: Blob | null | undefined): Promise<string> {
  try {
    return await thumbFromDataUrl(await compressImage(file, { maxEdge: VISION_MAX_EDGE }));
  } catch {
    return '';
  }
}
