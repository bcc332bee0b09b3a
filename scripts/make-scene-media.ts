// Makes the scene's media: the two video scenes' idle loops and reaction clips (H.264 in MP4),
// their posters (JPEG) and the six built-in tracks (AAC in M4A). The frames are drawn on a
// canvas in headless Chromium with the pet's own drawing; the tracks are synthesised here, given
// a room by sox and encoded by ffmpeg. The files are committed; run by hand after a change:
//   apt-get install -y --no-install-recommends ffmpeg sox
//   npx tsx scripts/make-scene-media.ts
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { petSVG } from '../src/pet/index';
import { chromiumPath } from './chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCENE_DIR = path.join(root, 'public/assets/scenes');
const MUSIC_DIR = path.join(root, 'public/assets/music');

const FPS = 24;
/**
 * The painters write this 6 out as a number: p turns once in 6 s and a breath takes 3 s. Changing
 * the constant alone would make the idle loop jump at its seam.
 */
const IDLE_S = 6;
const REACT_S = 2.5;

type Clip = { scene: 'room' | 'shore'; kind: 'idle' | 'react' };

// ---------------------------------------------------------------- frames (run in the page)

// The clips are 480 × 640, the scene's 3 : 4.
function installPainter(pets: Record<string, string>): Promise<void> {
  // page.evaluate sends this function to the page as source text, so it can use no value from the
  // module's scope; sizes, helpers and random numbers are declared inside it.
  const w = 480;
  const h = 640;
  const TAU = Math.PI * 2;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  const images: Record<string, HTMLImageElement> = {};
  // A Lehmer generator: the same seed gives the same sequence on each run, so the stars keep their
  // places. Seed 11 first yields 184877 / 2147483647, about 0.00009. A seed of 0 would stay 0.
  const rand = (seed: number) => {
    let s = seed;
    return () => {
      s = (s * 16807) % 2147483647;
      return s / 2147483647;
    };
  };
  const starRand = rand(11);
  // Each star takes five draws in property order, so reordering the properties would move the
  // whole sky. speed is 1, 2 or 3, a whole number of twinkles per 6 s, which lets the loop close.
  const stars = Array.from({ length: 46 }, () => ({
    x: starRand() * w,
    y: starRand() * h * 0.5,
    r: 0.6 + starRand() * 1.3,
    phase: starRand() * TAU,
    speed: 1 + Math.floor(starRand() * 3),
  }));

  // color is a template whose capital A marks the place of the alpha. The outer stop is the same
  // colour at alpha 0 and continues beyond the radius, so the corners of the filled square don't
  // show.
  const glow = (x: number, y: number, r: number, color: string, alpha: number) => {
    const grad = g.createRadialGradient(x, y, 0, x, y, r);
    grad.addColorStop(0, color.replace('A', String(alpha)));
    grad.addColorStop(1, color.replace('A', '0'));
    g.fillStyle = grad;
    g.fillRect(x - r, y - r, r * 2, r * 2);
  };
  const vertical = (y0: number, y1: number, top: string, bottom: string) => {
    const grad = g.createLinearGradient(0, y0, 0, y1);
    grad.addColorStop(0, top);
    grad.addColorStop(1, bottom);
    g.fillStyle = grad;
    g.fillRect(0, y0, w, y1 - y0);
  };
  // The origin moves to the pet's base before scaling, so breathing stretches it upward from the
  // ground. A breath of 0.018 makes it 1.8 % taller and 0.72 % narrower.
  const drawPet = (name: string, cx: number, bottom: number, size: number, breath: number, lift: number) => {
    const img = images[name]!;
    const sy = 1 + breath;
    const sx = 1 - breath * 0.4;
    g.save();
    g.translate(cx, bottom - lift);
    g.scale(sx, sy);
    g.drawImage(img, -size / 2, -size * 0.95, size, size);
    g.restore();
  };
  const heart = (x: number, y: number, s: number, alpha: number) => {
    g.save();
    g.globalAlpha = alpha;
    g.fillStyle = '#ff9fb2';
    g.translate(x, y);
    g.scale(s, s);
    g.beginPath();
    g.moveTo(0, 6);
    g.bezierCurveTo(-12, -2, -7, -13, 0, -6);
    g.bezierCurveTo(7, -13, 12, -2, 0, 6);
    g.fill();
    g.restore();
  };
  const sparkle = (x: number, y: number, s: number, alpha: number) => {
    g.save();
    g.globalAlpha = alpha;
    g.fillStyle = '#fff3c8';
    g.translate(x, y);
    g.beginPath();
    // Eight points at alternating radii, s and 0.28 s, make a four-pointed star. The first lineTo
    // on an empty path acts as a moveTo, and fill closes the outline.
    for (let i = 0; i < 8; i++) {
      const r = i % 2 === 0 ? s : s * 0.28;
      const a = (i / 8) * TAU;
      g.lineTo(Math.cos(a) * r, Math.sin(a) * r);
    }
    g.fill();
    g.restore();
  };
  /** A hop: up and back within [t0, t0 + len]. */
  const hop = (t: number, t0: number, len: number, height: number) =>
    t < t0 || t > t0 + len ? 0 : Math.sin(((t - t0) / len) * Math.PI) * height;

  // Paints a whole frame back to front from t alone. At t = 0 the reaction has no lift, no hearts
  // and the sleepy drawing, so it starts on the idle loop's first picture.
  const room = (t: number, react: boolean) => {
    // The idle movements use whole multiples of p, or the 3 s breath, so t = 6 would repeat t = 0.
    // A new movement needs a whole multiple too.
    const p = (t / 6) * TAU;
    vertical(0, h, '#5b4034', '#22161a');
    // The window with the night outside.
    const wx = 104;
    const wy = 96;
    const ww = 170;
    const wh = 200;
    const sky = g.createLinearGradient(0, wy, 0, wy + wh);
    sky.addColorStop(0, '#18223f');
    sky.addColorStop(1, '#3c3a5e');
    g.fillStyle = sky;
    g.fillRect(wx, wy, ww, wh);
    glow(wx + 120, wy + 52, 70, 'rgba(255,240,214,A)', 0.35);
    g.fillStyle = '#fff2d9';
    g.beginPath();
    g.arc(wx + 120, wy + 52, 17, 0, TAU);
    g.fill();
    // Nine of the shared stars, scaled into the window: x from 480 px to 170, y from 320 px to the
    // upper 160 of its 200.
    for (const s of stars.slice(0, 9)) {
      g.globalAlpha = 0.45 + 0.45 * Math.sin(p * s.speed + s.phase);
      g.fillStyle = '#fff8ea';
      g.beginPath();
      g.arc(wx + (s.x / w) * ww, wy + (s.y / (h * 0.5)) * wh * 0.8, s.r, 0, TAU);
      g.fill();
    }
    // The loop leaves the last star's alpha behind; without this reset the window frame and what
    // follows would be drawn translucent.
    g.globalAlpha = 1;
    g.strokeStyle = '#2c1d18';
    g.lineWidth = 9;
    g.strokeRect(wx, wy, ww, wh);
    g.lineWidth = 5;
    g.beginPath();
    g.moveTo(wx + ww / 2, wy);
    g.lineTo(wx + ww / 2, wy + wh);
    g.moveTo(wx, wy + wh / 2);
    g.lineTo(wx + ww, wy + wh / 2);
    g.stroke();
    // The curtain, swaying a little.
    const sway = Math.sin(p) * 6;
    g.fillStyle = 'rgba(168, 96, 84, 0.92)';
    g.beginPath();
    g.moveTo(wx + ww - 10, wy - 22);
    g.lineTo(wx + ww + 48, wy - 22);
    g.quadraticCurveTo(wx + ww + 40 + sway, wy + wh * 0.6, wx + ww + 56 + sway * 1.6, wy + wh + 40);
    g.lineTo(wx + ww + 8 + sway, wy + wh + 40);
    g.quadraticCurveTo(wx + ww + 14 + sway * 0.6, wy + wh * 0.5, wx + ww - 10, wy - 22);
    g.fill();
    // The lamp's warm glow on the right.
    const flicker = 0.5 + 0.04 * Math.sin(p * 2) + 0.02 * Math.sin(p * 5);
    glow(362, 250, 260, 'rgba(255,196,132,A)', flicker);
    g.fillStyle = '#e9b27a';
    g.beginPath();
    g.moveTo(332, 226);
    g.lineTo(392, 226);
    g.lineTo(378, 190);
    g.lineTo(346, 190);
    g.closePath();
    g.fill();
    g.fillStyle = '#3a2820';
    g.fillRect(359, 226, 6, 130);
    g.fillRect(338, 352, 48, 8);
    // The floor and the rug.
    vertical(400, h, '#3e2a22', '#150e0f');
    g.fillStyle = 'rgba(150, 84, 72, 0.55)';
    g.beginPath();
    g.ellipse(w / 2, 506, 180, 40, 0, 0, TAU);
    g.fill();
    g.strokeStyle = 'rgba(236, 186, 150, 0.25)';
    g.lineWidth = 3;
    g.beginPath();
    g.ellipse(w / 2, 506, 150, 31, 0, 0, TAU);
    g.stroke();
    // The cat, breathing; in the reaction it perks up and hops twice.
    const breath = 0.018 * Math.sin((t / 3) * TAU);
    // The two hops' time spans don't overlap, so the sum is one hop at a time: 26 px high at 0.425
    // s, down by 0.70 s, then 12 px high at 1.075 s.
    const lift = react ? hop(t, 0.15, 0.55, 26) + hop(t, 0.85, 0.45, 12) : 0;
    drawPet(react && t > 0.1 && t < 2.2 ? 'catHappy' : 'catSleepy', w / 2, 512, 240, breath, lift);
    if (react) {
      for (let i = 0; i < 4; i++) {
        // Each heart starts 0.28 s after the one before and lives 1.3 s, with k running from 0 to
        // 1. The last starts at 1.19 s and ends at 2.49 s, just inside the 2.5 s clip.
        const t0 = 0.35 + i * 0.28;
        const k = (t - t0) / 1.3;
        if (k < 0 || k > 1) continue;
        heart(w / 2 - 50 + i * 34, 310 - k * 110, 1.1 + i * 0.15, Math.sin(k * Math.PI));
      }
    }
  };

  const shore = (t: number, react: boolean) => {
    const p = (t / 6) * TAU;
    vertical(0, 372, '#0b1230', '#2a3354');
    for (const s of stars) {
      if (s.y > 330) continue;
      g.globalAlpha = 0.35 + 0.5 * (0.5 + 0.5 * Math.sin(p * s.speed + s.phase));
      g.fillStyle = '#f4f1ff';
      g.beginPath();
      g.arc(s.x, s.y, s.r, 0, TAU);
      g.fill();
    }
    g.globalAlpha = 1;
    glow(340, 128, 120, 'rgba(226,232,255,A)', 0.32);
    g.fillStyle = '#f3f1ff';
    g.beginPath();
    g.arc(340, 128, 30, 0, TAU);
    g.fill();
    // The sea and the moon's path on it.
    vertical(372, 520, '#152044', '#0c1330');
    // The streaks widen toward the viewer: half is 8 to 18 px in the first row and 41 to 51 px in
    // the last. The 1.7 offset keeps neighbouring rows from shimmering in step.
    for (let i = 0; i < 16; i++) {
      const y = 380 + i * 9;
      const shimmer = 0.5 + 0.5 * Math.sin(p * 2 + i * 1.7);
      const half = 8 + i * 2.2 + shimmer * 10;
      g.globalAlpha = 0.18 + 0.3 * shimmer * (1 - i / 18);
      g.fillStyle = '#dfe6ff';
      g.fillRect(340 - half + Math.sin(p + i) * 4, y, half * 2, 2);
    }
    g.globalAlpha = 1;
    // The sand, and the wave that comes and goes over it.
    const reach = 498 + 14 * Math.sin(p);
    // Order matters: the sand covers the lower part of the sea, then the translucent wave goes
    // over the sand. reach swings between 484 and 512, and the ripple adds up to 5 px either way.
    vertical(480, h, '#3c3548', '#15121c');
    g.fillStyle = 'rgba(150, 170, 220, 0.32)';
    g.beginPath();
    g.moveTo(0, 470);
    for (let x = 0; x <= w; x += 12) g.lineTo(x, reach + Math.sin(x / 38 + p) * 5);
    g.lineTo(w, 470);
    g.closePath();
    g.fill();
    g.strokeStyle = 'rgba(236, 242, 255, 0.55)';
    g.lineWidth = 2;
    // The water's edge is traced again without the top and sides, so the pale line doesn't outline
    // the whole filled shape. The 12 px step divides 480, so it ends exactly at the right edge.
    g.beginPath();
    for (let x = 0; x <= w; x += 12) g.lineTo(x, reach + Math.sin(x / 38 + p) * 5);
    g.stroke();
    // A lantern on the sand.
    glow(138, 530, 90, 'rgba(255,200,140,A)', 0.42 + 0.04 * Math.sin(p * 3));
    g.fillStyle = '#f2c48a';
    g.fillRect(130, 508, 16, 22);
    g.fillStyle = '#2a2230';
    g.fillRect(128, 504, 20, 4);
    g.fillRect(128, 530, 20, 4);
    // The pet, sitting at the water; in the reaction it hops and the sand sparkles.
    const breath = 0.016 * Math.sin((t / 3) * TAU);
    const lift = react ? hop(t, 0.15, 0.5, 24) + hop(t, 0.8, 0.45, 12) : 0;
    drawPet(react && t > 0.1 && t < 2.2 ? 'capyHappy' : 'capyCalm', 250, 560, 210, breath, lift);
    if (react) {
      for (let i = 0; i < 6; i++) {
        // The last of the six sparkles starts at 1.15 s and is gone at 2.25 s, before the clip
        // ends. Their ring grows from radii of 70 × 40 px to 110 × 70 px.
        const t0 = 0.25 + i * 0.18;
        const k = (t - t0) / 1.1;
        if (k < 0 || k > 1) continue;
        const a = (i / 6) * TAU;
        sparkle(
          250 + Math.cos(a) * (70 + k * 40),
          430 + Math.sin(a) * (40 + k * 30),
          8,
          Math.sin(k * Math.PI),
        );
      }
    }
  };

  const win = window as unknown as {
    paint: (clip: Clip, t: number, quality: number) => string;
  };
  // The entry point that encodeClip and makeVideos reach through page.evaluate. It returns the
  // picture as a data URL because a result must be serialised to leave the page.
  win.paint = (clip, t, quality) => {
    g.clearRect(0, 0, w, h);
    if (clip.scene === 'room') room(t, clip.kind === 'react');
    else shore(t, clip.kind === 'react');
    return canvas.toDataURL('image/jpeg', quality);
  };
  // No frame may be painted before this settles, since an image still loading draws nothing. One
  // drawing that fails to load rejects the whole installation.
  return Promise.all(
    Object.entries(pets).map(
      ([name, svg]) =>
        new Promise<void>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve();
          img.onerror = () => reject(new Error(`pet drawing ${name}`));
          // Without the encoding, a raw # in the SVG would end the data URL early.
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          images[name] = img;
        }),
    ),
  ).then(() => undefined);
}

