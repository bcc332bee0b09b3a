// The offline worker's precache: what a first visit downloads and stores for offline use.
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from '../build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function run(): Promise<void> {
  const { coreFiles } = await buildAll();
  let total = 0;
  for (const entry of coreFiles) {
    // "./" is the main page again, stored under its own key.
    const file = path.join(root, 'public', entry === './' ? 'index.html' : entry);
    total += statSync(file).size;
  }
  console.log(`precache: ${coreFiles.length} files, ${(total / 1024).toFixed(1)} KB (aim: under 1024 KB)`);
}
