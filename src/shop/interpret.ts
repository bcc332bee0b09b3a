// The one-sentence shop's reader: one typed or spoken sentence and the current cart become an
// intent, order items, preferences, suggestions and a reply. Pure: it reads the catalogue and
// nothing else, changes nothing it is given, and its only chance is the reply variant, drawn
// from `ctx.random`. Every amount comes from the catalogue; nothing is rounded here.
import {
  itemsSummary,
  lineTotal,
  normalizeOptions,
  orderKindFor,
  productOf,
  roundMoney,
  SHOP_PRODUCTS,
  type LineOptions,
  type ShopProduct,
} from './catalogue';

/**
 * The intent only names what the sentence asked for: clear, repeat and modify leave the cart
 * untouched, and acting on them is up to the caller. The money-saving answer is also reported as
 * recommend.
 */
export type ShopIntent =
  | 'unknown'
  | 'greeting'
  | 'thanks'
  | 'help'
  | 'clear'
  | 'checkout'
  | 'orders'
  | 'recommend'
  | 'repeat'
  | 'order'
  | 'modify';

/**
 * What parsePrefs finds in the whole sentence, carried on the result of every intent. Text fields
 * are empty when nothing was said, while the optional ones are absent.
 */
export interface ShopPrefs {
  /** A flag is present (and true) only when the sentence set that option. */
  explicit: { temperature?: true; sugar?: true; size?: true };
  temperature?: string;
  sugar?: string;
  size?: string;
  foodNote: string;
  instruction: string;
  recipient: string;
  addressId?: 'home' | 'office';
  /** 0 to 999; 0 counts as no budget. */
  budget?: number;
}

export interface OrderItem {
  productId: string;
  /** 1 to 20. */
  qty: number;
  /**
   * The sentence's choices after normalizeOptions has fitted them to this product, so they can
   * differ from the raw values in prefs.
   */
  options: LineOptions;
  /**
   * Filled from the food note for products of kind food, and empty for the others.
   */
  note: string;
}

export interface ShopInterpretation {
  intent: ShopIntent;
  /** Empty for every intent but "order". */
  items: OrderItem[];
  /** At most three product ids. */
  suggestions: string[];
  prefs: ShopPrefs;
  reply: string;
  // The five fields below are present on "order" only (budget and addressId only when said).
  generics?: string[];
  budget?: number;
  overBudget?: boolean;
  addressId?: 'home' | 'office';
  instruction?: string;
}

export interface ShopContext {
  /** The cart's lines; only the count, the last line and each `productId` are read. */
  cart?: unknown;
  /** Uniform in [0, 1); picks the reply variants. */
  random?: () => number;
}

/**
 * Applied twice: to the number read from one segment, and to the sum when several segments name
 * the same product.
 */
const QTY_MAX = 20;

const REPLIES = {
  empty: '我在。想喝点什么，或者想吃点什么？',
  greeting: '我在。想喝奶茶、吃点东西，还是买点日用品？',
  thanks: '不客气，吃好喝好。需要的时候再叫我。',
  help: '把想点的东西直接说给我就好。比如「来杯少冰的芋泥奶茶」「一份番茄面，少辣」「买一提抽纸」。',
  clear: '好，购物袋已经清空了。想重点什么，随时说。',
  checkout: '好，去确认一下清单，然后到官方 App 下单。',
  checkoutEmpty: '购物袋还是空的，先选点什么吧。',
  orders: '最近的订单都在下面，慢慢看。',
  recommend: '今天这几样点得最多，看看有没有想吃的？',
  // Quotes two catalogue prices and the catalogue's discount rule: they change together.
  saving: '想省一点的话，茉莉奶绿 14 元、番茄面 24 元都很稳。购物袋满 30 还会减 5 元。',
  repeat: '又给你加了一份，购物袋里等你。',
  repeatEmpty: '购物袋里还没有东西，先告诉我你想吃什么吧。',
  modify: '好，我帮你把这一份调整一下。',
} as const;

const UNKNOWN_REPLIES = [
  '我还没太确定你想点什么。可以直接说「来杯少冰的芋泥奶茶」，或者「买一提抽纸」。',
  '听懂了大概，但还差一点。想喝奶茶、吃点东西，还是买点日用品？',
  '可以再说具体一点，比如「一份番茄面，少辣」或「给同事点 5 杯奶茶」。',
] as const;

