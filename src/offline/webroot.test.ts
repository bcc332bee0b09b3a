// The built web root against what the worker and the installed app rely on.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION, buildAll, contactMail, type BuildResult } from '../../scripts/build';
import { cacheNameFor } from './worker';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Accepts the core list's './' form as well, since path.join drops the leading './'.
 */
const pub = (p: string) => path.join(root, 'public', p);

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  // A PNG opens with an 8-byte signature, then the header chunk's length and type (8 bytes), so
  // width stands at byte 16 and height at byte 20, both big-endian.
  const head = readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${head.readUInt32BE(16)}x${head.readUInt32BE(20)}`;
}

/**
 * Filled in by beforeAll, so only test bodies may read these two; they are still undefined while
 * the describe blocks are being collected.
 */
let build: BuildResult;
let CORE_FILES: string[];

beforeAll(async () => {
  // One build serves every test below; its result is compared with what stands under public.
  build = await buildAll();
  CORE_FILES = build.coreFiles;
});

describe('one version', () => {
  it('the boot screen, the cache name and the package agree', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
    const page = readFileSync(pub('index.html'), 'utf8');
    const boot = /<p class="boot-version">([^<]*)<\/p>/.exec(page)?.[1];
    expect(boot).toBe(`v${pkg.version}`);
    // The literal pins the version as well as the prefix, so a new version in package.json means
    // changing this line too.
    expect(cacheNameFor(pkg.version)).toBe('pelora-v5.33.0');
    // JSON.stringify adds the quotes, so the version must stand in the worker as a whole string,
    // not as part of a longer one.
    expect(readFileSync(pub('sw.js'), 'utf8')).toContain(JSON.stringify(pkg.version));
  });
});

describe('the page and its files', () => {
  it('names exactly the files of its build, each by its content hash, and no script holds the first frame', () => {
    const page = readFileSync(pub('index.html'), 'utf8');
    // Takes only addresses under js/ and styles/app; icon and manifest links are left out of the
    // comparison.
    const named = [
      ...page.matchAll(/<(?:script|link)[^>]*\s(?:src|href)="(js\/[^"]+|styles\/app[^"]*)"/g),
    ].map((m) => m[1]);
    const { boot, app, styles, preload } = build.page;
    // Sorting makes the order in the page irrelevant, but a file named twice still fails, because
    // the arrays must have equal length.
    expect(named.sort()).toEqual([boot, app, styles, ...preload].sort());
    for (const file of named) expect(file).toMatch(/-[A-Z0-9]{8}\.(js|css)$/);
    expect(page).not.toContain('blocking=');
    expect(page).toContain(`<script defer src="${boot}"></script>`);
    expect(page).toContain(`<script type="module" src="${app}"></script>`);
  });

  it('leaves no file of an earlier build beside them, and the worker precaches every script', () => {
    // These two scripts live in the same folder but are not among the main page's scripts, so they
    // are set aside. The './' prefix gives the names the form the core list uses.
    const js = readdirSync(pub('js'))
      .filter((f) => !['download.js', 'admin.js'].includes(f))
      .map((f) => `./js/${f}`);
    // The boot script is added by hand: were it also in `scripts`, it would appear twice here and
    // the comparison with the folder would fail.
    const pageScripts = [build.page.boot, ...build.page.scripts].map((f) => `./${f}`);
    expect(js.sort()).toEqual(pageScripts.sort());
    expect(CORE_FILES).toEqual(expect.arrayContaining(pageScripts));
    // The worker as built carries the same list.
    const worker = readFileSync(pub('sw.js'), 'utf8');
    for (const file of pageScripts) expect(worker).toContain(file);
  });
});

describe('the core list', () => {
  it('names files that exist in the built web root', () => {
    // './' is the page's root address. On disk it would be the folder, which exists even without a
    // page, so index.html is looked up instead.
    const missing = CORE_FILES.filter((f) => !existsSync(pub(f === './' ? 'index.html' : f)));
    expect(missing).toEqual([]);
  });

  // The main page, and the pages the privacy gate and the Me screen open, with all they load.
  it.each(['index.html', 'terms.html', 'privacy.html', 'download.html'])(
    'holds %s and every file it loads',
    (name) => {
      const page = readFileSync(pub(name), 'utf8');
      // Collects script and image sources and every link's href, whatever its rel. Stripping and
      // re-adding './' makes 'a.css' and './a.css' compare as the same file.
      const loaded = [
        ...page.matchAll(/<(?:script|img)[^>]*\ssrc="([^"]+)"/g),
        ...page.matchAll(/<link[^>]*\shref="([^"]+)"/g),
      ].map((m) => `./${m[1]!.replace(/^\.\//, '')}`);
      // Guards the patterns themselves: if they matched nothing, the next check would pass on the
      // page's own name alone.
      expect(loaded.length).toBeGreaterThanOrEqual(2);
      expect(CORE_FILES).toEqual(expect.arrayContaining([`./${name}`, ...loaded]));
    },
  );

  it('names each file once', () => {
    // The platform's Cache.addAll rejects a list that holds the same request twice.
    expect(new Set(CORE_FILES).size).toBe(CORE_FILES.length);
  });

  it('keeps each product picture small', () => {
    for (const id of ['ai-pet', 'ai-wear', 'ai-watch']) {
      const file = pub(`assets/products/${id}.png`);
      // The limit is 61,440 bytes, and a file of exactly that size fails.
      expect(readFileSync(file).length).toBeLessThan(60 * 1024);
      expect(pngSize(file)).toBe('360x360');
    }
  });
});

describe('the web app manifest', () => {
  const manifest = JSON.parse(readFileSync(pub('manifest.webmanifest'), 'utf8')) as Record<string, any>;

  it('describes the installed app', () => {
    // Only the listed keys are compared, so the manifest may hold more; the categories array must
    // match in full.
    expect(manifest).toMatchObject({
      name: 'Pelora · 情绪陪伴',
      short_name: 'Pelora',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#070a14',
      theme_color: '#0b1020',
      categories: ['lifestyle', 'health', 'wellness'],
    });
    // The theme colour is written in both the manifest and the page, and the two must change
    // together.
    expect(readFileSync(pub('index.html'), 'utf8')).toContain(
      '<meta name="theme-color" content="#0b1020" />',
    );
  });

  it('lists icons whose files have the sizes it states', () => {
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
    // Order counts: the next line reads index 1 as the 512 px icon.
    expect(icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '1024x1024', 'any']);
    expect(icons[1]!.purpose.split(' ')).toContain('maskable');
    for (const icon of icons) {
      expect(existsSync(pub(icon.src))).toBe(true);
      if (icon.type === 'image/png') expect(pngSize(pub(icon.src))).toBe(icon.sizes);
    }
    expect(pngSize(pub('assets/icon-180.png'))).toBe('180x180');
  });
});

describe('the contact mail setting', () => {
  it.each([
    [{}, 'ios-beta@example.com'],
    [{ PELORA_CONTACT_MAIL: ' beta@pelora.example ' }, 'beta@pelora.example'],
  ])('takes %j as %s', (env, mail) => {
    expect(contactMail(env)).toBe(mail);
  });

  it.each(['not-a-mail', 'a@b.example?cc=x@y.example', 'a@b.example\nBcc: c@d.example'])(
    'refuses %j',
    (mail) => {
      // toThrow with a text looks for it inside the message, so the error has to name the setting.
      // A bad value must stop with that error, not fall back to the default address.
      expect(() => contactMail({ PELORA_CONTACT_MAIL: mail })).toThrow('PELORA_CONTACT_MAIL');
    },
  );
});
