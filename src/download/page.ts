// The download page: the Android package, the iOS test request, a QR code of the page's own
// address, the server's version and a copy of the link. Each step fails alone.
import type QRCodeFactory from 'qrcode-generator';

export type Device = 'android' | 'ios' | 'other';

export interface DownloadOptions {
  /** Shown when the server's version cannot be read: the build's own. */
  fallbackVersion: string;
  /** Where the iOS test request is mailed (a deployment setting). */
  contactMail: string;
  root?: Document;
  location?: Pick<Location, 'origin' | 'pathname'>;
  navigator?: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'> & {
    clipboard?: Pick<Clipboard, 'writeText'>;
  };
  /** The published QR generator, loaded as its own script before this one. */
  qrcode?: typeof QRCodeFactory;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  prompt?: (message: string, value: string) => unknown;
  openLink?: (href: string) => void;
}

export const QR_INK = '#14111a';
export const COPY_LABEL = '复制下载链接';
export const COPIED_MS = 1600;
export const IOS_SUBJECT = '申请 iOS 内测';

const DEVICE_LINES: Record<Device, string> = {
  android: '检测到你用的是安卓手机，可以直接下载安装。',
  ios: '检测到你用的是 iPhone / iPad，请用 Safari 打开并申请内测。',
  other: '电脑上可以先扫码，手机上打开就能装。',
};

/** Android first, so a text naming both counts as Android; an iPad presenting itself as a Mac is iOS. */
export function detectDevice(userAgent: string, platform = '', maxTouchPoints = 0): Device {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/^mac/i.test(platform) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** The page's address without query or fragment. */
function pageAddress(loc: Pick<Location, 'origin' | 'pathname'>): string {
  return loc.origin + loc.pathname;
}

/**
 * The version text from the health answer's body: its `version` when the body is JSON
 * ("—" without one), or null when the body is not JSON.
 */
export function versionFromBody(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const v = (parsed as { version?: unknown } | null)?.version;
  return typeof v === 'string' && v ? v : '—';
}

/** Draws the code cell by cell on a white canvas, cells rounded out to whole pixels. */
export function drawQR(canvas: HTMLCanvasElement, text: string, qrcode: typeof QRCodeFactory): void {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  const cell = canvas.width / count;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas 2d unavailable');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = QR_INK;
  const size = Math.ceil(cell);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.isDark(row, col)) g.fillRect(Math.floor(col * cell), Math.floor(row * cell), size, size);
    }
  }
}

export function startDownloadPage(opts: DownloadOptions): void {
  const doc = opts.root ?? document;
  const nav = opts.navigator ?? navigator;
  const address = pageAddress(opts.location ?? location);
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  const urlLine = byId('url');
  if (urlLine) urlLine.textContent = address.replace(/^https?:\/\//i, '');

  const canvas = byId<HTMLCanvasElement>('qr');
  if (canvas) {
    try {
      const qrcode = opts.qrcode ?? (globalThis as { qrcode?: typeof QRCodeFactory }).qrcode;
      if (!qrcode) throw new Error('QR generator not loaded');
      // Addresses are ASCII once encoded, but the generator's default would mangle anything else.
      // (The generator's module build has no table of encoders and reads ASCII right as it is.)
      const utf8 = (qrcode.stringToBytesFuncs as typeof qrcode.stringToBytesFuncs | undefined)?.['UTF-8'];
      if (utf8) qrcode.stringToBytes = utf8;
      drawQR(canvas, address, qrcode);
    } catch (err) {
      console.warn('[下载页] 二维码生成失败：', err);
    }
  }

  void showVersion(doc, opts);
  showDevice(doc, detectDevice(nav.userAgent, nav.platform, nav.maxTouchPoints), opts);

  const copyBtn = byId<HTMLButtonElement>('copyBtn');
  let restore: ReturnType<typeof setTimeout> | undefined;
  copyBtn?.addEventListener('click', async () => {
    try {
      if (!nav.clipboard?.writeText) throw new Error('no clipboard');
      await nav.clipboard.writeText(address);
    } catch {
      (opts.prompt ?? ((m: string, v: string) => window.prompt(m, v)))('复制这个链接', address);
      return;
    }
    copyBtn.textContent = '已复制';
    clearTimeout(restore);
    restore = setTimeout(() => (copyBtn.textContent = COPY_LABEL), COPIED_MS);
  });
}

async function showVersion(doc: Document, opts: DownloadOptions): Promise<void> {
  const chip = doc.getElementById('version');
  let version: string | null = null;
  try {
    const origin = (opts.location ?? location).origin;
    const res = await (opts.fetch ?? fetch)(`${origin}/healthz`, { cache: 'no-store' });
    version = versionFromBody(await res.text());
  } catch {
    // A failed read shows the build's own version, like a page that is not JSON.
  }
  if (version === null) {
    if (chip) chip.textContent = `v${opts.fallbackVersion}`;
    return;
  }
  if (chip) chip.textContent = `v${version}`;
  doc.title = `下载Pelora v${version}`;
}

function showDevice(doc: Document, device: Device, opts: DownloadOptions): void {
  const line = doc.getElementById('detect');
  if (line) {
    line.textContent = DEVICE_LINES[device];
    line.hidden = false;
  }
  if (device !== 'ios') return;
  const android = doc.getElementById('androidBtn');
  android?.classList.replace('btn-primary', 'btn-secondary');
  const ios = doc.getElementById('iosBtn') as HTMLButtonElement | null;
  if (!ios) return;
  ios.disabled = false;
  ios.textContent = '申请 iOS 内测';
  const href = `mailto:${opts.contactMail}?subject=${encodeURIComponent(IOS_SUBJECT)}`;
  ios.addEventListener('click', () => (opts.openLink ?? ((h: string) => window.location.assign(h)))(href));
}