const OPENINGS: ReadonlyArray<(names: string) => string> = [
  (names) => `好呀，清单帮你整理好了：${names}。`,
  (names) => `加进清单了：${names}。`,
  (names) => `收到，${names}，已经放进清单。`,
];

const KIND_SENTENCES = {
  goods: '到官方 App 查看实时配送与优惠。',
  mixed: '外卖和好物可以分别到官方 App 确认。',
  delivery: '打开美团外卖或淘宝闪购，确认门店与配送时间。',
} as const;

// The Latin names in any letter case; the Chinese ones are unaffected by the flag.
const GREETING = /^(?:你好|嗨|hi|hello|在吗|pelo)[呀啊好。！!~～\s]*$/i;
const THANKS = ['谢谢', '感谢', '辛苦了'];
const HELP = ['怎么用', '能做什么', '帮助', '怎么点', '你会什么'];
const CLEAR = ['清空', '不要了', '都取消', '算了', '重新点'];
const CHECKOUT = ['去结算', '结算', '买单', '付款', '去购物车', '结账'];
const ORDERS = ['我的订单', '最近订单', '订单在哪', '点过什么'];
const RECOMMEND = ['推荐', '换一个', '不知道吃什么', '不知道喝什么', '随便', '有什么好喝', '有什么好吃'];
const SAVING = ['便宜点', '太贵', '有没有优惠', '怎么省钱'];
const SAVING_PICKS = ['jasmine-milk', 'tomato-noodle', 'tissues'] as const;
const REPEAT = ['再来一份', '再来一杯', '再加一份', '再加一杯', '再要一份', '同样的再来', '再点一份'];

/**
 * Ordered rows of trigger words and the value they stand for. The first row with a word in the
 * text wins, so moving a row can change results.
 */
type Rows<T> = ReadonlyArray<readonly [readonly string[], T]>;

/**
 * 常温 contains 温, so its row has to stay above the one for 热 and 温. Otherwise 常温 would be read as
 * 热饮.
 */
const TEMPERATURE_ROWS: Rows<string> = [
  [['去冰'], '去冰'],
  [['少冰', '微冰', '一点点冰'], '少冰'],
  [['常温'], '常温'],
  [['热', '温'], '热饮'],
  // No icier value than 少冰 exists.
  [['正常冰', '多冰'], '少冰'],
];
const SUGAR_ROWS: Rows<string> = [
  [['不另加糖', '不另外加糖', '不加糖', '不要糖', '无糖', '零糖'], '不另加糖'],
  [['三分糖', '微糖'], '三分糖'],
  [['半糖', '五分糖', '少糖'], '半糖'],
  [['七分糖', '八分糖'], '七分糖'],
  [['全糖', '正常糖', '多糖'], '全糖'],
];
const SIZE_ROWS: Rows<string> = [
  [['大杯'], '大杯'],
  [['中杯'], '中杯'],
];
const SPICE_ROWS: Rows<string> = [
  [['不要辣', '不辣'], '不要辣'],
  [['少辣', '微辣'], '少辣'],
  [['多辣', '加辣', '重辣'], '多辣'],
];
const DOOR_ROWS: Rows<string> = [
  [['不要按门铃'], '不要按门铃'],
  [['放门口', '门口'], '放门口'],
];
const CALL_WORDS = ['到了打电话', '到了给我电话', '电话联系'];
const ADDRESS_ROWS: Rows<'home' | 'office'> = [
  [['公司', '办公室', '单位'], 'office'],
  [['家里', '我家', '送到家', '回家'], 'home'],
];
const RECIPIENT = /给(同事|朋友|家人|妈妈|爸爸|对象|室友|大家)/;
const UTENSIL_TOKENS = /多给|餐具|吸管|[，。]/g;

/**
 * Allows up to four non-digits between the word and the number, so 预算大概 30 gives 30.
 */
