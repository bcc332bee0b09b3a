// Word tables of the message analyser. The word lists are tested by plain substring containment
// (Latin words match with their case); the crisis words and exceptions are tested on the crisis
// form of the text instead (see crisisFold below; the crisis scorer's concepts are in
// crisisLexicon.ts). The tables that take building (the lexicon, the topics, the crisis fold)
// are built on the first message, not when the app loads.

import { lazy } from '../lib/lazy';
import type { MoodId } from './moods';

/** Lexicon order; it also decides ties at a top score of 1. */
export const LEXICON_ORDER: readonly MoodId[] = [
  'sad',
  'anxious',
  'angry',
  'tired',
  'lonely',
  'stress',
  'joy',
  'calm',
];

/** Order in which a tie at a top score of 2 or more is broken. */
export const TIE_ORDER: readonly MoodId[] = [
  'sad',
  'anxious',
  'angry',
  'lonely',
  'joy',
  'calm',
  'stress',
  'tired',
];

type Tiers = readonly [weight: number, words: string][];

// Tiers as written, words separated by spaces. A word listed twice counts twice.
const TIERS: Readonly<Record<MoodId, Tiers>> = {
  sad: [
    [
      3,
      '难过 伤心 想哭 哭了 哭不停 心碎 委屈 失落 低落 沮丧 崩溃 抑郁 心痛 难受 失望 不开心 空落落 遗憾 心酸 绝望 泪',
    ],
    [2, 'emo 丧 无力 压抑 沉重 心塞 不好受 低落 没意思 麻木'],
    [1, '唉 哎 算了 好惨 想消失'],
  ],
  anxious: [
    [3, '焦虑 紧张 担心 害怕 心慌 恐惧 慌张 不安 内耗 慌了 惊恐 心悸 喘不过气 窒息 压力好大 烦躁 坐立难安'],
    [2, '压力 烦躁 忐忑 纠结 胡思乱想 想太多 睡不着 失眠 怕 慌 烦躁'],
    [1, '烦 急 乱 忧'],
  ],
  angry: [
    [3, '生气 愤怒 气死 火大 恼火 恨 不公平 过分 太离谱 想骂 憋屈 忍不了 欺负 讨厌'],
    [2, '烦 委屈 无语 离谱 恶心 凭什么 气人'],
    [1, '啧 呵呵 讨厌'],
  ],
  tired: [
    [3, '累 疲惫 疲倦 没力气 不想动 撑不住 心累 精疲力尽 筋疲力尽 熬不住 好累 太累 无力 麻木 困 倦'],
    [2, '没劲 提不起劲 疲惫不堪 瘫 不想说话 不想上班 起不来'],
    [1, '乏 倦 困'],
  ],
  lonely: [
    [
      3,
      '孤独 孤单 寂寞 没人懂 没人陪 一个人 被抛弃 没人要 空荡荡 无人可说 没有朋友 没朋友 没什么朋友 没有可以说话的人',
    ],
    [2, '冷清 安静得可怕 想有人陪 想被抱抱 被忽略 透明'],
  ],
  stress: [
    [3, '压力 压力大 压得喘不过 忙不过来 焦头烂额 一堆事 赶不完 快崩了 撑不住 焦头烂额 要疯了 顶不住'],
    [2, '忙 加班 熬夜 截止 催 赶 忙疯 事情太多 顾不上 绷着'],
  ],
  joy: [
    [3, '开心 高兴 快乐 幸福 兴奋 满足 太好了 好棒 惊喜 期待 顺利 被夸 幸运 甜 爽 笑死 哈哈哈'],
    [2, '喜欢 舒服 不错 美好 感动 轻松 值得 好耶 嘿嘿'],
    [1, '好棒 真棒 赞 真好'],
  ],
  calm: [
    [3, '平静 放松 安心 踏实 松弛 安宁 舒服 心安 慢下来 稳定 坦然'],
    [2, '还好 挺好 还行 安静 坐着 发呆 晒太阳'],
  ],
};

export interface LexiconEntry {
  readonly word: string;
  readonly weight: number;
}

