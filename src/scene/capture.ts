// The picture taken from the scene: a 1080 × 1440 JPEG of the theme's gradient, the clip's
// current frame (or the drawn pet), and the caption, handed to the browser as a download.

export const CAPTURE_WIDTH = 1080;
export const CAPTURE_HEIGHT = 1440;
const CAPTION = 'Pelora · 今晚靠岸';
const CAPTION_FONT = '600 34px "Songti SC", serif';
const CAPTION_COLOR = 'rgba(255, 250, 244, 0.92)';
const JPEG_QUALITY = 0.9;
const RELEASE_MS = 2000;
/** The drawn pet: 0.62 of the width, its top at 0.3 of the height. */
const PET_SIZE = CAPTURE_WIDTH * 0.62;
const PET_TOP = CAPTURE_HEIGHT * 0.3;

export const THEME_GRADIENTS: Readonly<Record<string, readonly [string, string]>> = {
  room: ['#3a2a24', '#120d10'],
  shore: ['#1c2440', '#08070e'],
  pet: ['#2a1a22', '#0a070c'],
};

export interface CaptureInput {
  doc: Document;
  theme: string;
  /** The clip player when it is shown, else null. */
  video: HTMLVideoElement | null;
  /** The drawn room's pet drawing, else null. */
  drawing: Element | null;
  /** The download's name. */
  fileName: string;
}

/** The size and place that make a frame cover the surface, centred, the overflow cut off. */
export function coverRect(width: number, height: number): { x: number; y: number; w: number; h: number } {
  const scale = Math.max(CAPTURE_WIDTH / width, CAPTURE_HEIGHT / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (CAPTURE_WIDTH - w) / 2, y: (CAPTURE_HEIGHT - h) / 2, w, h };
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image failed'));
    img.src = src;
  });
}

function toJPEG(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY);
    } catch {
      // A surface that refuses to be read back.
      resolve(null);
    }
  });
}

async function drawPet(ctx: CanvasRenderingContext2D, doc: Document, drawing: Element): Promise<void> {
  const win = doc.defaultView ?? window;
  const text = new win.XMLSerializer().serializeToString(drawing);
  const url = win.URL.createObjectURL(new win.Blob([text], { type: 'image/svg+xml' }));
  try {
    const img = await loadImage(doc, url);
    ctx.drawImage(img, (CAPTURE_WIDTH - PET_SIZE) / 2, PET_TOP, PET_SIZE, PET_SIZE);
  } finally {
    win.URL.revokeObjectURL(url);
  }
}

/** True once the picture was handed to the download; false on any failure on the way. */
export async function capture(input: CaptureInput): Promise<boolean> {
  const { doc } = input;
  try {
    const win = doc.defaultView ?? window;
    const canvas = doc.createElement('canvas');
    canvas.width = CAPTURE_WIDTH;
    canvas.height = CAPTURE_HEIGHT;
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    const [top, bottom] = THEME_GRADIENTS[input.theme] ?? THEME_GRADIENTS.room!;
    const gradient = ctx.createLinearGradient(0, 0, 0, CAPTURE_HEIGHT);
    gradient.addColorStop(0, top);
    gradient.addColorStop(1, bottom);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, CAPTURE_WIDTH, CAPTURE_HEIGHT);

    const video = input.video;
    // HAVE_CURRENT_DATA: a frame to draw.
    if (video && video.readyState >= 2 && video.videoWidth > 0 && video.videoHeight > 0) {
      const r = coverRect(video.videoWidth, video.videoHeight);
      ctx.drawImage(video, r.x, r.y, r.w, r.h);
    } else if (input.drawing) {
      await drawPet(ctx, doc, input.drawing);
    }

    ctx.font = CAPTION_FONT;
    ctx.fillStyle = CAPTION_COLOR;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(CAPTION, CAPTURE_WIDTH / 2, CAPTURE_HEIGHT - 90);

    const blob = await toJPEG(canvas);
    if (!blob) return false;
    const url = win.URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = input.fileName;
    link.rel = 'noopener';
    link.hidden = true;
    doc.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => win.URL.revokeObjectURL(url), RELEASE_MS);
    return true;
  } catch {
    return false;
  }
}