const BUDGET_WORD = /(?:预算|不超过|不要超过|别超过|控制在|最多)[^0-9]{0,4}([0-9]+)/g;
const DIGIT_RUN = /[0-9]+/g;
/**
 * Sticky: it matches only at the lastIndex the caller sets, directly after a number, as with 元以内
 * in 30元以内.
 */
const BELOW_AFTER = /\s*[块元]\s*(?:以内|以下)/y;
/** Longer digit runs give no budget, so the reply never quotes one the user did not say. */
const BUDGET_DIGITS_MAX = 3;

/**
 * Conjunctions split as well as punctuation, so 两杯奶茶和一份面 becomes two segments, each with its own
 * quantity.
 */
const SEPARATORS = /[，,、；;。!?！？\n]|然后|再来|再加|还要|另外|以及|和|跟|配/;
const NUMBER_RUN = /[0-9]+|[一二两三四五六七八九十]+/g;
const MEASURE_AFTER = /\s*[杯份个瓶盒包提箱件袋支碗笼根条]/y;
const CN_NUM: Readonly<Record<string, number>> = {
  一: 1,
  两: 2,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};
/** A Chinese numeral before a measure word is at most three characters long. */
const CN_RUN_MAX = 3;
// 燕麦拿铁 names the latte, not the oats.
const OAT_BEFORE_DRINK = /燕麦(?=拿铁|奶茶|咖啡)/g;

/**
 * Turns a category word into one particular product when a segment matches no product keyword. A
 * segment holding both 奶茶 and 咖啡 gets taro-milk-tea, because that row comes first.
 */
const GENERIC_DEFAULTS: Rows<string> = [
  [['奶茶', '芋泥', '波波'], 'taro-milk-tea'],
  [['咖啡', '拿铁'], 'coconut-latte'],
  [['果茶', '水果茶'], 'grape-cheese'],
  [['茉莉', '奶绿', '纯茶', '绿茶'], 'jasmine-milk'],
  [['沙拉', '轻食', '低卡', '减肥', '清淡'], 'chicken-salad'],
  [['粥', '养胃', '胃不舒服'], 'pumpkin-congee'],
  [['面', '汤面', '面条'], 'tomato-noodle'],
  [['卤肉', '盖饭', '米饭', '饭'], 'braised-rice'],
  [['小笼', '包子', '蒸饺'], 'xiaolongbao'],
  [['关东煮'], 'oden'],
  [['日用品', '生活用品', '好物', '囤货'], 'tissues'],
];
/**
 * Tried once on the whole sentence when no segment produced an item. The broad single characters
 * stand near the end: a text with both 吃 and 买 reaches the 吃 row first and gets braised-rice.
 */
const GLOBAL_DEFAULTS: Rows<string> = [
  [['经期', '痛经', '姨妈', '肚子疼'], 'heat-pad'],
  [['清淡', '减肥', '低卡', '轻食', '不长胖'], 'chicken-salad'],
  [['养胃', '胃不舒服', '想喝粥', '喝粥'], 'pumpkin-congee'],
  [['早餐', '早饭'], 'pumpkin-congee'],
  [['甜', '奶茶', '想喝', '喝的', '饮料', '饮品'], 'taro-milk-tea'],
  [['咖啡', '拿铁', '提神', '困', '加班'], 'coconut-latte'],
  [['水果茶', '果茶'], 'grape-cheese'],
  [['日用品', '生活用品', '好物', '囤'], 'tissues'],
  [['面', '汤面'], 'tomato-noodle'],
  [['饿', '夜宵', '晚餐', '午餐', '外卖', '吃', '饭'], 'braised-rice'],
  [['买', '购物'], 'tissues'],
];
/**
 * The coffee row precedes the one holding 喝, so 想喝咖啡 gets the coffee suggestions.
 */
const SUGGESTION_ROWS: Rows<readonly string[]> = [
  [
    ['咖啡', '拿铁', '困', '提神'],
    ['coconut-latte', 'taro-milk-tea', 'jasmine-milk'],
  ],
  [
    ['甜', '奶茶', '喝'],
    ['taro-milk-tea', 'mango-pomelo', 'grape-cheese'],
  ],
  [
    ['饿', '吃', '饭', '外卖'],
    ['tomato-noodle', 'braised-rice', 'chicken-salad'],
  ],
  [
    ['买', '日用', '好物'],
    ['tissues', 'milk', 'oats'],
  ],
];
const DEFAULT_SUGGESTIONS = ['taro-milk-tea', 'tomato-noodle', 'tissues'] as const;