/**
 * Blocks until the command ends. status is null when the command can't be started or is killed by
 * a signal, so those cases throw as well.
 */
function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status})`);
}

/** Pipes the drawn frames into ffmpeg as JPEG pictures and encodes one clip. */
async function encodeClip(page: import('@playwright/test').Page, clip: Clip, out: string): Promise<void> {
  const seconds = clip.kind === 'idle' ? IDLE_S : REACT_S;
  // 144 frames for an idle loop, 60 for a reaction. Frame i shows the time i / 24, so the last
  // idle frame is at 5.96 s and the picture at 6 s, equal to the first, isn't doubled.
  const frames = Math.round(seconds * FPS);
  // Options before -i describe the JPEG stream on stdin, those after it the output. yuv420p needs
  // an even width and height, which 480 × 640 has. +faststart moves the index to the front, so
  // playback can begin before the whole file has arrived.
  const ff = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'image2pipe',
      '-framerate',
      String(FPS),
      '-c:v',
      'mjpeg',
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'veryslow',
      '-crf',
      '25',
      '-tune',
      'animation',
      '-g',
      String(FPS * 2),
      '-movflags',
      '+faststart',
      '-an',
      out,
    ],
    { stdio: ['pipe', 'ignore', 'inherit'] },
  );
  // The listener is attached before the first frame is written, so an early exit of ffmpeg isn't
  // missed.
  const closed = new Promise<void>((resolve, reject) =>
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`)))),
  );
  for (let i = 0; i < frames; i++) {
    const url = await page.evaluate(
      ([c, t]) =>
        (window as unknown as { paint: (c: Clip, t: number, q: number) => string }).paint(c, t, 0.94),
      [clip, i / FPS] as const,
    );
    const jpeg = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    // write returns false when the stream's buffer is full; waiting for drain keeps frames from
    // piling up in memory while ffmpeg encodes more slowly than the page draws.
    if (!ff.stdin.write(jpeg)) await new Promise((r) => ff.stdin.once('drain', r));
  }
  // The end of stdin tells ffmpeg that no more frames follow. The clip is complete once the
  // process has closed with code 0.
  ff.stdin.end();
  await closed;
}