/** The LEXICON table: each mood's (word, weight) pairs, tier by tier. */
export const LEXICON = lazy(
  () =>
    Object.fromEntries(
      LEXICON_ORDER.map((mood) => [
        mood,
        TIERS[mood].flatMap(([weight, words]) => words.split(' ').map((word) => ({ word, weight }))),
      ]),
    ) as unknown as Readonly<Record<MoodId, readonly LexiconEntry[]>>,
);

/** Applied in this order, each to the result of the one before. */
export const NEGATION_FIXES: readonly { readonly find: string | RegExp; readonly write: string }[] = [
  { find: '不是不开心', write: '还好' },
  { find: '没有不开心', write: '还好' },
  { find: /不太(?:开心|高兴|快乐)/g, write: '难过' },
  { find: /没那么(?:开心|高兴)/g, write: '有点失落' },
  { find: /不(?:开心|高兴|快乐|愉快)/g, write: '难过' },
  { find: /不(?:累|疲惫)/g, write: '还好' },
  { find: /不(?:孤单|孤独)/g, write: '有人陪着' },
  { find: /不(?:焦虑|紧张|害怕)/g, write: '平静' },
  { find: /没(?:难过|事)/g, write: '还好' },
];

export const BOOSTERS: readonly string[] =
  '很 非常 特别 真的 太 超级 极其 十分 无比 完全 彻底 受不了 快 一直 总是 越来越 极度'.split(' ');

export const SOFTENERS: readonly string[] = '有点 一点 稍微 有些 一点点 还算'.split(' ');

export { CRISIS_WORDS, crisisExceptions, crisisFold } from './crisisLexicon';

export type TopicId =
  'work' | 'study' | 'relationship' | 'family' | 'sleep' | 'body' | 'money' | 'future' | 'self';

/** The TOPICS table: life topics in order; the first match wins. */
export const TOPICS = lazy((): readonly { readonly id: TopicId; readonly words: readonly string[] }[] =>
  (
    [
      ['work', '工作 上班 加班 领导 老板 同事 项目 会议 客户 汇报 裁员 绩效 面试 实习 辞职 工位 KPI'],
      ['study', '学习 考试 作业 论文 考研 上课 老师 成绩 毕业 答辩 刷题 期末 保研 留学'],
      ['relationship', '分手 恋爱 男朋友 女朋友 对象 暗恋 吵架 朋友 闺蜜 兄弟 婚姻 相亲 喜欢的人 暧昧 感情'],
      ['family', '爸妈 父母 家里 妈妈 爸爸 家人 孩子 婆婆 公公 亲戚 回家 原生家庭'],
      ['sleep', '失眠 睡不着 做梦 噩梦 熬夜 早醒 睡眠 醒着'],
      ['body', '头疼 生病 医院 不舒服 疼 姨妈 体检 发烧 胃 身体 心脏 吃药'],
      ['money', '钱 房租 贷款 工资 穷 负债 花钱 存款 账单 经济'],
      ['future', '未来 迷茫 意义 方向 选择 人生 以后 不知道要做什么'],
      ['self', '自卑 内耗 完美主义 拖延 否定自己 没用 失败 不够好 讨厌自己 我不行 废物'],
    ] as const
  ).map(([id, words]) => ({ id, words: words.split(' ') })),
);

export const QUESTION_WORDS: readonly string[] =
  '为什么 为啥 怎么 怎样 如何 什么是 是什么 有什么 说什么 什么时候 什么原因 什么办法 哪儿 哪里 哪个 哪一个 谁 多少 多久 能不能 会不会 是不是 可不可以 正常吗 有用吗 该不该 要不要 有没有 想知道 帮我分析 你说呢 几点'.split(
    ' ',
  );

export const ADVICE_WORDS: readonly string[] =
  '怎么办 该怎么 怎么做 如何做 如何解决 怎么才能 怎样才能 怎么跟 怎么和 如何跟 如何和 怎么拒绝 怎么处理 怎么选择 要不要 该不该 能不能给我建议 给我建议 帮我分析 帮我看看 教我 有什么办法 有什么建议'.split(
    ' ',
  );

export const LISTENING_WORDS: readonly string[] =
  '只想被陪 别讲道理 不想听建议 别问 别分析 安静地陪 听我说 不用建议'.split(' ');
