// The knowledge base: 23 entries tried in a fixed priority order. Each text is a
// whole reply: something practical first, then a question back or a pointer to help.

import { lazy } from '../lib/lazy';
import type { MoodId } from './moods';
import { ACTION, CHIPS, type ReplyAction } from './material';
import { pick } from './picker';
import type { Trigger } from './text';

/**
 * One row of the KNOWLEDGE table. Nothing here carries a rank: a row's priority is just its
 * position in that array, so moving a row changes which one answers a message that fits several.
 * The compiler keeps the fields from being reassigned, but the chips inside `actions` are shared
 * objects.
 */
export interface KnowledgeEntry {
  /**
   * Typed as a plain string, so the compiler does not catch a misspelt or repeated id. The
   * material test lists the ids in table order and looks up the joke, story and weather rows by
   * them.
   */
  readonly id: string;
  /**
   * A trigger is either a plain word or a pair such as `{ first: '为什么', then: ['累'] }`; some rows
   * mix both forms in one list. Rows overlap: a message with both 睡不着 and 加班 fits `sleep` and
   * `stress`, and `sleep` is tried earlier because it stands first.
   */
  readonly match: readonly Trigger[];
  /**
   * Phrases that speak against the row although they may hold one of its triggers: 不失眠 contains
   * 失眠, and 一个人挺好 contains 一个人. Rows without such phrases leave the field out.
   */
  readonly exclude?: readonly string[];
  /** False on the entries whose answers never get an empathy lead. */
  readonly empathy?: false;
  /**
   * An array is a pool of finished replies, any of which must stand alone as a whole answer. A
   * function is for text that has to be worked out when the question comes, such as the time. In
   * this table the rows with a function are the same four that set `empathy: false`, and the
   * material test relies on that pairing.
   */
  readonly reply: readonly string[] | (() => string);
  /**
   * 'neutral' is added by hand because `MoodId` covers just the eight moods of the lexicon. It
   * serves rows such as `time` or `meaning` that suggest no feeling of their own.
   */
  readonly mood: MoodId | 'neutral';
  /**
   * May be empty, but never absent. The values come from `ACTION` and `CHIPS`, and the same object
   * appears in several rows (`ACTION.breath` is in five), so changing a chip in place would change
   * it for all of them; build a new object instead.
   */
  readonly actions: readonly ReplyAction[];
  /**
   * Three short phrases worded as the user would say them. The material test requires exactly
   * three per row.
   */
  readonly suggestions: readonly string[];
}

/**
 * Splits on single spaces, so a trigger written this way cannot contain a space itself, and a
 * doubled or trailing space would add an empty word to the list. Pair triggers cannot be written
 * in this form and are placed beside the spread result.
 */
const words = (list: string): string[] => list.split(' ');

/**
 * Neither text states any actual weather: both say that no live data is at hand and then turn to
 * what the user can feel. A new line has to keep to that, since nothing in this module looks up a
 * forecast.
 */
const WEATHER = [
  '我看不到窗外的天气，也不想随便编一个给你，可以打开手机里的天气看看。如果外面在下雨，就让雨声替你留一点安静吧。\n刚才在外面，你觉得是冷、是热，还是有点潮？',
  '我这里没有实时的天气数据，不过我们可以一起感受一下：空气是凉凉的，还是有点闷？外面有风吗？\n如果今天不太想出门，就把它过成一个慢一点的室内日吧。',
];

/**
 * Each joke is one string whose line breaks are part of its timing, with the aside in brackets on
 * the last line. The material test accepts two or three lines.
 */
const JOKES = [
  '章鱼去看心理咨询师，说：「我总是什么都放不下。」\n咨询师看了看它：「难怪，你手太多了，什么都想抓住。」\n（有时候，我们也可以试着松开一两只手。）',
  '海豚为什么总是那么开心？\n因为它每天早上都先对世界 wave 一下：既是挥手打招呼，也顺便冲个浪。\n（这个谐音梗有点冷，但愿你的嘴角动了一下。）',
  '我本来想给你讲一个关于拖延的笑话。\n不过……还是明天再讲吧。\n（你看，拖延就是这么自然地发生的。）',
];

