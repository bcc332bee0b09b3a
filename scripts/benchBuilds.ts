// The builds a browser bench measures, each served by its own stand-in: this tree's, and with
// BENCH_BEFORE set to a built copy of public/ from an earlier commit, that one too, so that a
// change is measured side by side in one run on a noisy machine.
import { chromium, type Browser } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build';
import { chromiumPath } from './chromium';
import { startStandin, type Standin } from '../server/standin';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchBuild {
  /** "before" or "now" when two are measured; empty for this tree alone. */
  label: string;
  publicDir: string;
  standin: Standin;
}

export async function startBuilds(): Promise<BenchBuild[]> {
  await buildAll();
  const dirs: Array<[string, string]> = [['', path.join(root, 'public')]];
  const before = process.env.BENCH_BEFORE?.trim();
  if (before) {
    const dir = path.resolve(before);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`BENCH_BEFORE: no index.html in ${dir}`);
    dirs[0]![0] = 'now';
    dirs.unshift(['before', dir]);
  }
  return Promise.all(
    dirs.map(async ([label, publicDir]) => ({
      label,
      publicDir,
      standin: await startStandin({ port: 0, publicDir, log: () => {}, env: {} }),
    })),
  );
}

export async function stopBuilds(builds: readonly BenchBuild[]): Promise<void> {
  await Promise.all(builds.map((b) => b.standin.close()));
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
}

/** " (before)" and the like, to follow a figure's name; nothing for a single build. */
export function labelled(build: BenchBuild): string {
  return build.label ? ` (${build.label})` : '';
}