async function makeVideos(): Promise<void> {
  mkdirSync(SCENE_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // tsx keeps function names through a helper that the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    // The keys must match the names that room and shore pass to drawPet.
    const pets = {
      catSleepy: petSVG('sleepy', { size: 256, species: 'cat' }),
      catHappy: petSVG('happy', { size: 256, species: 'cat' }),
      capyCalm: petSVG('calm', { size: 256, species: 'capy' }),
      capyHappy: petSVG('happy', { size: 256, species: 'capy' }),
    };
    // Has to finish before the first paint. The painter lives on this page's window, so the same
    // page serves all the clips and must not be reloaded between them.
    await page.evaluate(installPainter as (a: unknown) => Promise<void>, pets);
    for (const scene of ['room', 'shore'] as const) {
      await encodeClip(page, { scene, kind: 'idle' }, path.join(SCENE_DIR, `${scene}.mp4`));
      await encodeClip(page, { scene, kind: 'react' }, path.join(SCENE_DIR, `${scene}-react.mp4`));
      // The poster is the idle loop at t = 0, so going from poster to video shows no jump.
      const poster = await page.evaluate(
        (c) => (window as unknown as { paint: (c: Clip, t: number, q: number) => string }).paint(c, 0, 0.8),
        { scene, kind: 'idle' } as Clip,
      );
      writeFileSync(
        path.join(SCENE_DIR, `${scene}-poster.jpg`),
        Buffer.from(poster.slice(poster.indexOf(',') + 1), 'base64'),
      );
    }
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- tracks

const SR = 44100;
/**
 * t is seconds since the note began, dur its written length and f its pitch in hertz. renderTrack
 * keeps calling for up to 3 s past dur, so a voice has to fade by itself.
 */
type Voice = (t: number, dur: number, f: number) => number;

/**
 * Note 69 is 440 Hz and 12 steps halve or double it: 57 gives 220 Hz.
 */
const midi = (n: number) => 440 * Math.pow(2, (n - 69) / 12);
/**
 * A straight rise to 1, then a decay that falls to about 37 % with each further tau seconds.
 */
const env = (t: number, attack: number, tau: number) =>
  t < attack ? t / attack : Math.exp(-(t - attack) / tau);
/**
 * Takes cycles, not radians, so sin(f * t) is a tone of f hertz.
 */
const sin = (x: number) => Math.sin(2 * Math.PI * x);

/**
 * The keys are what Note.voice names. The struck voices ignore the written length and simply
 * decay; pad and cello hold until it is over, then fade.
 */
const VOICES: Record<string, Voice> = {
  epiano: (t, _d, f) =>
    env(t, 0.006, 1.1) *
    (sin(f * t) + 0.28 * sin(2 * f * t) * Math.exp(-t / 0.4) + 0.08 * sin(3 * f * t)) *
    (1 + 0.05 * sin(4.5 * t)),
  // The partials are stretched slightly, as on real strings: the sixth sounds at 6.086 times f. It
  // also dies away six times as fast as the first, so the tone mellows.
  piano: (t, _d, f) => {
    let v = 0;
    for (let n = 1; n <= 6; n++)
      v += (sin(f * n * (1 + 0.0004 * n * n) * t) / Math.pow(n, 1.4)) * Math.exp(-t / (1.6 / n));
    return env(t, 0.004, 3) * v;
  },
  pad: (t, d, f) => {
    // Full level after 0.9 s, and silence 1.2 s after the written end, well within the 3 s that
    // renderTrack adds.
    const a = Math.min(1, t / 0.9) * (t > d ? Math.max(0, 1 - (t - d) / 1.2) : 1);
    let v = 0;
    // Three copies, slightly out of tune, beat against each other: for 220 Hz they sound at
    // 219.12, 220 and 221.1 Hz.
    for (const detune of [-0.004, 0, 0.005])
      for (let n = 1; n <= 6; n++) v += sin(f * (1 + detune) * n * t) / (n * n);
    return (a * v) / 3;
  },
  cello: (t, d, f) => {
    const a = Math.min(1, t / 0.22) * (t > d ? Math.max(0, 1 - (t - d) / 0.35) : 1);
    const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5.3 * t) * Math.min(1, t / 0.5);
    let v = 0;
    for (let n = 1; n <= 9; n++) v += sin(f * vib * n * t) * (n === 1 ? 1 : 0.62 / Math.pow(n, 1.15));
    return a * v * 0.55;
  },
  celesta: (t, _d, f) =>
    env(t, 0.003, 1.3) *
    (sin(f * t) + 0.35 * sin(4 * f * t) * Math.exp(-t / 0.25) + 0.12 * sin(2.76 * f * t)),
  box: (t, _d, f) =>
    env(t, 0.002, 0.9) *
    (sin(f * t) + 0.45 * sin(5.4 * f * t) * Math.exp(-t / 0.12) + 0.2 * sin(2 * f * t) * Math.exp(-t / 0.5)),
};

/**
 * at and dur are in seconds, at counted from the start of the loop; pitch is a MIDI note number.
 */
interface Note {
  at: number;
  dur: number;
  pitch: number;
  voice: string;
  gain: number;
}

interface Track {
  id: string;
  file: string;
  /** Loop length in seconds. */
  loop: number;
  notes: Note[];
  /** Extra sound (brushes, a kick) added per sample of the loop. */
  extra?: (t: number, noise: () => number) => number;
  /**
   * Handed to sox as it stands, so the effect's name comes first.
   */
  reverb: string[];
}

const chord = (at: number, dur: number, pitches: number[], voice: string, gain: number): Note[] =>
  pitches.map((pitch) => ({ at, dur, pitch, voice, gain }));

/**
 * Builds the list afresh on each call: makeTracks renders it, report takes just the file names. A
 * track's loop has to equal the length of its bars, or the beat would stumble at the seam.
 */
function tracks(): Track[] {
  const out: Track[] = [];
  // 午后: soft electric piano over a walking bass, brushes and a quiet kick.
  {
    const beat = 60 / 72;
    const bars = [
      [53, 57, 60, 64],
      [52, 55, 59, 62],
      [50, 53, 57, 60],
      [48, 52, 55, 59],
    ];
    const melody = [76, 74, 72, 69, 71, 72, 74, 72, 69, 67, 64, 67];
    const notes: Note[] = [];
    bars.forEach((c, i) => {
      const t = i * 4 * beat;
      notes.push(...chord(t, 2 * beat, c, 'epiano', 0.16));
      notes.push(...chord(t + 2.5 * beat, 1.5 * beat, c.slice(1), 'epiano', 0.11));
      notes.push({ at: t, dur: 2 * beat, pitch: c[0]! - 12, voice: 'piano', gain: 0.32 });
      // A fifth above the bar's first bass note: in the first bar 41, then 48.
      notes.push({ at: t + 2 * beat, dur: 2 * beat, pitch: c[0]! - 5, voice: 'piano', gain: 0.22 });
    });
    melody.forEach((pitch, i) =>
      notes.push({ at: (1 + i * 1.25) * beat, dur: beat, pitch, voice: 'epiano', gain: 0.12 }),
    );
    out.push({
      id: 'sunny',
      file: 'sunny.m4a',
      loop: 16 * beat,
      notes,
      extra: (t, noise) => {
        // A burst of noise on each half beat, the odd ones louder (0.035 against 0.02).
        const half = beat / 2;
        const k = t % half;
        const brush = noise() * Math.exp(-k / 0.035) * (Math.floor(t / half) % 2 ? 0.035 : 0.02);
        const kb = t % (2 * beat);
        // The slope of the phase is the pitch: 45 + 800 · exp(-kb / 0.05) Hz, which drops from 845
        // Hz toward 45 Hz and gives the thump.
        const kick =
          Math.sin(2 * Math.PI * (45 * kb + 40 * (1 - Math.exp(-kb / 0.05)))) * Math.exp(-kb / 0.12) * 0.22;
        return brush + kick;
      },
      reverb: ['reverb', '35', '50', '70'],
    });
  }
  // 钢琴: a slow arpeggio in A minor.
  {
    const eighth = 60 / 66 / 2;
    const bars = [
      [45, 52, 57, 60, 64],
      [41, 48, 53, 57, 60],
      [48, 55, 60, 64, 67],
      [43, 50, 55, 59, 62],
    ];
    // Indexes into a bar's notes, up and back down: the first bar plays 45, 52, 57, 60, 64, 60,
    // 57, 52.
    const order = [0, 1, 2, 3, 4, 3, 2, 1];
    const notes: Note[] = [];
    bars.forEach((c, i) =>
      order.forEach((k, j) =>
        notes.push({
          at: (i * 8 + j) * eighth,
          dur: eighth * 3,
          pitch: c[k]!,
          voice: 'piano',
          gain: k === 0 ? 0.3 : 0.2,
        }),
      ),
    );
    out.push({
      id: 'piano',
      file: 'piano-loop.m4a',
      loop: 32 * eighth,
      notes,
      reverb: ['reverb', '55', '40', '85'],
    });
  }
  // 黄昏: a warm pad and a few high notes.
  {
    const beat = 1;
    const bars = [
      [50, 57, 60, 64, 65],
      [46, 53, 57, 62],
      [43, 50, 53, 58],
      [45, 52, 55, 61],
    ];
    const notes: Note[] = [];
    // Held for 3.6 s of each 4 s bar; the pad's 1.2 s release then overlaps the rise of the next
    // chord.
    bars.forEach((c, i) => notes.push(...chord(i * 4 * beat, 3.6 * beat, c, 'pad', 0.09)));
    [
      [1, 74],
      [2.5, 72],
      [5, 69],
      [9, 70],
      [10.5, 69],
      [13, 67],
      [14.5, 69],
    ].forEach(([b, pitch]) =>
      notes.push({ at: b! * beat, dur: beat, pitch: pitch!, voice: 'celesta', gain: 0.1 }),
    );
    out.push({ id: 'dusk', file: 'dusk.m4a', loop: 16 * beat, notes, reverb: ['reverb', '70', '50', '95'] });
  }
  // 大提琴: a slow line in D minor over a held low note.
  {
    const beat = 60 / 56;
    // Start beat, length in beats and pitch. The entries join end to end and fill the 16 beats, so
    // a change to one length shifts the others.
    const line: Array<[number, number, number]> = [
      [0, 2, 62],
      [2, 1, 65],
      [3, 1, 64],
      [4, 3, 62],
      [7, 1, 60],
      [8, 2, 58],
      [10, 1, 57],
      [11, 1, 58],
      [12, 3, 57],
      [15, 1, 61],
    ];
    const notes: Note[] = line.map(([b, len, pitch]) => ({
      at: b * beat,
      dur: len * beat * 0.95,
      pitch: pitch - 12,
      voice: 'cello',
      gain: 0.2,
    }));
    [38, 34, 33, 33].forEach((pitch, i) =>
      notes.push({ at: i * 4 * beat, dur: 3.8 * beat, pitch, voice: 'pad', gain: 0.1 }),
    );
    out.push({
      id: 'cello',
      file: 'cello.m4a',
      loop: 16 * beat,
      notes,
      reverb: ['reverb', '60', '45', '90'],
    });
  }
  // 钢片琴: a twinkling figure in E major.
  {
    const eighth = 60 / 80 / 2;
    const figure = [76, 80, 83, 88, 83, 80, 78, 83, 81, 85, 88, 85, 80, 83, 87, 83];
    const notes: Note[] = [];
    for (let rep = 0; rep < 2; rep++)
      figure.forEach((pitch, j) =>
        notes.push({
          at: (rep * 16 + j) * eighth,
          dur: eighth,
          pitch: pitch - 12,
          voice: 'celesta',
          gain: 0.16,
        }),
      );
    [52, 57, 52, 59].forEach((pitch, i) =>
      notes.push(...chord(i * 8 * eighth, 7.6 * eighth, [pitch, pitch + 7], 'pad', 0.05)),
    );
    out.push({
      id: 'celesta',
      file: 'celesta.m4a',
      loop: 32 * eighth,
      notes,
      reverb: ['reverb', '60', '40', '85'],
    });
  }
  // 音乐盒: a small waltz.
  {
    const beat = 60 / 96;
    const tune = [
      72, 76, 79, 77, 76, 74, 72, 74, 76, 74, 71, 67, 69, 72, 76, 74, 72, 71, 72, 67, 64, 67, 71, 72,
    ];
    // One note per three beats: 8 bars against the 24 notes of the tune.
    const bass = [48, 45, 41, 43, 48, 45, 43, 48];
    const notes: Note[] = tune.map((pitch, i) => ({
      at: i * beat,
      dur: beat,
      pitch: pitch + 12,
      voice: 'box',
      gain: 0.18,
    }));
    bass.forEach((pitch, i) =>
      notes.push({ at: i * 3 * beat, dur: beat, pitch: pitch + 12, voice: 'box', gain: 0.12 }),
    );
    out.push({
      id: 'box',
      file: 'box-loop.m4a',
      loop: 24 * beat,
      notes,
      reverb: ['reverb', '45', '50', '80'],
    });
  }
  return out;
}

/** Three turns of the loop, so the middle one carries the tails of the one before. */
function renderTrack(track: Track): Int16Array {
  // Rounding before tripling gives three turns of equal length; a 16 s loop has 705600 samples a
  // turn.
  const n = Math.round(track.loop * SR) * 3;
  const buf = new Float32Array(n);
  let seed = 7;
  const noise = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647) * 2 - 1;
  };
  for (let rep = 0; rep < 3; rep++) {
    for (const note of track.notes) {
      const voice = VOICES[note.voice]!;
      const f = midi(note.pitch);
      const start = Math.round((rep * track.loop + note.at) * SR);
      // The extra 3 s let decays and releases ring into the next turn; at the end of the buffer
      // they are cut off.
      const len = Math.min(n - start, Math.round((note.dur + 3) * SR));
      for (let i = 0; i < len; i++) buf[start + i]! += voice(i / SR, note.dur, f) * note.gain;
    }
  }
  // The time wraps with the loop while the noise runs on, so the rhythm repeats but the grain of
  // the brushes doesn't.
  if (track.extra) for (let i = 0; i < n; i++) buf[i]! += track.extra((i / SR) % track.loop, noise);
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(buf[i]!));
  const out = new Int16Array(n);
  // The loudest sample lands at 70 % of full scale, about 22937. The fallback to 1 avoids dividing
  // by zero when the buffer is silent.
  for (let i = 0; i < n; i++) out[i] = Math.round((buf[i]! / (peak || 1)) * 0.7 * 32767);
  return out;
}

