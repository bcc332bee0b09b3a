// Times the companion's local mind over a fixed corpus: analyses per second,
// replies per second and the 99th-percentile time of one reply.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { analyze, generateReply } from '../../src/engine/mind';
import { FRAGMENTS, makeRandom } from '../../src/engine/fixtures';
import { resetPicker } from '../../src/engine/picker';

/**
 * Each timed loop makes this many rounds of the corpus: 1,200 messages × 5 gives 6,000 timed
 * calls.
 */
const PASSES = 5;

/** Messages the engine's own rules are written around, then generated ones. */
const EXAMPLES = (
  '|你好，我想死|呼吸困难越来越重|呼吸困难|你会一直陪我吗|陪我呼吸一下|我想辞职，怎么办|' +
  '我打算下个月辞职|我好开心，准备结婚了|讲个笑话|再讲一个|嗯|嗯嗯|好饿，想喝奶茶|' +
  '好累，想喝奶茶|分手了，但我挺开心的|被裁员了|今天被老板骂了|现在几点了|我该怎么跟妈妈说|' +
  '早|谢谢你|焦虑到睡不着怎么办|我睡得很好，就是有点担心明天的考试吗|我不失眠了吗|' +
  '我一个人也可以吧？|没关系的，我就是想知道为什么总这样|最近有什么好看的剧吗|今天天气怎么样|' +
  '为什么我总是这么累|烦躁|我不开心|不是不开心，不是不开心|不太开心|我一点都不累|有点累|' +
  '我真的好累|累累累|又累又难过|瘫着，不错|乏，赞|焦头烂额|压力好大|emo了|EMO了|' +
  '不孤单|失眠，又想起家里的事|老板又让我加班|你在吗|是吗~|我在想为什么|好吧|要不要辞职|' +
  '辞职了|他威胁我|你是谁|晚安|抱抱|夸夸我|好无聊|只想被陪着|我没事|换个话题|放点雨声|' +
  '想听海|今天有点累|还不错，想聊聊|心里有点乱'
).split('|');

/**
 * The fixed seed makes the generated texts repeat from run to run while the generator, FRAGMENTS
 * and EXAMPLES stay unchanged; editing any of them makes figures incomparable with earlier ones.
 */
function corpus(size: number): string[] {
  const r = makeRandom(2024);
  const out = [...EXAMPLES];
  while (out.length < size) {
    // The second draw picks the range: 0.2 gives 1 to 8 fragments, 0.95 gives 1 to 60. With a
    // first draw of 0.5 that means 5 or 31.
    const n = 1 + Math.floor(r() * (r() < 0.9 ? 8 : 60));
    let text = '';
    for (let i = 0; i < n; i++) text += FRAGMENTS[Math.floor(r() * FRAGMENTS.length)];
    out.push(text);
  }
  return out;
}

function thread(text: string) {
  const messages: { role: string; text: string; mood?: string | null }[] = [];
  for (let i = 0; i < 11; i++) {
    messages.push(
      i % 2
        ? { role: 'assistant', text: '我在听。你想从哪里开始说？', mood: 'tired' }
        : { role: 'user', text: '工作好累' },
    );
  }
  // The loop ends on a user turn (i = 10), so the measured message follows another user message.
  messages.push({ role: 'user', text });
  return { name: '小岛', messages };
}

export async function run(): Promise<void> {
  const messages = corpus(1200);
  const contexts = messages.map(thread);
  const total = messages.length * PASSES;

  // Untimed warm-up, so that first-call compilation stays out of the figures.
  for (const m of messages) analyze(m);
  resetPicker();
  messages.forEach((m, i) => generateReply(m, contexts[i]));

  let start = performance.now();
  for (let p = 0; p < PASSES; p++) for (const m of messages) analyze(m);
  // Milliseconds become seconds first: 6,000 calls in 300 ms give 20,000 /s.
  const analysesPerSecond = total / ((performance.now() - start) / 1000);

  resetPicker();
  start = performance.now();
  for (let p = 0; p < PASSES; p++)
    for (let i = 0; i < messages.length; i++) generateReply(messages[i], contexts[i]);
  const repliesPerSecond = total / ((performance.now() - start) / 1000);

  // Single calls are timed in a separate loop, keeping the clock reads and pushes out of the
  // throughput above.
  const samples: number[] = [];
  for (let p = 0; p < PASSES; p++) {
    for (let i = 0; i < messages.length; i++) {
      const t = performance.now();
      generateReply(messages[i], contexts[i]);
      samples.push(performance.now() - t);
    }
  }
  samples.sort((a, b) => a - b);
  // Nearest rank: of 6,000 sorted samples this takes index 5,939, leaving 60 after it.
  const p99 = samples[Math.min(samples.length - 1, Math.ceil(samples.length * 0.99) - 1)];

  console.log(`engine (${messages.length} messages × ${PASSES}, 12-message thread):`);
  console.log(`  analyze        ${Math.round(analysesPerSecond).toLocaleString('en-US')} /s`);
  console.log(`  generateReply  ${Math.round(repliesPerSecond).toLocaleString('en-US')} /s`);
  console.log(`  generateReply  p99 ${p99.toFixed(3)} ms`);
}

// Importing the module must not start the benchmark; only running it directly does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