const has = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

/**
 * Row order decides, not the position in the sentence: a text with 少冰 before 去冰 still yields 去冰.
 */
function firstRow<T>(text: string, rows: Rows<T>): T | undefined {
  for (const [words, value] of rows) if (has(text, words)) return value;
  return undefined;
}

/** Any value as text; one that cannot become text counts as empty. */
function textOf(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (raw === null || raw === undefined) return '';
  try {
    return String(raw);
  } catch {
    return '';
  }
}

interface CartView {
  hasLines: boolean;
  ids: ReadonlySet<string>;
}

interface Reading {
  cart: CartView;
  random: () => number;
}

/** The little the interpreter reads of its context; anything malformed is an empty cart. */
function readContext(ctx: unknown): Reading {
  // Read at call time, so a replacement of Math.random made after this module loaded takes effect.
  let random: () => number = Math.random;
  const ids = new Set<string>();
  let hasLines = false;
  try {
    if (typeof ctx !== 'object' || ctx === null) return { cart: { hasLines, ids }, random };
    const { cart, random: given } = ctx as ShopContext;
    if (typeof given === 'function') random = given;
    if (Array.isArray(cart)) {
      for (const line of cart as unknown[]) {
        const id =
          typeof line === 'object' && line !== null ? (line as { productId?: unknown }).productId : null;
        if (typeof id === 'string') ids.add(id);
      }
      // Depends on the last entry alone: any value there except null or undefined counts, even
      // when no entry had a usable id.
      hasLines = cart.length > 0 && cart[cart.length - 1] != null;
    }
  } catch {
    // A property read can throw partway through the lines. Resetting both values avoids a
    // half-read cart, while a random source already accepted is kept.
    ids.clear();
    hasLines = false;
  }
  return { cart: { hasLines, ids }, random };
}

/** One of the variants, with equal chance; a source outside [0, 1) still picks one. */
function pick<T>(list: readonly T[], random: () => number): T {
  const r = random();
  // NaN has to be replaced before the clamp, because Math.min and Math.max would pass it on and
  // the index would find nothing.
  const i = Math.floor((Number.isFinite(r) ? r : 0) * list.length);
  return list[Math.min(list.length - 1, Math.max(0, i))];
}

/**
 * A number introduced by a budget word is preferred, and one followed by 以内 or 以下 is looked for
 * second. Numbers of four or more digits are passed over in both scans, so 预算5000 alone gives no
 * budget.
 */
function budgetOf(text: string): number | undefined {
  // The expression is global and shared between calls. The early return below leaves lastIndex in
  // mid-text, so without this reset the next sentence would be searched from there.
  BUDGET_WORD.lastIndex = 0;
  for (let m = BUDGET_WORD.exec(text); m; m = BUDGET_WORD.exec(text))
    if (m[1].length <= BUDGET_DIGITS_MAX) return Number(m[1]);
  // A match always starts at the first digit of a run, so each run is read whole.
  DIGIT_RUN.lastIndex = 0;
  for (let m = DIGIT_RUN.exec(text); m; m = DIGIT_RUN.exec(text)) {
    if (m[0].length > BUDGET_DIGITS_MAX) continue;
    BELOW_AFTER.lastIndex = m.index + m[0].length;
    if (BELOW_AFTER.test(text)) return Number(m[0]);
  }
  return undefined;
}

/** 多给 and the nearer of 餐具 and 吸管 after it within the same clause. */
function utensilsOf(text: string): string {
  // True between 多给 and the end of its clause. 多给点吸管 returns 多给吸管, but in 多给点冰，要吸管 the comma
  // closes the clause and the result is empty.
  let open = false;
  UTENSIL_TOKENS.lastIndex = 0;
  for (let m = UTENSIL_TOKENS.exec(text); m; m = UTENSIL_TOKENS.exec(text)) {
    const token = m[0];
    if (token === '多给') open = true;
    else if (token === '，' || token === '。') open = false;
    else if (open) return `多给${token}`;
  }
  return '';
}

