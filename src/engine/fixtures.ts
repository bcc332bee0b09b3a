// Test and bench fixtures: a tiny seeded random source and message fragments.

/** A seeded uniform source in [0, 1) (mulberry32), so generated inputs repeat exactly. */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Pieces that generated messages are made of: trigger words, moods, noise. */
export const FRAGMENTS: readonly string[] = [
  ...(
    '我 你 今天 好 很 有点 不 没 真的 总是 ， 。 ？ ? ！ ~ … 😀 🥲 Pelo hello HI emo KPI thank 累 好累 难过 不开心 ' +
    '不太开心 开心 焦虑 烦躁 孤独 不孤单 生气 平静 压力好大 焦头烂额 想死 不想活 胸痛 呼吸困难 越来越 心慌 一直哭 我没用 ' +
    '家暴 动手 你是谁 你好 早 谢谢 晚安 抱抱 夸夸我 无聊 别问 听我说 你会 陪 陪我 离开 我喜欢你 我没事 嗯 不知道 怎么办 ' +
    '要不要 辞职 分手 打算 为什么 是什么 睡不着 讲个笑话 再讲一个 讲个故事 几点了 天气 推荐 剧 放点雨声 想听海 换个话题 ' +
    '奶茶 好饿 被裁员 去世 老板 加班 妈妈 考试 钱 未来 没关系 一个人 怎么跟 说 怎么放松 吃什么 吗 呢 嘛'
  ).split(' '),
  ' ',
  '\n',
  '\t',
  '\u0000',
  '\u200b',
];
