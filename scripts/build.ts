// Builds every page script into public/. Fast enough to run before each start and test.
import { build, type BuildOptions } from 'esbuild';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Entry -> output. Entries that do not exist yet are skipped so the build grows with the app.
const ENTRIES: Array<{ in: string; out: string; format?: 'iife' | 'esm' }> = [
  { in: 'src/boot.ts', out: 'public/js/boot.js' },
  { in: 'src/app/main.ts', out: 'public/js/app.js' },
  { in: 'src/admin/main.ts', out: 'public/js/admin.js' },
  { in: 'src/download.ts', out: 'public/js/download.js' },
  { in: 'src/sw.ts', out: 'public/sw.js' },
  // Styles live beside the features in src/styles and are bundled through @import.
  { in: 'src/styles/app.css', out: 'public/styles/app.css' },
  { in: 'src/styles/legal.css', out: 'public/styles/legal.css' },
  { in: 'src/styles/admin.css', out: 'public/styles/admin.css' },
];

export async function buildAll(opts: { minify?: boolean } = {}): Promise<string[]> {
  const built: string[] = [];
  const common: BuildOptions = {
    bundle: true,
    target: ['es2020', 'chrome90', 'safari14.1'],
    minify: opts.minify ?? true,
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
    charset: 'utf8',
  };
  await Promise.all(
    ENTRIES.filter((e) => existsSync(path.join(root, e.in))).map(async (e) => {
      await build({
        ...common,
        entryPoints: [path.join(root, e.in)],
        outfile: path.join(root, e.out),
        ...(e.in.endsWith('.css') ? {} : { format: e.format ?? 'iife' }),
      });
      built.push(e.out);
    }),
  );
  return built;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t0 = Date.now();
  buildAll()
    .then((out) => console.log(`built ${out.sort().join(', ')} in ${Date.now() - t0} ms`))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