/**
 * Reads the whole sentence rather than segments, so an option said once is offered to every item
 * buildOrder creates.
 */
function parsePrefs(text: string): ShopPrefs {
  const prefs: ShopPrefs = { explicit: {}, foodNote: '', instruction: '', recipient: '' };
  const temperature = firstRow(text, TEMPERATURE_ROWS);
  if (temperature) {
    prefs.temperature = temperature;
    prefs.explicit.temperature = true;
  }
  const sugar = firstRow(text, SUGAR_ROWS);
  if (sugar) {
    prefs.sugar = sugar;
    prefs.explicit.sugar = true;
  }
  const size = firstRow(text, SIZE_ROWS);
  if (size) {
    prefs.size = size;
    prefs.explicit.size = true;
  }

  // Notes are joined in the order tested here, not the order spoken: 不要葱，少辣 becomes 少辣，不要葱.
  const notes: string[] = [];
  const spice = firstRow(text, SPICE_ROWS);
  if (spice) notes.push(spice);
  if (text.includes('不要香菜')) notes.push('不要香菜');
  if (text.includes('不要葱')) notes.push('不要葱');
  prefs.foodNote = notes.join('，');

  const instructions: string[] = [];
  const door = firstRow(text, DOOR_ROWS);
  if (door) instructions.push(door);
  if (has(text, CALL_WORDS)) instructions.push('到了请打电话');
  const utensils = utensilsOf(text);
  if (utensils) instructions.push(utensils);
  prefs.instruction = instructions.join('，');

  prefs.recipient = RECIPIENT.exec(text)?.[1] ?? '';
  const addressId = firstRow(text, ADDRESS_ROWS);
  if (addressId) prefs.addressId = addressId;
  const budget = budgetOf(text);
  // Compared with undefined because 0 is a value that can be said and must be kept.
  if (budget !== undefined) prefs.budget = budget;
  return prefs;
}

/**
 * Adjacent separators, as in ，再来, leave empty pieces, which are dropped here.
 */