/**
 * Both stories run to exactly three lines, which the material test checks, and close with 晚安, so
 * they work as the last thing read before sleep.
 */
const STORIES = [
  '从前，街角有一盏路灯，它总觉得自己太暗了，照不亮整条街。\n有一天深夜，一个加班回家的人走到它下面，停下来松了一口气：「还好这里有灯。」\n路灯这才明白，自己那一小圈光并不算暗，刚好够照亮一个人回家的路。晚安。',
  '夜里，一颗小星星问大海：「天黑以后，你会不会觉得孤单？」\n大海轻轻晃了晃：「有时候会。可每次抬头看见你，就好一些了。」\n从那以后，小星星决定，每天晚上都再多亮一会儿。晚安。',
];

/**
 * Pads to at least two digits: 7 becomes "07", while 23 stays as it is. It serves just the plain
 * clock form in `timeReply`.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The current local time and date as the Chinese locale writes them, and a gentle line. */
export function timeReply(now: Date = new Date()): string {
  // The plain form is built first and overwritten below, so both variables hold usable text
  // whichever locale call throws. Hours and minutes are local time, as are the date parts on the
  // next line.
  let time = `${two(now.getHours())}:${two(now.getMinutes())}`;
  // `getMonth()` counts from 0, hence the + 1, and `getDay()` counts from Sunday as 0, which is
  // why the string starts with 日. Month 2, day 9 and weekday 0 give 3月9日星期日.
  let date = `${now.getMonth() + 1}月${now.getDate()}日${'星期' + '日一二三四五六'[now.getDay()]}`;
  try {
    // `h23` runs the hours from 00 to 23, so five past midnight reads 00:05, the same as the plain
    // form, and not 24:05 or a twelve-hour time.
    time = now.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    // If this call throws after the one above succeeded, the locale time is kept beside the plain
    // date. The two forms have the same shape, so the mixed sentence still reads normally.
    date = now.toLocaleDateString('zh-CN', { month: 'long', day: 'numeric', weekday: 'long' });
  } catch {
    // Without the locale's formatting the plain form above stands.
  }
  // The second line is worded as a condition, "if you are still up at this hour", so it fits any
  // time of day without a branch on the hour.
  return `现在是 ${time}，${date}。\n这个点还没休息的话，记得对自己温柔一点。`;
}

