// Draws the own store's three built-in product pictures (public/assets/products/<id>.png)
// on a canvas in headless Chromium. Run by hand after changing a drawing:
//   npx tsx scripts/draw-products.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Handed to drawAll as an argument, because the page cannot see this module's constants.
 */
const SIZE = 360;

// Runs in the page: each drawing gets a 2D context of SIZE x SIZE.
function drawAll(size: number): Record<string, string> {
  // Whatever the drawings use must be declared inside this function or passed in: page.evaluate
  // sends only the function's source to the page.
  const TAU = Math.PI * 2;
  const make = (paint: (g: CanvasRenderingContext2D, s: number) => void): string => {
    const c = document.createElement('canvas');
    c.width = c.height = size;
    const g = c.getContext('2d')!;
    paint(g, size);
    // Coarser colour steps keep each file small; the soft gradients still read as smooth.
    const img = g.getImageData(0, 0, size, size);
    // Rounds each channel, alpha included, to a multiple of 6: 100 becomes 102. Opaque alpha
    // survives through the cap, as 255 / 6 rounds to 43, which gives 258 and is cut back to 255.
    for (let i = 0; i < img.data.length; i++) img.data[i] = Math.min(255, Math.round(img.data[i]! / 6) * 6);
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/png');
  };
  // Has to be painted first in each picture, since it covers the whole square. The halo's last
  // stop is fully transparent, so filling the full square with it leaves the corners as the linear
  // gradient made them.
  const backdrop = (g: CanvasRenderingContext2D, s: number, top: string, bottom: string, glow: string) => {
    const bg = g.createLinearGradient(0, 0, 0, s);
    bg.addColorStop(0, top);
    bg.addColorStop(1, bottom);
    g.fillStyle = bg;
    g.fillRect(0, 0, s, s);
    const halo = g.createRadialGradient(s / 2, s * 0.46, 0, s / 2, s * 0.46, s * 0.42);
    halo.addColorStop(0, glow);
    halo.addColorStop(1, 'rgba(255,255,255,0)');
    g.fillStyle = halo;
    g.fillRect(0, 0, s, s);
  };
  // Here w is half the width of the shadow, not the whole: a w of 108 gives an ellipse 216 wide
  // and about 35 high.
  const shadow = (g: CanvasRenderingContext2D, x: number, y: number, w: number) => {
    g.fillStyle = 'rgba(10,14,30,0.28)';
    g.beginPath();
    g.ellipse(x, y, w, w * 0.16, 0, 0, TAU);
    g.fill();
  };
  // Canvas y grows downwards, so an arc from 1.1π to 1.9π passes over the top and each eye is an
  // upward arch. The gap is measured from the middle to each eye, and the round line cap stays set
  // on the context afterwards.
  const eyes = (g: CanvasRenderingContext2D, x: number, y: number, gap: number, r: number) => {
    g.strokeStyle = '#2b2230';
    g.lineWidth = r * 0.9;
    g.lineCap = 'round';
    for (const dx of [-gap, gap]) {
      g.beginPath();
      g.arc(x + dx, y, r, Math.PI * 1.1, Math.PI * 1.9);
      g.stroke();
    }
  };

  return {
    // A round desk companion on its glowing base.
    'ai-pet': make((g, s) => {
      backdrop(g, s, '#f6e7d3', '#e7c9a6', 'rgba(255,250,240,0.9)');
      shadow(g, s / 2, s * 0.8, s * 0.3);
      g.fillStyle = '#cfd8f2';
      g.beginPath();
      g.ellipse(s / 2, s * 0.75, s * 0.26, s * 0.07, 0, 0, TAU);
      g.fill();
      g.strokeStyle = 'rgba(157,184,255,0.95)';
      g.lineWidth = s * 0.012;
      g.beginPath();
      g.ellipse(s / 2, s * 0.745, s * 0.22, s * 0.05, 0, 0, TAU);
      g.stroke();
      // The gradient lies in canvas coordinates and serves both ears and body, so the light runs
      // on across them without a seam. Its inner circle sits up and to the left, which puts the
      // highlight there.
      const body = g.createRadialGradient(s * 0.42, s * 0.4, s * 0.04, s / 2, s * 0.5, s * 0.3);
      body.addColorStop(0, '#fff6ea');
      body.addColorStop(1, '#e9c79f');
      g.fillStyle = body;
      // The offset also sets the tilt: 0.13 * 3 turns the right ear 0.39 radians clockwise and the
      // left one as far the other way, so both lean outwards. The body, filled next in the same
      // gradient, covers their lower ends.
      for (const dx of [-0.13, 0.13]) {
        g.beginPath();
        g.ellipse(s * (0.5 + dx), s * 0.3, s * 0.055, s * 0.07, dx * 3, 0, TAU);
        g.fill();
      }
      g.beginPath();
      g.ellipse(s / 2, s * 0.52, s * 0.25, s * 0.22, 0, 0, TAU);
      g.fill();
      eyes(g, s / 2, s * 0.5, s * 0.085, s * 0.028);
      g.fillStyle = 'rgba(245,150,140,0.45)';
      for (const dx of [-0.15, 0.15]) {
        g.beginPath();
        g.ellipse(s * (0.5 + dx), s * 0.56, s * 0.035, s * 0.022, 0, 0, TAU);
        g.fill();
      }
      g.strokeStyle = '#2b2230';
      g.lineWidth = s * 0.012;
      g.beginPath();
      // Runs through 0.5π, the lowest point, so the mouth curves as a smile.
      g.arc(s / 2, s * 0.555, s * 0.03, Math.PI * 0.15, Math.PI * 0.85);
      g.stroke();
    }),
    // A pebble pendant on a soft cord, its light breathing.
    'ai-wear': make((g, s) => {
      backdrop(g, s, '#e9eef8', '#c9d3e8', 'rgba(255,255,255,0.85)');
      g.strokeStyle = '#8a93ad';
      g.lineWidth = s * 0.014;
      g.beginPath();
      g.moveTo(s * 0.2, s * 0.08);
      // The two curves mirror each other around the middle. They meet at 0.44 with their control
      // points at that same height, so the cord passes the join without a kink; the small bead
      // drawn later sits on that point.
      g.bezierCurveTo(s * 0.24, s * 0.4, s * 0.4, s * 0.44, s / 2, s * 0.44);
      g.bezierCurveTo(s * 0.6, s * 0.44, s * 0.76, s * 0.4, s * 0.8, s * 0.08);
      g.stroke();
      shadow(g, s / 2, s * 0.86, s * 0.2);
      const stone = g.createRadialGradient(s * 0.44, s * 0.54, s * 0.02, s / 2, s * 0.62, s * 0.24);
      stone.addColorStop(0, '#ffffff');
      stone.addColorStop(1, '#c3cbe0');
      g.fillStyle = stone;
      g.beginPath();
      g.ellipse(s / 2, s * 0.63, s * 0.19, s * 0.2, 0, 0, TAU);
      g.fill();
      g.fillStyle = '#8a93ad';
      g.beginPath();
      g.arc(s / 2, s * 0.44, s * 0.028, 0, TAU);
      g.fill();
      const light = g.createRadialGradient(s / 2, s * 0.64, 0, s / 2, s * 0.64, s * 0.09);
      light.addColorStop(0, 'rgba(157,184,255,1)');
      // The gradient reaches zero alpha exactly at the radius of the circle filled below, so the
      // light has no visible rim.
      light.addColorStop(1, 'rgba(157,184,255,0)');
      g.fillStyle = light;
      g.beginPath();
      g.arc(s / 2, s * 0.64, s * 0.09, 0, TAU);
      g.fill();
    }),
    // A round watch whose face shows one breath.
    'ai-watch': make((g, s) => {
      backdrop(g, s, '#dfe7f7', '#aebedd', 'rgba(255,255,255,0.8)');
      g.fillStyle = '#7d8fb8';
      const strap = (y: number, h: number) => {
        g.beginPath();
        g.roundRect(s * 0.39, y, s * 0.22, h, s * 0.05);
        g.fill();
      };
      // The straps end at 0.38 and start again at 0.62, while the case spans 0.28 to 0.72. Drawing
      // the case afterwards hides their inner ends.
      strap(s * 0.02, s * 0.36);
      strap(s * 0.62, s * 0.36);
      shadow(g, s / 2, s * 0.93, s * 0.16);
      g.fillStyle = '#e9edf5';
      g.beginPath();
      g.arc(s / 2, s / 2, s * 0.22, 0, TAU);
      g.fill();
      g.fillStyle = '#141a2e';
      g.beginPath();
      g.arc(s / 2, s / 2, s * 0.185, 0, TAU);
      g.fill();
      // The discs overlap, so their opacity builds up towards the centre: 0.35 in the outer ring,
      // 0.74 in the middle one and about 0.99 inside.
      for (const [r, a] of [
        [0.12, 0.35],
        [0.085, 0.6],
        [0.05, 0.95],
      ] as const) {
        g.fillStyle = `rgba(157,184,255,${a})`;
        g.beginPath();
        g.arc(s / 2, s / 2, s * r, 0, TAU);
        g.fill();
      }
      g.fillStyle = '#c9d1e4';
      g.beginPath();
      // Starts at 0.715, just inside the case's edge at 0.72, so the crown touches the case.
      g.roundRect(s * 0.715, s * 0.46, s * 0.035, s * 0.08, s * 0.012);
      g.fill();
    }),
  };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // tsx keeps function names through a helper that the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    // The name helper must already be defined in the page when this runs. The pictures come back
    // as data URLs because the result has to be serialised on its way from the page to Node.
    const pictures = await page.evaluate(drawAll, SIZE);
    const dir = path.join(root, 'public/assets/products');
    mkdirSync(dir, { recursive: true });
    for (const [id, url] of Object.entries(pictures)) {
      // Only the part after the first comma is base64; the data URL's prefix would corrupt the
      // file.
      const png = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      writeFileSync(path.join(dir, `${id}.png`), png);
      console.log(`${id}.png: ${(png.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    // Runs on failure too, so that a drawing that throws does not leave a browser process behind.
    await browser.close();
  }
}

await main();
