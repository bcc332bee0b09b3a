// Sign-language cards for learners: fifty everyday words with a plain description of the hand
// shape and movement, a search over them, and a matcher that turns a typed sentence into a
// sequence of cards. Descriptions follow the commonly taught national sign in simplified form;
// the disclaimer goes with them wherever they are shown.

export interface SignCard {
  /**
   * Lowercase Latin letters, unique in the table.
   */
  id: string;
  /**
   * Matched literally against the typed text. It must not be empty, because the matcher advances
   * by its length and would stop moving, and it must hold no character from MARKS, because those
   * are gone from the text before matching.
   */
  word: string;
  /**
   * Also searchable text. A value not seen before adds a category to SIGN_CATEGORIES by itself.
   */
  category: string;
  hand: string;
  desc: string;
}

export interface SignToken {
  /**
   * The card's word on a match, otherwise the single character that found no card.
   */
  word: string;
  /**
   * Null exactly when matched is false.
   */
  sign: SignCard | null;
  matched: boolean;
}

const card = (id: string, word: string, category: string, hand: string, desc: string): SignCard => ({
  id,
  word,
  category,
  hand,
  desc,
});

/**
 * The order carries meaning: search results follow it, categories are listed by their first
 * appearance in it, and it breaks ties between words of equal length in the matcher.
 */
export const SIGNS: readonly SignCard[] = [
  card('hello', '你好', '问候', '右手五指并拢，掌心朝外，在胸前向外轻摆两下。', '见面打招呼。'),
  card('bye', '再见', '问候', '右手五指张开，掌心朝外，左右摆动几下。', '分别时说。'),
  card('thanks', '谢谢', '问候', '右手伸出拇指，向下弯动两下。', '表示感谢。'),
  card('sorry', '对不起', '问候', '右手伸出小指，在胸前轻点几下。', '表示歉意。'),
  card('please', '请', '问候', '双手掌心向上，从胸前向一侧轻送。', '礼貌邀请。'),
  card('fine', '没关系', '问候', '右手掌心朝外，在胸前左右轻摇几下。', '别放在心上。'),
  card('happy', '开心', '情绪', '双手掌心贴胸，交替向上轻拍几下。', '心情很好。'),
  card('sad', '难过', '情绪', '右手五指微曲，在胸前慢慢向下移。', '心里难受。'),
  card('angry', '生气', '情绪', '右手五指张开，从胸口猛地向上抬起。', '感到愤怒。'),
  card('afraid', '害怕', '情绪', '右手轻拍胸口两下，身体微微后缩。', '感到恐惧。'),
  card('tired', '累', '情绪', '右手握拳，轻捶左肩两下，面露疲态。', '很疲惫。'),
  card('love', '爱', '情绪', '左手伸拇指，右手掌在它背上轻抚。', '喜爱、关心。'),
  card('miss', '想', '情绪', '右手食指点在太阳穴，轻轻转动。', '思念、想念。'),
  card('hurt', '疼', '情绪', '右手五指微曲，在痛处抖动，面露痛苦。', '身体疼痛。'),
  card('eat', '吃', '生活', '右手食指中指并拢如筷子，向嘴边拨两下。', '吃东西。'),
  card('drink', '喝', '生活', '右手握成杯状，举到嘴边做喝的动作。', '喝水、饮料。'),
  card('sleep', '睡', '生活', '右手掌心贴脸颊，头微微侧倾，闭上眼。', '睡觉休息。'),
  card('wash', '洗澡', '生活', '双手握拳在胸前，上下交替搓动。', '洗澡冲凉。'),
  card('work', '上班', '生活', '双手握拳，右拳在左拳上轻捶两下。', '去工作。'),
  card('school', '上学', '生活', '双手掌心向上并拢如书本，再向前移。', '去学校。'),
  card('home', '家', '生活', '双手指尖相搭成屋顶形，放在胸前。', '住的地方。'),
  card('phone', '打电话', '生活', '右手伸拇指和小指，放在耳边。', '打电话联系。'),
  card('want', '要', '需要', '右手掌心向上，从前方向自己收回。', '想要某样东西。'),
  card('nowant', '不要', '需要', '右手掌心朝外，在胸前左右摆动，同时摇头。', '拒绝。'),
  card('help', '帮帮我', '需要', '左手伸拇指，右手掌托住它向上抬。', '请求帮助。'),
  card('wait', '等一下', '需要', '右手食指竖起，掌心朝外，在胸前停住。', '请稍等。'),
  card('price', '多少钱', '需要', '右手拇指和食指相捻，面露询问。', '问价格。'),
  card('toilet', '厕所', '需要', '右手先打字母W，再打字母C。', '找卫生间。'),
  card('hospital', '医院', '需要', '右手食指在左上臂划一个十字。', '去看病。'),
  card('police', '报警', '需要', '右手依次比出1、1、0，再放到耳边。', '需要警察。'),
  card('water', '水', '需要', '右手掌心向下，边向旁移动边上下波动。', '喝的水。'),
  card('medicine', '药', '需要', '右手拇指食指相捏，送到嘴边。', '吃药、药品。'),
  card('today', '今天', '时间', '双手掌心向上，在胸前向下轻按一下。', '这一天。'),
  card('tomorrow', '明天', '时间', '右手伸食指，从太阳穴旁向前划出。', '下一天。'),
  card('yesterday', '昨天', '时间', '右手伸食指，从肩前向后划过。', '前一天。'),
  card('morning', '上午', '时间', '右手五指并拢，从腰前向上抬到胸前。', '中午之前。'),
  card('afternoon', '下午', '时间', '右手五指并拢，从头侧向下斜着落下。', '中午之后。'),
  card('night', '晚上', '时间', '双手掌心朝外，从两侧向中间交叉落下。', '天黑以后。'),
  card('dad', '爸爸', '家人', '右手食指贴嘴唇，再竖起拇指。', '父亲。'),
  card('mom', '妈妈', '家人', '右手食指贴嘴唇，再伸出小指。', '母亲。'),
  card('friend', '朋友', '家人', '双手伸拇指，在胸前并拢靠在一起。', '好朋友。'),
  card('child', '孩子', '家人', '右手掌心向下，在腰前向下按两下。', '小朋友。'),
  card('grandma', '奶奶', '家人', '右手食指点嘴唇，再伸小指弯动两下。', '祖母。'),
  card('grandpa', '爷爷', '家人', '右手食指点嘴唇，再伸拇指弯动两下。', '祖父。'),
  card('here', '这里', '地点', '右手食指指向身前地面，点两下。', '这个地方。'),
  card('there', '那里', '地点', '右手食指伸直，指向远处。', '那个地方。'),
  card('road', '路', '地点', '双手掌心相对，平行着向前伸出。', '道路。'),
  card('shop', '商店', '地点', '右手拇指食指相捻，再双手搭成屋顶。', '买东西的店。'),
  card('bus', '公交', '地点', '双手握拳在胸前，像握方向盘那样转动。', '公共汽车。'),
  card('outside', '外面', '地点', '右手食指从左手掌心里向外划出。', '屋子外边。'),
];