function splitSegments(text: string): string[] {
  return text
    .split(SEPARATORS)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Reads digits or Chinese numerals up to 99. 十二 is 10 + 2, 二十 is 2 × 10, and 三十五 is 3 × 10 + 5. A
 * longer run without 十, such as 二三, has no place value here and counts as 1.
 */
function toNumber(token: string): number {
  if (/^[0-9]+$/.test(token)) return Number(token);
  if (token === '十') return 10;
  const first = CN_NUM[token[0]];
  const last = CN_NUM[token[token.length - 1]];
  if (token.length === 1) return first ?? 1;
  if (token[0] === '十') return 10 + (CN_NUM[token[1]] ?? 0);
  if (token[token.length - 1] === '十') return (first ?? 1) * 10;
  if (token.indexOf('十') > 0) return (first ?? 1) * 10 + (last ?? 0);
  return 1;
}

/** The first number touching a measure word, 1 to 20; a digit run is read whole. */
function quantityOf(text: string): number {
  NUMBER_RUN.lastIndex = 0;
  for (let m = NUMBER_RUN.exec(text); m; m = NUMBER_RUN.exec(text)) {
    MEASURE_AFTER.lastIndex = m.index + m[0].length;
    // A number with no measure word after it is not a quantity: in 14元的奶茶2杯 the 14 is passed over
    // and the 2 is used.
    if (!MEASURE_AFTER.test(text)) continue;
    const run = m[0];
    const token = run[0] >= '0' && run[0] <= '9' ? run : run.slice(-CN_RUN_MAX);
    // The clamp turns 0杯 into 1 and 100杯 into 20.
    return Math.min(QTY_MAX, Math.max(1, toNumber(token)));
  }
  return 1;
}

/**
 * Returns every product with a keyword in the segment, in catalogue order. 燕麦 is first removed
 * before a drink word, so that naming the latte does not also match the oats.
 */
function strongMatches(segment: string): ShopProduct[] {
  const copy = segment.replace(OAT_BEFORE_DRINK, '');
  return SHOP_PRODUCTS.filter((p) => has(copy, p.keywords));
}

function genericProductFor(segment: string): string | undefined {
  return firstRow(segment, GENERIC_DEFAULTS);
}

function globalDefault(text: string): string | undefined {
  return firstRow(text, GLOBAL_DEFAULTS);
}

interface CollectedItems {
  items: Array<{ productId: string; qty: number }>;
  generics: string[];
}

/**
 * Gathers quantities segment by segment. Product keywords come first, then the category table, and
 * the sentence-wide defaults apply only if nothing was found at all. Several products named in one
 * segment each get that segment's full quantity.
 */
function collectItems(text: string): CollectedItems {
  // Insertion order is the order of first appearance.
  const quantities = new Map<string, number>();
  const generics: string[] = [];
  // Mentions of one product add up, and the sum is capped: 12 and 12 give 20, not 24.
  const add = (id: string, qty: number) =>
    quantities.set(id, Math.min(QTY_MAX, (quantities.get(id) ?? 0) + qty));
  const addGeneric = (id: string, qty: number) => {
    add(id, qty);
    if (!generics.includes(id)) generics.push(id);
  };
  for (const segment of splitSegments(text)) {
    const qty = quantityOf(segment);
    const named = strongMatches(segment);
    if (named.length) {
      for (const p of named) add(p.id, qty);
      // Skips the category table, whose words could otherwise add a second, unasked product for
      // the same segment.
      continue;
    }
    const generic = genericProductFor(segment);
    if (generic) addGeneric(generic, qty);
  }
  if (!quantities.size) {
    const fallback = globalDefault(text);
    // The quantity is read again from the whole sentence, since no single segment supplied an
    // item.
    if (fallback) addGeneric(fallback, quantityOf(text));
  }
  return { items: Array.from(quantities, ([productId, qty]) => ({ productId, qty })), generics };
}

function suggestionsFor(text: string, cart: CartView): string[] {
  const ids = firstRow(text, SUGGESTION_ROWS) ?? DEFAULT_SUGGESTIONS;
  const left = ids.filter((id) => !cart.ids.has(id));
  // With fewer than two products left, the full row is offered again, even though some are in the
  // cart. The spread hands out a copy, so a caller changing its list cannot alter the shared
  // table.
  return left.length >= 2 ? left : [...ids];
}

/** The sentence's temperature, sugar and a large size, as in 去冰、全糖、大杯. */
function optionSummary(prefs: ShopPrefs): string {
  const named = [prefs.temperature, prefs.sugar, prefs.size === '大杯' ? prefs.size : undefined];
  return named.filter((v): v is string => !!v).join('、');
}

/** A whole amount without a decimal point, any other with its one decimal. */
const amount = (n: number): string => (Number.isInteger(n) ? String(n) : n.toFixed(1));

function buildOrderReply(
  items: readonly OrderItem[],
  prefs: ShopPrefs,
  generics: readonly string[],
  total: number,
  random: () => number,
): string {
  // The only draw from the random source while building an order, so one pinned value fixes the
  // whole reply.
  const parts = [pick(OPENINGS, random)(itemsSummary(items))];
  if (generics.length) parts.push('没说要哪一款，我先帮你选了招牌的。');
  const options = optionSummary(prefs);
  if (options) parts.push(`按${options}来做。`);
  if (prefs.foodNote) parts.push(`备注了${prefs.foodNote}。`);
  if (prefs.recipient) parts.push(`给${prefs.recipient}的那份，我会写清楚。`);
  if (prefs.addressId === 'office') parts.push('送到公司前台。');
  else if (prefs.addressId === 'home') parts.push('送到家里。');
  const budget = prefs.budget;
  // A budget of 0 adds no sentence. A total equal to the budget counts as within it.
  if (budget !== undefined && budget > 0) {
    parts.push(
      total > budget
        ? `不过加起来是 ¥${amount(total)}，会超出你说的 ¥${amount(budget)}，要不要少点一件？`
        : `参考价在 ¥${amount(budget)} 的预算里。`,
    );
  }
  parts.push(KIND_SENTENCES[orderKindFor(items)]);
  // Looks at single items: two products at 3 each do not trigger it, one at 5 does.
  if (items.some((item) => item.qty >= 5)) parts.push('记得分给身边的人呀。');
  return parts.join('');
}

/**
 * Prices the collected products and assembles the order. The total is the sum of the line totals.
 * orderTotals is not called, so its discount plays no part in the budget comparison.
 */
function buildOrder(collected: CollectedItems, prefs: ShopPrefs, random: () => number): ShopInterpretation {
  const chosen = { temperature: prefs.temperature, sugar: prefs.sugar, size: prefs.size };
  const items: OrderItem[] = [];
  for (const { productId, qty } of collected.items) {
    const product = productOf(productId);
    if (!product) continue;
    items.push({
      productId,
      qty,
      options: normalizeOptions(product, chosen),
      note: product.kind === 'food' ? prefs.foodNote : '',
    });
  }
  // One figure serves both the over-budget flag and the reply, so the two cannot disagree.
  const total = roundMoney(items.reduce((sum, item) => sum + lineTotal(item), 0));
  const budget = prefs.budget;
  const result: ShopInterpretation = {
    intent: 'order',
    items,
    suggestions: [],
    prefs,
    reply: buildOrderReply(items, prefs, collected.generics, total, random),
    generics: collected.generics,
    overBudget: budget !== undefined && budget > 0 && total > budget,
    instruction: prefs.instruction,
  };
  // The key is added only when a budget was said, because its mere presence carries meaning. A
  // stated 0 is still recorded.
  if (budget !== undefined) result.budget = budget;
  if (prefs.addressId) result.addressId = prefs.addressId;
  return result;
}

/**
 * Checks run from fixed phrases to looser readings and the first hit decides, so their order is
 * part of the behaviour. A sentence with both 推荐 and 奶茶 gets suggestions and no items. Only a text
 * that passes all the phrase checks is searched for products.
 */
export function interpretShopText(raw: unknown, ctx?: ShopContext): ShopInterpretation {
  const text = textOf(raw).trim();
  // Parsed before the intent is known, because every answer below carries the preferences.
  const prefs = parsePrefs(text);
  const { cart, random } = readContext(ctx);
  const answer = (intent: ShopIntent, reply: string, suggestions: string[] = []): ShopInterpretation => ({
    intent,
    items: [],
    suggestions,
    prefs,
    reply,
  });

  if (!text) return answer('unknown', REPLIES.empty, suggestionsFor('', cart));
  if (GREETING.test(text)) return answer('greeting', REPLIES.greeting, suggestionsFor('', cart));
  if (has(text, THANKS)) return answer('thanks', REPLIES.thanks);
  if (has(text, HELP)) return answer('help', REPLIES.help, suggestionsFor('', cart));
  // 再 or 加 means the user wants something after all: 算了，再来一杯奶茶 must go on to the order step and
  // not empty the cart.
  if (has(text, CLEAR) && !text.includes('再') && !text.includes('加')) return answer('clear', REPLIES.clear);
  if (has(text, CHECKOUT))
    return answer('checkout', cart.hasLines ? REPLIES.checkout : REPLIES.checkoutEmpty);
  if (has(text, ORDERS)) return answer('orders', REPLIES.orders);
  // Passes the sentence itself, so 推荐点好吃的 matches 吃 and gets the meal suggestions.
  if (has(text, RECOMMEND)) return answer('recommend', REPLIES.recommend, suggestionsFor(text, cart));
  if (has(text, SAVING)) return answer('recommend', REPLIES.saving, [...SAVING_PICKS]);

  const collected = collectItems(text);
  // Repeat applies only when no product was found: 再来一份番茄面 is a new order, while 再来一份 alone
  // repeats.
  if (!collected.items.length && has(text, REPEAT))
    return answer('repeat', cart.hasLines ? REPLIES.repeat : REPLIES.repeatEmpty);
  if (collected.items.length) return buildOrder(collected, prefs, random);
  const { explicit } = prefs;
  // Options or a food note without a product adjust something already chosen, so the cart must
  // have a line. With an empty cart, 少冰 alone falls through to unknown.
  if ((explicit.temperature || explicit.sugar || explicit.size || prefs.foodNote) && cart.hasLines)
    return answer('modify', REPLIES.modify);
  return answer('unknown', pick(UNKNOWN_REPLIES, random), suggestionsFor(text, cart));
}