/** The KNOWLEDGE table, in priority order; built for the first message rather than at load. */
export const KNOWLEDGE = lazy((): readonly KnowledgeEntry[] => [
  {
    id: 'sleep',
    match: words('睡不着 失眠 入睡 睡眠 早醒 多梦 熬夜'),
    exclude: words('睡得很好 睡得不错 不失眠'),
    reply: [
      '越命令自己「快睡着」，大脑反而越清醒，所以今晚先把目标换成「躺着休息」：手机放远，灯调暗，慢慢呼吸几轮，吸气 4 秒，呼气 6 秒。\n如果躺了 20 分钟还是很清醒，就起身去光线更暗的地方坐一会儿，困了再回床上，也别反复看时间。\n现在是脑子停不下来，还是身体哪里不舒服？',
      '睡前可以试一个小仪式：把明天要做的三件事写在纸上，告诉自己「已经记下了，明天再处理」，然后慢慢呼吸 10 次。\n如果失眠已经持续两周以上，而且明显影响白天的状态，建议去看看医生或心理咨询师。',
    ],
    mood: 'tired',
    actions: [ACTION.breath],
    suggestions: ['我还是睡不着', '陪我呼吸一下', '我想说说'],
  },
  {
    id: 'anxiety',
    match: words('焦虑 紧张 担心 心慌 内耗 想太多 胡思乱想 不安 恐惧'),
    exclude: words('不焦虑 不紧张 不担心'),
    reply: [
      '焦虑来的时候，身体往往先拉响警报。可以先做一遍 5-4-3-2-1：说出 5 样看得见的东西、4 样摸得到的、3 种听得见的声音、2 种闻得到的气味、1 种尝得到的味道。\n然后把担心分成两列：「我现在能做的」和「此刻控制不了的」，从第一列里挑一件去做。\n如果经常惊恐发作，或者已经影响吃饭、睡觉和工作，请找专业的人帮帮你。',
      '焦虑来自在乎，也是大脑在提前保护你。可以每天傍晚留 10 分钟当「担心时间」，其他时候冒出来的担心，先告诉它：到那个时间再说。\n时间到了，把担心写下来，再写下第一步能做什么。\n现在最压着你的是哪一件？',
    ],
    mood: 'anxious',
    actions: [ACTION.breath],
    suggestions: ['我还是很慌', '陪我呼吸一下', '我想说说'],
  },
  {
    id: 'depression',
    match: words('抑郁 抑郁症 双相 精神科 心理医生 诊断 量表'),
    reply: [
      '我没法做诊断，也不想给你贴标签。如果两周以上几乎每天都情绪低落、对什么都提不起兴趣，还影响到睡眠、食欲、精力或工作，这就是该去做专业评估的信号。\n去之前可以先记下：从什么时候开始的，睡眠和胃口有什么变化，有没有越来越不想见人。这些比一句「我感觉不好」更能帮到医生。',
      '如果心里出现了伤害自己或者不想活下去的念头，请不要一个人待着，联系一个你信任的人，或者拨打 120 / 110，也可以打心理援助热线 12356。\n我会在这里陪着你，但这件事需要现实里专业的支持。',
    ],
    mood: 'sad',
    actions: [CHIPS.p12356],
    suggestions: ['我有点害怕', '我想说说', '陪我待一会儿'],
  },
  {
    id: 'stress',
    match: words('压力 加班 忙不过来 事情太多 赶不完 要疯了 顶不住 焦头烂额'),
    reply: [
      '卡住的时候，先只回答一个问题：今天剩下的时间里，哪件事不做会最麻烦？\n只做这一件，其余的挪到明天。把「我必须全部做完」换成「我先做 10 分钟」。',
      '先把事情分成两堆：今天必须做的，和可以晚一点的。把最急的那件拆到只剩第一步，然后只做这一步。\n如果已经长时间睡不好、心慌，或者感觉自己撑不住了，去找一个信任的人，或者寻求专业的帮助。',
    ],
    mood: 'stress',
    actions: [ACTION.breath],
    suggestions: ['事情太多了', '帮我拆一下', '陪我喘口气'],
  },
  {
    id: 'sad',
    match: words('难过 伤心 想哭 失落 低落 委屈 心痛 沮丧 不开心 失望'),
    reply: [
      '难过不是需要马上修好的错误，哭一哭，身体也会松一些。\n可以先做一件很小的事：喝一口温水，洗把脸，或者给信任的人发一句「我今天有点难过」。\n如果这种状态持续两周以上，或者已经影响吃饭、睡觉和工作，请去找专业的人聊聊。',
      '这份难过是真的，它不需要证明，也不需要马上消失。\n先把它放在这里，我们一起待一会儿。\n今天有没有哪一个瞬间，是最难熬的？',
    ],
    mood: 'sad',
    actions: [ACTION.mood],
    suggestions: ['我想哭', '陪我待一会儿', '我该怎么办'],
  },
  {
    id: 'self-esteem',
    match: words('自卑 自信 否定自己 不够好 配不上 价值感 讨厌自己'),
    reply: [
      '自信不是凭空长出来的，而是一点点攒下来的「我做到了」的证据。今天可以做一件 10 分钟就能完成的小事，做完把它记下来。\n你不需要完美，也值得被喜欢。',
      '那个说你「不够好」的声音，可能来自过去的某个人或某件事，并不是现在的事实。\n如果一个朋友处在和你一样的位置，你会对他说什么？试着把这句话也对自己说一遍。',
    ],
    mood: 'sad',
    actions: [ACTION.mood],
    suggestions: ['我总是否定自己', '夸夸我', '陪我待一会儿'],
  },
  {
    id: 'relationship',
    match: words('分手 恋爱 男朋友 女朋友 对象 暗恋 吵架 婚姻 相亲 喜欢的人 暧昧 感情 关系'),
    reply: [
      '关系里的痛，常常是因为某个需要很久都没有被看见。想说的话可以拆成三句：发生了什么，我有什么感受，我希望你怎么做。这不是指责，而是给对方一个理解你的机会。\n如果对方一直贬低你、控制你，或者让你害怕，请先保护好自己，去找可靠的人帮忙。',
      '先把「事实」和「我的理解」分开：对方做了什么，是事实；他是不是不在乎我，是理解。\n先说事实，再说你的需要，而不是直接跳到结论。\n你最希望对方明白的是什么？',
    ],
    mood: 'sad',
    actions: [],
    suggestions: ['我想说说', '我该怎么表达', '陪我待一会儿'],
  },
  {
    id: 'lonely',
    match: words('孤独 孤单 寂寞 没人懂 没人陪 没有朋友 一个人'),
    exclude: words('一个人也可以 一个人挺好'),
    reply: [
      '孤独不是缺点，也不是你太敏感，人本来就需要连接。\n今天可以做一件门槛很低的事：给一个相对安全的人发条消息，说一句「想找你聊聊」；或者去有人的公共场所待一会儿。\n如果这些都还做不到，我在这里。',
      '心里空出来的地方，不用急着马上填满。\n先做一件让身体觉得被照顾的小事：洗个热水澡，吃点热乎的东西，或者把灯光调暖一点。\n今晚你更想被安静地陪着，还是想说说话？',
    ],
    mood: 'lonely',
    actions: [ACTION.rain],
    suggestions: ['陪我待一会儿', '我想说说', '放点雨声'],
  },
  {
    id: 'hope',
    match: words('会好起来吗 能好起来吗 会变好吗 还能好吗 有希望吗'),
    reply: [
      '感受不会一直停在同一个强度。你不需要现在就相信一切都会好，只要走下一小步就够了：吃点东西，睡一觉，或者和一个人说说话。\n如果已经在很长的黑暗里走了很久，和专业的人一起走，会比一个人硬撑更有希望。',
      '我没法向你保证某个结果，但很多人都是靠很小的事慢慢走出来的：按时吃一顿饭，散步十分钟，先把今天过完。\n要不要从今天的一小步开始？',
    ],
    mood: 'sad',
    actions: [],
    suggestions: ['我想试试', '陪我待一会儿', '我该怎么办'],
  },
  {
    id: 'fatigue',
    match: [
      { first: '为什么', then: ['累'] },
      { first: '为什么', then: ['疲惫'] },
      ...words('总是很累 一直很累 提不起劲 没力气 精疲力尽 疲惫'),
    ],
    reply: [
      '一直很累，可能来自睡眠不够、长期压力、身体原因，也可能是情绪耗竭，先别急着评判自己。\n这周可以记三件事：每天睡了多久，什么时候最累，什么最耗你。\n如果休息了也不见好，或者伴随心慌、胃口变化、持续低落，请去做个检查，也和专业的人聊一聊。',
      '累不是懒，身体和情绪用的是同一块电池。\n今天先做一小步：少做一件事，吃点有营养的，或者早点躺下。\n你觉得是身体累，还是心里一直绷着？',
    ],
    mood: 'tired',
    actions: [],
    suggestions: ['我还是很累', '陪我待一会儿', '我想说说'],
  },
  {
    id: 'anger',
    match: words('控制脾气 总是生气 易怒 脾气 愤怒'),
    reply: [
      '愤怒在告诉你：有条线被越过了。你不用压下它，也不用现在就做任何决定。\n先写下你在气什么，再写下你希望对方以后怎么做；等身体冷静下来，再去说清楚你的边界。',
      '脾气是在保护你，但如果它常常伤到你自己或别人，可以练习一个短暂停：先离开 2 分钟，喝点水，等呼吸慢下来再回来。\n上一次发脾气的时候，发生了什么？',
    ],
    mood: 'angry',
    actions: [ACTION.breath],
    suggestions: ['我很生气', '陪我冷静一下', '我想说说'],
  },
  {
    id: 'meaning',
    match: words('意义 迷茫 方向 人生 以后 未来 不知道要做什么'),
    reply: [
      '意义更多是在做小事的过程中长出来的，而不是想出来的。可以问问自己：什么事能给我一点点力量？我想成为一个什么样的人？\n然后安排一个一周之内就能完成的小实验。迷茫说明你在寻找，不是你走错了。',
      '看不清远方的时候，先看近处：这一周，想少一点什么，多一点什么？\n把它变成一个具体的小行动，比如周三晚上散步 20 分钟。方向是走出来的。',
    ],
    mood: 'neutral',
    actions: [],
    suggestions: ['我很迷茫', '陪我理一理', '今天有点累'],
  },
  {
    id: 'body',
    match: words('身体 生病 医院 头疼 胃疼 发烧 心脏 不舒服 体检 吃药'),
    reply: [
      '我没法做诊断。如果疼得很厉害、一直不好，或者伴随发烧、胸闷、呼吸困难、晕厥，请尽快去医院。\n如果只是最近比较累，可以先记下症状、开始的时间，以及什么会让它更严重，看医生时会很有用。',
      '身体常常替我们扛着情绪，可以谢谢它一直撑着你，需要的时候也请去看医生。\n现在哪里最不舒服？先找个地方坐下来，慢慢呼吸。',
    ],
    mood: 'tired',
    actions: [],
    suggestions: ['我有点害怕', '我想说说', '陪我待一会儿'],
  },
  {
    id: 'ai-bond',
    match: [
      { first: '你会', then: ['陪'] },
      { first: '你会', then: ['离开'] },
      ...words('你喜欢我吗 你爱我吗 你有感情吗 你会想我吗'),
    ],
    reply: [
      '只要你打开Pelora，我都会认真回应你，也会记得我们聊过的事。但我不是真人，没办法替代现实里的关系。\n你可以依靠这里，也值得被现实里的人看见。如果此刻身边没有人，我们就先一起待一会儿。',
      '谢谢你这样问我。我不会假装自己有人的身体和生活，但此刻想陪着你的心意是真的。\n现实里，你最希望谁也能这样听你说话？',
    ],
    mood: 'lonely',
    actions: [],
    suggestions: ['你能做什么', '陪我待一会儿', '我想说说'],
  },
  {
    id: 'capabilities',
    match: words('你能做什么 你会什么 你能帮我什么 你有什么功能 你可以做什么'),
    reply: [
      '我可以听你说话，帮你把感受和问题慢慢说清楚，陪你一起呼吸，帮你记录心情，也可以用语音和你聊天，还能帮你整理一份奶茶或外卖清单。\n我不能替代医生或心理咨询师，也不会假装什么都懂。\n你现在最想让我陪你做哪一件？',
    ],
    mood: 'neutral',
    actions: [],
    suggestions: ['陪我聊一会儿', '陪我呼吸', '我想喝奶茶'],
  },
  {
    id: 'time',
    match: words('几点了 现在几点 今天几号 今天星期几 星期几 现在时间'),
    empathy: false,
    // The call sits inside a function so that the clock is read when the reply is made. A plain
    // `timeReply()` here would run while the table is built and freeze that moment into the row.
    reply: () => timeReply(),
    mood: 'neutral',
    actions: [],
    suggestions: ['我睡不着', '陪我待一会儿', '今天有点累'],
  },
  {
    id: 'weather',
    match: words('天气 下雨 气温 冷不冷 热不热'),
    empathy: false,
    // Drawn on each call, not once during the table's construction. The `k:` prefix keeps the key
    // apart from the `q:` keys that `topicQuestion` passes to the same picker.
    reply: () => pick('k:weather', WEATHER),
    mood: 'neutral',
    actions: [],
    suggestions: ['今天有点累', '陪我待一会儿', '我想说说'],
  },
  {
    id: 'joke',
    match: words('讲个笑话 说个笑话 逗我 搞笑 段子'),
    empathy: false,
    // 再讲一个 among the suggestions invites a second draw, so repeats matter here: the material test
    // expects three draws after a reset to give three different jokes.
    reply: () => pick('k:joke', JOKES),
    mood: 'joy',
    actions: [],
    suggestions: ['再讲一个', '换个话题', '我想说说'],
  },
  {
    id: 'story',
    match: words('讲个故事 睡前故事 讲故事 哄我睡'),
    empathy: false,
    // Uses a key of its own, separate from the jokes, although both rows offer 再讲一个. Two draws
    // after a reset must give both stories.
    reply: () => pick('k:story', STORIES),
    mood: 'calm',
    actions: [ACTION.rain],
    suggestions: ['再讲一个', '放点雨声', '晚安'],
  },
  {
    id: 'recommend',
    match: words('推荐 看什么 读什么 听什么 有什么书 有什么电影 剧 音乐'),
    reply: [
      '想被温柔地接住的时候，可以看一部温柔的动画电影，比如《龙猫》；读一本讲和心理咨询师对话的书，比如《也许你该找个人聊聊》；或者放一首没有歌词的钢琴曲，比如久石让的《Summer》，就让它在背景里轻轻响着。',
      '想换换空气的话，可以看一部慢慢的、关于乡下生活和做饭的电影，比如《小森林》；或者翻一本随手能读几页的散文集，比如汪曾祺的《人间草木》。\n你想要轻松一点的，还是想痛快哭一场的？',
    ],
    mood: 'calm',
    actions: [],
    suggestions: ['想轻松一点', '想哭一场', '陪我待一会儿'],
  },
  {
    id: 'communication',
    match: [
      { first: '怎么跟', then: ['说'] },
      { first: '怎么和', then: ['说'] },
      ...words('怎么表达 怎么拒绝 不会拒绝 边界 沟通 该说什么 说什么 怎么开口'),
    ],
    reply: [
      '可以试试把话拆成三句：事实、感受、需要。比如：「昨天你说……的时候，我有点难过（或者生气），下次我希望……」\n不用说得完美，也不用一直解释到对方满意。拒绝的时候，简短地重复一遍你的边界就够了。',
    ],
    mood: 'neutral',
    actions: [],
    suggestions: ['我该怎么开口', '陪我练一下', '我想说说'],
  },
  {
    id: 'relax',
    match: words('怎么放松 如何放松 平静下来 冷静下来 呼吸法 冥想'),
    reply: [
      '试试 4-6 呼吸：吸气 4 秒，呼气 6 秒，做六次。呼气比吸气长，是在告诉身体：现在是安全的。\n要不要一起去「放松」页面，我陪你呼吸一分钟？',
    ],
    mood: 'anxious',
    actions: [ACTION.breath],
    suggestions: ['陪我呼吸一下', '我还是很慌', '放点雨声'],
  },
  {
    id: 'food',
    match: words('吃什么 喝什么 饿了 好饿 想吃点什么'),
    reply: [
      '想吃点热的或者喝点什么的话，可以去「Mivo精选」说一句话，它会帮你整理成奶茶或外卖清单；也可以先和我一起想想。\n你现在想吃甜的、咸的，还是热乎的？',
    ],
    mood: 'calm',
    actions: [CHIPS.shopLook],
    suggestions: ['想喝奶茶', '想吃点热的', '陪我待一会儿'],
  },
]);
