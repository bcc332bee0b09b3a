// Times the shop's sentence interpreter: the median and 99th-percentile time of one
// interpretShopText call over the sentences it is written around and 1,000 generated ones,
// each read with a three-line cart.
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { genShopSentence, INTERPRET_CASES, makeRandom } from '../../src/shop/fixtures';
import { interpretShopText } from '../../src/shop/interpret';

const GENERATED = 1000;
const PASSES = 20;
const CART = ['taro-milk-tea', 'braised-rice', 'tissues'].map((productId, i) => ({
  id: `line-${i}`,
  productId,
  qty: 1,
  options: {},
  note: '',
}));

function corpus(): string[] {
  const r = makeRandom(34);
  const out = INTERPRET_CASES.map((c) => (typeof c.text === 'string' ? c.text : ''));
  // Sentence-sized only: the very long inputs of the property test are no one's sentence.
  for (let i = 0; i < GENERATED; i++) out.push(genShopSentence(r, false));
  return out;
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)];

export async function run(): Promise<void> {
  const sentences = corpus();
  const ctx = { cart: CART, random: makeRandom(7) };
  for (const s of sentences) interpretShopText(s, ctx);

  const samples: number[] = [];
  for (let p = 0; p < PASSES; p++) {
    for (const s of sentences) {
      const t = performance.now();
      interpretShopText(s, ctx);
      samples.push(performance.now() - t);
    }
  }
  samples.sort((a, b) => a - b);
  const table = sentences.length - GENERATED;
  console.log(
    `shop (${table} table sentences and ${GENERATED.toLocaleString('en-US')} generated, × ${PASSES}):`,
  );
  console.log(
    `  interpretShopText  median ${at(samples, 0.5).toFixed(4)} ms, p99 ${at(samples, 0.99).toFixed(4)} ms`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