export const ALL_SIGNS = '全部';

/**
 * The filter keeps a category only at its first index, so the six "问候" cards at the top yield one
 * entry, placed right after "全部".
 */
export const SIGN_CATEGORIES: readonly string[] = [ALL_SIGNS].concat(
  SIGNS.map((s) => s.category).filter((c, i, list) => list.indexOf(c) === i),
);

export const SIGN_DISCLAIMER = '简化动作说明，仅供入门；手语有南北方言差异，请以专业教材和当地聋协为准。';

/**
 * Takes unknown values: a query that is not a string counts as empty, and a category that no card
 * has gives an empty list. The result is a new array, but it holds the table's own card objects.
 */
export function searchSigns(query: unknown = '', category: unknown = ALL_SIGNS): SignCard[] {
  const q = typeof query === 'string' ? query.trim().toLowerCase() : '';
  return SIGNS.filter((s) => {
    if (category !== ALL_SIGNS && category !== s.category) return false;
    if (!q) return true;
    // Both sides are lowercased, so "w" finds "厕所" through the "字母W" in its hand text. Because the
    // category is searched too, "问候" brings up its whole group.
    return [s.word, s.category, s.desc, s.hand].some((text) => text.toLowerCase().includes(q));
  });
}

/** The marks and blanks a sentence loses before matching; the words on both sides join up. */
const MARKS = /[，。！？、；：“”‘’,.!?;:"'\s]/g;

/**
 * Built on the first call of byLength and then kept for the life of the module, so a later change
 * to SIGNS would not reach the matcher.
 */
let longestFirst: SignCard[] | null = null;

/** Longest words first, so "不要" wins over "要"; equal lengths keep the table's order. */
function byLength(): SignCard[] {
  if (!longestFirst) {
    // map makes a new array first, so the sort leaves SIGNS in its own order.
    longestFirst = SIGNS.map((s, i) => ({ s, i }))
      .sort((a, b) => b.s.word.length - a.s.word.length || a.i - b.i)
      .map((e) => e.s);
  }
  return longestFirst;
}

/**
 * Scans from left to right, takes the longest card word at each position and never goes back.
 * "我要去医院" gives a miss for "我" at 0, "要" at 1, a miss for "去" at 2 and "医院" at 3; the position is
 * then 5, the length of the text, and the loop ends. Neighbouring misses stay separate tokens.
 */
export function translateToSigns(text: unknown = ''): SignToken[] {
  // Since the marks vanish without leaving a gap, "不，要" is matched as "不要".
  const rest = typeof text === 'string' ? text.replace(MARKS, '') : '';
  const tokens: SignToken[] = [];
  const cards = byLength();
  for (let at = 0; at < rest.length;) {
    // The first hit is the longest one only because byLength sorted the cards; with the table
    // order "要" and "不要" would depend on their places.
    const hit = cards.find((s) => rest.startsWith(s.word, at));
    if (hit) {
      tokens.push({ word: hit.word, sign: hit, matched: true });
      at += hit.word.length;
      continue;
    }
    // One character, a pair of UTF-16 units included, is one unmatched token.
    const ch = String.fromCodePoint(rest.codePointAt(at)!);
    tokens.push({ word: ch, sign: null, matched: false });
    // Two units for a character such as 😢, so the next step does not start in the middle of the
    // pair.
    at += ch.length;
  }
  return tokens;
}
