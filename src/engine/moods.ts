// The companion's mood vocabulary: plain constant data shared by the whole page.

export type MoodId = 'joy' | 'calm' | 'tired' | 'sad' | 'anxious' | 'angry' | 'lonely' | 'stress';

/**
 * Several moods may share one eye shape: calm and tired both use 'closed', anxious and stress both
 * use 'wide'.
 */
export type MoodEyes = 'happy' | 'closed' | 'wide' | 'angry' | 'teary' | 'dot';

/**
 * One row of the mood table. The readonly marks bind at compile time; at run time the freeze on
 * MOODS covers the outer record and not the rows inside it.
 */
export interface Mood {
  /**
   * Repeats the key the row is stored under, so a mood taken from Object.values still knows its
   * own id.
   */
  readonly id: MoodId;
  readonly label: string;
  readonly color: string;
  /**
   * The soft and line tints hold the same red, green and blue as color, written out by hand with a
   * lower alpha. A change of color has to be carried into both: #8FE3C6 becomes 143,227,198 at .14
   * and .34.
   */
  readonly soft: string;
  readonly line: string;
  /**
   * Higher is brighter, from 2.0 for sad to 4.8 for joy. The scores do not follow the table order:
   * sad stands before anxious but scores lower.
   */
  readonly score: number;
  readonly eyes: MoodEyes;
  /**
   * SVG path data for the mouth. Joy starts at x 8.5 and its two curves of 3.5 end at 15.5.
   */
  readonly mouth: string;
  readonly hint: string;
  /**
   * Two sentences ending with 。, 21 to 32 characters long and addressing the reader as 你; the
   * tests enforce this.
   */
  readonly ack: string;
}

export interface QuickChip {
  readonly text: string;
  readonly mood: MoodId;
}

/**
 * The Record type makes a missing mood a compile error, but it does not check the order of keys or
 * that id equals its key. Those two rules are held by the tests.
 */
export const MOODS: Readonly<Record<MoodId, Mood>> = Object.freeze({
  joy: {
    id: 'joy',
    label: '开心',
    color: '#FFC978',
    soft: 'rgba(255,201,120,.15)',
    line: 'rgba(255,201,120,.36)',
    score: 4.8,
    eyes: 'happy',
    mouth: 'M8.5 14.6c.9 1.7 2.2 2.6 3.5 2.6s2.6-.9 3.5-2.6',
    hint: '像阳光落在肩上',
    ack: '这份开心我替你收好了。愿它在你身边多停留一会儿。',
  },
  calm: {
    id: 'calm',
    label: '平静',
    color: '#8FE3C6',
    soft: 'rgba(143,227,198,.14)',
    line: 'rgba(143,227,198,.34)',
    score: 4.2,
    eyes: 'closed',
    mouth: 'M9 14.8c.9 1 1.9 1.5 3 1.5s2.1-.5 3-1.5',
    hint: '像湖面没有风',
    ack: '这样安静的时刻很珍贵。愿你心里那片湖，一直没有风。',
  },
  tired: {
    id: 'tired',
    label: '疲惫',
    color: '#B9C0D8',
    soft: 'rgba(185,192,216,.14)',
    line: 'rgba(185,192,216,.34)',
    score: 3.0,
    eyes: 'closed',
    mouth: 'M9.8 15.6h4.4',
    hint: '像电量只剩一点',
    ack: '累的部分先交给我吧。今天你不用再硬撑了，好好歇一歇。',
  },
  sad: {
    id: 'sad',
    label: '难过',
    color: '#8AAEF5',
    soft: 'rgba(138,174,245,.14)',
    line: 'rgba(138,174,245,.34)',
    score: 2.0,
    eyes: 'teary',
    mouth: 'M9 15.9c.9-1.4 1.9-2.1 3-2.1s2.1.7 3 2.1',
    hint: '像一场没下完的雨',
    ack: '难过时还肯记下来，也是一种勇气。这份难过，我先帮你轻轻放下。',
  },
  anxious: {
    id: 'anxious',
    label: '焦虑',
    color: '#C4A6FF',
    soft: 'rgba(196,166,255,.14)',
    line: 'rgba(196,166,255,.34)',
    score: 2.5,
    eyes: 'wide',
    mouth: 'M8.9 15.2c1-1.2 2-1.2 3 0s2 1.2 3 0',
    hint: '像心里有一团乱线',
    ack: '那团乱线不用急着解开。你停下来记录，事情已经慢下来一点了。',
  },
  angry: {
    id: 'angry',
    label: '生气',
    color: '#FF9D8A',
    soft: 'rgba(255,157,138,.14)',
    line: 'rgba(255,157,138,.34)',
    score: 2.4,
    eyes: 'angry',
    mouth: 'M9.4 15.7h5.2',
    hint: '像一团烧着的火',
    ack: '这团火不是坏事，它在替你说出不舒服。这里有地方让你慢慢降温。',
  },
  lonely: {
    id: 'lonely',
    label: '孤独',
    color: '#7FD3DD',
    soft: 'rgba(127,211,221,.14)',
    line: 'rgba(127,211,221,.34)',
    score: 2.2,
    eyes: 'dot',
    mouth: 'M9.6 15.8h4.8',
    hint: '像一间太安静的房间',
    ack: '一个人的安静，有时会很重。我就在这里，你说的我都听见了。',
  },
  stress: {
    id: 'stress',
    label: '压力',
    color: '#F0B27A',
    soft: 'rgba(240,178,122,.14)',
    line: 'rgba(240,178,122,.34)',
    score: 2.8,
    eyes: 'wide',
    mouth: 'M9.2 15.1c.7 1.2 1.6 1.2 2.4 0s1.7-1.2 2.4 0',
    hint: '像背着一块石头',
    ack: '今天你背的这块石头很重。先把它放在这里一会儿，好好呼吸。',
  },
});

