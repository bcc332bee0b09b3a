// A small page holding the item-recognition markup and module alone, bundled here with esbuild
// and served through the test's routes under the stand-in's origin (never written into public/),
// so `/api/vision` reaches the stand-in as it would from the app.
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shopCameraMarkup, visionPanelMarkup } from '../src/vision/markup';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const LAB_PATH = '/vision-lab/';

// The controller's side as the shop will give it: `onAdd` answers as `addProductById` does
// (false for an unknown product or a line already at its most), `toast` takes the message alone.
const ENTRY = `
import { CART_QTY_MAX, SHOP_PRODUCT_MAP } from './src/shop/index';
import { compressImage, mountVision } from './src/vision/index';

const w = window as any;
w.__toasts = [];
w.__bag = {};
const toastEl = document.getElementById('toast')!;
function addProductById(id: string, opts: { quiet?: boolean } = {}): boolean {
  w.__added = (w.__added || []).concat([{ id, quiet: !!opts.quiet }]);
  if (!SHOP_PRODUCT_MAP[id]) return false;
  const qty = w.__bag[id] || 0;
  if (qty >= CART_QTY_MAX) return false;
  w.__bag[id] = qty + 1;
  return true;
}
w.__vision = mountVision({
  toast: (message: string) => {
    w.__toasts.push(message);
    toastEl.textContent = message;
  },
  onAdd: (id: string) => addProductById(id, { quiet: true }),
});
w.__visionModule = { compressImage };
document.documentElement.dataset.mounted = 'true';
`;

let bundle: Promise<string> | null = null;

function script(): Promise<string> {
  bundle ??= build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts', sourcefile: 'vision-lab.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: ['chrome90', 'safari14.1', 'ios14.5'],
    logLevel: 'warning',
  }).then((out) => out.outputFiles[0]!.text);
  return bundle;
}

function styles(): string {
  return ['base.css', 'vision.css']
    .map((f) => readFileSync(path.join(root, 'src/styles', f), 'utf8'))
    .join('\n');
}

function pageMarkup(): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>识物</title>
    <link rel="stylesheet" href="${LAB_PATH}page.css" />
  </head>
  <body style="overflow:auto">
    <main style="padding:16px">
      ${visionPanelMarkup().value}
      <div class="card" style="padding:12px">
        <div class="shop-actions" style="display:flex;gap:8px">${shopCameraMarkup().value}</div>
      </div>
      <p id="toast" role="status"></p>
    </main>
    <script src="${LAB_PATH}page.js"></script>
  </body>
</html>`;
}

export interface LabOptions {
  /** The module's script is answered only once this settles (a chunk still on its way). */
  holdScript?: Promise<unknown>;
}

/** Routes the page on `origin` (the stand-in's) and opens it. */
export async function openVisionLab(page: Page, origin: string, opts: LabOptions = {}): Promise<void> {
  const js = await script();
  await page.route(`${origin}${LAB_PATH}**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === `${LAB_PATH}page.js`) {
      await opts.holdScript;
      await route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: js });
    } else if (url.pathname === `${LAB_PATH}page.css`) {
      await route.fulfill({ contentType: 'text/css; charset=utf-8', body: styles() });
    } else {
      await route.fulfill({ contentType: 'text/html; charset=utf-8', body: pageMarkup() });
    }
  });
  await page.goto(`${origin}${LAB_PATH}`, { waitUntil: opts.holdScript ? 'commit' : 'load' });
}

export interface Picture {
  width: number;
  height: number;
  /** Media type of the file; a non-image gets a few bytes of text. */
  type?: string;
  name?: string;
}

/** Draws a picture of that size in the page and hands it to the file input as if picked. */
export async function pickPicture(page: Page, picture: Picture): Promise<void> {
  await page.evaluate(async ({ width, height, type = 'image/jpeg', name = 'photo.jpg' }) => {
    let blob: Blob;
    if (type.startsWith('image/')) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#3a6ea5');
      g.addColorStop(1, '#f4d35e');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      // Some detail, so the encoder has a photo's work to do rather than a flat fill.
      let seed = 7;
      for (let i = 0; i < 400; i++) {
        seed = (seed * 16807) % 2147483647;
        ctx.fillStyle = `hsl(${seed % 360} 60% 50%)`;
        ctx.fillRect(
          (seed % width) | 0,
          ((seed >> 3) % height) | 0,
          1 + (seed % 300),
          1 + ((seed >> 5) % 300),
        );
      }
      blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.92));
    } else {
      blob = new Blob(['这不是图片'], { type });
    }
    const input = document.getElementById('visionFile') as HTMLInputElement;
    const dt = new DataTransfer();
    dt.items.add(new File([blob], name, { type }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, picture);
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/** The picture of a data address, decoded from its base64. */
export function dataUrlBytes(dataUrl: string): Buffer {
  const m = /^data:image\/jpeg;base64,(.+)$/.exec(dataUrl);
  if (!m) throw new Error(`not a JPEG data address: ${dataUrl.slice(0, 40)}`);
  return Buffer.from(m[1]!, 'base64');
}