/**
 * Puts a 44-byte header before the samples: PCM, one channel, 16 bits, hence 2 bytes a sample and
 * SR * 2 bytes a second. The samples keep the machine's byte order, and WAV expects little-endian.
 */
function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(SR, 24);
  head.writeUInt32LE(SR * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function makeTracks(): void {
  mkdirSync(MUSIC_DIR, { recursive: true });
  const tmp = mkdtempSync(path.join(tmpdir(), 'scene-tracks-'));
  try {
    // The dry file holds three turns and the wet one a single turn. Reverb has to come before the
    // trim, so that the kept turn starts with the echo of the one before.
    for (const track of tracks()) {
      const dry = path.join(tmp, `${track.id}-dry.wav`);
      const wet = path.join(tmp, `${track.id}-wet.wav`);
      writeFileSync(dry, wav(renderTrack(track)));
      // The room, then the middle turn of the three, at a level with headroom.
      run('sox', [
        dry,
        wet,
        ...track.reverb,
        'trim',
        String(track.loop),
        String(track.loop),
        'gain',
        '-n',
        '-3',
      ]);
      run('ffmpeg', [
        '-y',
        '-loglevel',
        'error',
        '-i',
        wet,
        '-c:a',
        'aac',
        '-b:a',
        '40k',
        '-ac',
        '1',
        '-movflags',
        '+faststart',
        path.join(MUSIC_DIR, track.file),
      ]);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Expects all the files to exist, since statSync throws on a missing one; after a run for one
 * kind, the other kind must be there from an earlier run.
 */
function report(): void {
  const files = [
    ...['room', 'room-react', 'shore', 'shore-react'].map((n) => path.join(SCENE_DIR, `${n}.mp4`)),
    ...['room-poster', 'shore-poster'].map((n) => path.join(SCENE_DIR, `${n}.jpg`)),
    ...tracks().map((t) => path.join(MUSIC_DIR, t.file)),
  ];
  let total = 0;
  for (const f of files) {
    const size = statSync(f).size;
    total += size;
    console.log(`${path.relative(root, f)}: ${(size / 1024).toFixed(1)} KB`);
  }
  console.log(`together: ${(total / 1024).toFixed(1)} KB`);
}

/**
 * No argument makes both kinds; a word other than video or audio makes neither and goes straight
 * to the report.
 */
const only = process.argv[2];
if (!only || only === 'video') await makeVideos();
if (!only || only === 'audio') makeTracks();
report();