/**
 * A second, hand-kept list of the same ids. A new mood has to be added to MoodId, to MOODS and
 * here, at the same position in both lists.
 */
export const MOOD_ORDER: readonly MoodId[] = Object.freeze([
  'joy',
  'calm',
  'tired',
  'sad',
  'anxious',
  'angry',
  'lonely',
  'stress',
] as const);

export const TAGS: readonly string[] = Object.freeze([
  '工作',
  '学习',
  '关系',
  '家庭',
  '身体',
  '睡眠',
  '钱',
  '未来',
  '自己',
  '天气',
]);

/**
 * Each quote is a single sentence of 16 to 25 characters that contains 你 and ends with its one 。;
 * duplicates are not allowed.
 */
export const QUOTES: readonly string[] = Object.freeze([
  '你不必时时刻刻都很坚强，累了就歇一歇。',
  '慢一点也没关系，你走的每一步都算数。',
  '难过不需要马上被修好，你可以先只是难过。',
  '像对待一个喜欢的朋友那样，温柔地对待你自己。',
  '害怕也没关系，你可以一边害怕一边往前走。',
  '今天做不到的事，明天的你可以接着慢慢来。',
  '你已经很努力了，不必拿别人的速度要求自己。',
  '你可以允许自己停下来，休息是在攒力气。',
  '眼泪不是软弱，它只是在替你说出心里的话。',
  '你不用一下子想明白所有事，先照顾好今晚的自己。',
  '和自己说话时，请用你安慰好朋友的那种语气。',
  '就算心里在发抖，你也依然可以迈出小小一步。',
  '你不必做谁的太阳，先做自己的一盏小灯就好。',
  '花有花期，你也有自己的节奏，不用着急赶路。',
]);

/**
 * Pairs a starter text with a mood id, so the mood is stated here and need not be read out of the
 * text.
 */
export const QUICK_CHIPS: readonly QuickChip[] = Object.freeze([
  { text: '今天有点累', mood: 'tired' },
  { text: '还不错，想聊聊', mood: 'calm' },
  { text: '心里有点乱', mood: 'anxious' },
  { text: '只想被陪着', mood: 'lonely' },
] as const);

export const VOICE_CHIPS: readonly string[] = Object.freeze([
  '今天有点累',
  '陪我待一会儿',
  '我好像搞砸了一件事',
]);

/** Whether a value is one of the eight mood ids of the table. */
export function isMoodId(value: unknown): value is MoodId {
  // The own-property test keeps inherited names out: 'toString' in MOODS would be true, yet it is
  // no mood. The typeof check comes first so that numbers, null and objects are refused before any
  // key lookup.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(MOODS, value);
}
