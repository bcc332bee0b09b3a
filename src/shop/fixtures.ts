// Test and bench fixtures of the sentence interpreter: the sentences it is written around with
// what each must give, a seeded random source and generated sentences.
import { SHOP_PRODUCTS } from './catalogue';
import type { OrderItem, ShopIntent, ShopPrefs } from './interpret';

/** What one sentence must give; fields left out are blank (no items, no suggestions, …). */
export interface InterpretCase {
  /**
   * Typed unknown because the sentence may be no string at all: one case passes undefined and
   * expects the same reply and suggestions as a sentence made of blanks and a line break.
   */
  text: unknown;
  /** Product ids of the cart's lines. */
  cart?: string[];
  /** The reply variant the pinned random source picks (first by default). */
  variant?: 0 | 1 | 2;
  /**
   * The intent can hang on the cart as well as on the words: 少冰 with a product in the cart is
   * modify, while with an empty cart it is unknown. 去结算 and 再来一杯 keep their intent either way, and
   * only the reply changes.
   */
  intent: ShopIntent;
  /**
   * The complete wording. An order's reply names the items first, then come CHOSEN, the recipient,
   * the address, the closing advice and SHARE, as far as each applies.
   */
  reply: string;
  /**
   * A product named twice is one entry with the quantities added: 3杯芋泥，2杯芋泥 gives 5, and 15 with
   * 10 stops at 20.
   */
  items?: OrderItem[];
  /**
   * Products already in the cart drop out, so taro-milk-tea in the cart shortens DEFAULTS to two
   * ids. With tomato-noodle there as well only one id would be left, and the full list is expected
   * again.
   */
  suggestions?: string[];
  /** Beside the blank preferences. */
  prefs?: Partial<ShopPrefs>;
  /** The five order fields beside their blank values (no generics, within budget, no instruction). */
  order?: {
    /**
     * Ids picked by a general word such as 奶茶 rather than by a product's own name. In 芋泥，奶茶 both
     * words land on taro-milk-tea, which becomes one item of 2 and is still listed here.
     */
    generics?: string[];
    /**
     * 预算1000 leaves this out, and 预算1000，不超过50 goes on to the 50. Zero counts as a given budget:
     * 预算0 expects 0 here, though the reply then has no budget sentence.
     */
    budget?: number;
    /**
     * True when the items cost more than the budget: 最多3杯芋泥 reads its 3 both as quantity and as
     * budget, and 3 × 18 = 54 is above 3. A budget of 0 is not reported as exceeded.
     */
    overBudget?: boolean;
    /**
     * An id such as home or office; the reply spells the place out. It is set here only beside
     * items, so 送到公司 alone leaves it in prefs.
     */
    addressId?: string;
    /**
     * Two instructions are joined with ，, as in 到了请打电话，多给吸管. Some wishes displace others: 不要按门铃
     * wins over 放门口, and 吸管 over 餐具 when both are asked for.
     */
    instruction?: string;
  };
}

/**
 * The defaults are what a drink gets when the sentence names no option. They already contain 少冰,
 * so the item alone cannot show whether it was asked for; prefs.explicit and the 按少冰来做 sentence in
 * the reply tell the two apart.
 */
const drink = (
  productId: string,
  qty = 1,
  temperature = '少冰',
  sugar = '三分糖',
  size = '中杯',
): OrderItem => ({
  productId,
  qty,
  options: { temperature, sugar, size },
  note: '',
});
/**
 * A dish carries no drink options: 来份番茄面热的 sets the temperature in prefs and leaves the item's
 * options empty. A food note does go on the dish, whereas the drink in 两杯芋泥少辣 keeps an empty note
 * and only prefs and the reply mention it.
 */
const dish = (productId: string, qty = 1, note = ''): OrderItem => ({ productId, qty, options: {}, note });
/**
 * Same shape as a dish, but with no way to set a note. The difference shows in the reply, where an
 * order of these alone closes with GOODS.
 */
const goods = (productId: string, qty = 1): OrderItem => ({ productId, qty, options: {}, note: '' });

/**
 * One drink, one dish and one household item, in the order they must come back. Cases such as
 * thanks, clear, checkout and modify expect no suggestions at all.
 */
const DEFAULTS = ['taro-milk-tea', 'tomato-noodle', 'tissues'];
/**
 * Closes the reply of an order made only of drinks and dishes. With household goods mixed in,
 * neither this nor GOODS is used: 一杯芋泥和一提抽纸 ends with a sentence of its own.
 */
const DELIVERY = '打开美团外卖或淘宝闪购，确认门店与配送时间。';
const GOODS = '到官方 App 查看实时配送与优惠。';
/**
 * Goes together with order.generics: cases that list an id there have this sentence, the other
 * orders do not. 肚子疼 and 痛经 both give heat-pad, but only the first is treated as a general word
 * and gets it.
 */
const CHOSEN = '没说要哪一款，我先帮你选了招牌的。';
/**
 * Comes after the closing advice when many cups are ordered. The cases expect it at 5 cups and
 * more and not at 3.
 */
const SHARE = '记得分给身边的人呀。';
/**
 * Stays the same whatever the cart holds. A greeting word with more text behind it is not enough:
 * hi there expects UNKNOWN[0].
 */
const GREETING = '我在。想喝奶茶、吃点东西，还是买点日用品？';
/**
 * Indexed by the case's variant, so the order matters: 少冰 with variant 1 expects the second text,
 * 清空再来 with variant 2 the third. A blank sentence is unknown too, but has a reply of its own
 * outside this list.
 */
const UNKNOWN = [
  '我还没太确定你想点什么。可以直接说「来杯少冰的芋泥奶茶」，或者「买一提抽纸」。',
  '听懂了大概，但还差一点。想喝奶茶、吃点东西，还是买点日用品？',
  '可以再说具体一点，比如「一份番茄面，少辣」或「给同事点 5 杯奶茶」。',
];
/**
 * Shared by several cases, so it must not be changed in place; the first case spreads it into a
 * new object to add a budget. 正常冰 expects these same values, as it is read as 少冰.
 */
const lessIce = { temperature: '少冰', explicit: { temperature: true } } as const;

/**
 * Each case carries the cart and variant it needs, so none leans on the one before it. Replies
 * spell out catalogue names, units and prices, and have to follow when those change. Several cases
 * mark where reading stops: 二十五杯 is held to 20, 两三杯 and 两大杯 both count as 1, and 算了，来杯奶茶 clears
 * the cart without ordering anything.
 */
export const INTERPRET_CASES: readonly InterpretCase[] = [
  // The sentence of the shop's own example.
  {
    text: '来两杯少冰的芋泥奶茶，再来份卤肉饭，预算80',
    intent: 'order',
    items: [drink('taro-milk-tea', 2), dish('braised-rice')],
    prefs: { ...lessIce, budget: 80 },
    order: { budget: 80 },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 2杯、台式卤肉饭 1份。按少冰来做。参考价在 ¥80 的预算里。${DELIVERY}`,
  },
  // The quick prompts.
  {
    text: '来杯少冰的芋泥奶茶',
    intent: 'order',
    items: [drink('taro-milk-tea')],
    prefs: lessIce,
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。按少冰来做。${DELIVERY}`,
  },
  {
    text: '加班饿了，来份卤肉饭',
    variant: 2,
    intent: 'order',
    items: [dish('braised-rice')],
    reply: `收到，台式卤肉饭 1份，已经放进清单。${DELIVERY}`,
  },
  {
    text: '买一提抽纸和一瓶洗衣液',
    intent: 'order',
    items: [goods('tissues'), goods('laundry')],
    reply: `好呀，清单帮你整理好了：原木抽纸（3 包） 1提、山茶花洗衣液 2kg 1瓶。${GOODS}`,
  },
  {
    text: '给同事点 5 杯奶茶',
    variant: 1,
    intent: 'order',
    items: [drink('taro-milk-tea', 5)],
    prefs: { recipient: '同事' },
    order: { generics: ['taro-milk-tea'] },
    reply: `加进清单了：芋泥波波奶茶 5杯。${CHOSEN}给同事的那份，我会写清楚。${DELIVERY}${SHARE}`,
  },
  // The fixed intents.
  { text: undefined, intent: 'unknown', suggestions: DEFAULTS, reply: '我在。想喝点什么，或者想吃点什么？' },
  {
    text: ' \u3000\n',
    intent: 'unknown',
    suggestions: DEFAULTS,
    reply: '我在。想喝点什么，或者想吃点什么？',
  },
  { text: '你好呀～', intent: 'greeting', suggestions: DEFAULTS, reply: GREETING },
  { text: 'Hello!!', intent: 'greeting', suggestions: DEFAULTS, reply: GREETING },
  { text: 'Pelo', intent: 'greeting', suggestions: DEFAULTS, reply: GREETING },
  {
    text: '你好',
    cart: ['taro-milk-tea'],
    intent: 'greeting',
    suggestions: ['tomato-noodle', 'tissues'],
    reply: GREETING,
  },
  {
    text: '你好',
    cart: ['taro-milk-tea', 'tomato-noodle'],
    intent: 'greeting',
    suggestions: DEFAULTS,
    reply: GREETING,
  },
  { text: 'hi there', intent: 'unknown', suggestions: DEFAULTS, reply: UNKNOWN[0] },
  { text: '谢谢，再来一杯芋泥', intent: 'thanks', reply: '不客气，吃好喝好。需要的时候再叫我。' },
  {
    text: '帮助消化的粥',
    intent: 'help',
    suggestions: DEFAULTS,
    reply: '把想点的东西直接说给我就好。比如「来杯少冰的芋泥奶茶」「一份番茄面，少辣」「买一提抽纸」。',
  },
  { text: '算了，来杯奶茶', intent: 'clear', reply: '好，购物袋已经清空了。想重点什么，随时说。' },
  { text: '清空再来', variant: 2, intent: 'unknown', suggestions: DEFAULTS, reply: UNKNOWN[2] },
  { text: '去结算', cart: ['oden'], intent: 'checkout', reply: '好，去确认一下清单，然后到官方 App 下单。' },
  { text: '去结算', intent: 'checkout', reply: '购物袋还是空的，先选点什么吧。' },
  { text: '我的订单呢', intent: 'orders', reply: '最近的订单都在下面，慢慢看。' },
  {
    text: '推荐一杯奶茶',
    cart: ['mango-pomelo'],
    intent: 'recommend',
    suggestions: ['taro-milk-tea', 'grape-cheese'],
    reply: '今天这几样点得最多，看看有没有想吃的？',
  },
  {
    text: '太贵了，有没有便宜点的',
    cart: ['jasmine-milk', 'tissues'],
    intent: 'recommend',
    suggestions: ['jasmine-milk', 'tomato-noodle', 'tissues'],
    reply: '想省一点的话，茉莉奶绿 14 元、番茄面 24 元都很稳。购物袋满 30 还会减 5 元。',
  },
  { text: '再来一杯', cart: ['oden'], intent: 'repeat', reply: '又给你加了一份，购物袋里等你。' },
  { text: '再来一杯', intent: 'repeat', reply: '购物袋里还没有东西，先告诉我你想吃什么吧。' },
  {
    text: '再来一杯芋泥',
    cart: ['oden'],
    intent: 'order',
    items: [drink('taro-milk-tea')],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。${DELIVERY}`,
  },
  { text: '少冰', cart: ['oden'], intent: 'modify', prefs: lessIce, reply: '好，我帮你把这一份调整一下。' },
  {
    text: '不要香菜',
    cart: ['oden'],
    intent: 'modify',
    prefs: { foodNote: '不要香菜' },
    reply: '好，我帮你把这一份调整一下。',
  },
  { text: '少冰', variant: 1, intent: 'unknown', prefs: lessIce, suggestions: DEFAULTS, reply: UNKNOWN[1] },
  // An address or an instruction alone changes nothing.
  {
    text: '放门口',
    intent: 'unknown',
    prefs: { instruction: '放门口' },
    suggestions: DEFAULTS,
    reply: UNKNOWN[0],
  },
  {
    text: '送到公司',
    intent: 'unknown',
    prefs: { addressId: 'office' },
    suggestions: DEFAULTS,
    reply: UNKNOWN[0],
  },
  {
    text: '多给两副餐具',
    intent: 'unknown',
    prefs: { instruction: '多给餐具' },
    suggestions: DEFAULTS,
    reply: UNKNOWN[0],
  },
  {
    text: '多给。吸管也要，多给餐具',
    intent: 'unknown',
    prefs: { instruction: '多给餐具' },
    suggestions: DEFAULTS,
    reply: UNKNOWN[0],
  },
  // Named products, generics and the whole-sentence fallback.
  {
    text: '燕麦拿铁',
    intent: 'order',
    items: [drink('coconut-latte')],
    reply: `好呀，清单帮你整理好了：生椰拿铁 1杯。${DELIVERY}`,
  },
  {
    text: '燕麦奶茶',
    intent: 'order',
    items: [drink('taro-milk-tea')],
    order: { generics: ['taro-milk-tea'] },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。${CHOSEN}${DELIVERY}`,
  },
  {
    text: '燕麦片',
    intent: 'order',
    items: [goods('oats')],
    reply: `好呀，清单帮你整理好了：即食燕麦片 1kg 1袋。${GOODS}`,
  },
  {
    text: '芒果沙拉',
    intent: 'order',
    items: [drink('mango-pomelo'), dish('chicken-salad')],
    reply: `好呀，清单帮你整理好了：杨枝甘露 1杯、轻食鸡胸沙拉 1份。${DELIVERY}`,
  },
  {
    text: '一杯芋泥和一提抽纸',
    intent: 'order',
    items: [drink('taro-milk-tea'), goods('tissues')],
    reply:
      '好呀，清单帮你整理好了：芋泥波波奶茶 1杯、原木抽纸（3 包） 1提。外卖和好物可以分别到官方 App 确认。',
  },
  {
    text: '芋泥，奶茶',
    intent: 'order',
    items: [drink('taro-milk-tea', 2)],
    order: { generics: ['taro-milk-tea'] },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 2杯。${CHOSEN}${DELIVERY}`,
  },
  {
    text: '早饭',
    intent: 'order',
    items: [dish('braised-rice')],
    order: { generics: ['braised-rice'] },
    reply: `好呀，清单帮你整理好了：台式卤肉饭 1份。${CHOSEN}${DELIVERY}`,
  },
  {
    text: '早餐',
    intent: 'order',
    items: [dish('pumpkin-congee')],
    order: { generics: ['pumpkin-congee'] },
    reply: `好呀，清单帮你整理好了：南瓜小米粥 1份。${CHOSEN}${DELIVERY}`,
  },
  {
    text: '肚子疼',
    intent: 'order',
    items: [goods('heat-pad')],
    order: { generics: ['heat-pad'] },
    reply: `好呀，清单帮你整理好了：艾草暖宝宝（10 片） 1袋。${CHOSEN}${GOODS}`,
  },
  {
    text: '痛经',
    intent: 'order',
    items: [goods('heat-pad')],
    reply: `好呀，清单帮你整理好了：艾草暖宝宝（10 片） 1袋。${GOODS}`,
  },
  {
    text: '困了',
    intent: 'order',
    items: [drink('coconut-latte')],
    order: { generics: ['coconut-latte'] },
    reply: `好呀，清单帮你整理好了：生椰拿铁 1杯。${CHOSEN}${DELIVERY}`,
  },
  {
    text: '面包',
    intent: 'order',
    items: [dish('tomato-noodle')],
    order: { generics: ['tomato-noodle'] },
    reply: `好呀，清单帮你整理好了：番茄鸡蛋面 1份。${CHOSEN}${DELIVERY}`,
  },
  // Quantities.
  {
    text: '3杯芋泥，2杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea', 5)],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 5杯。${DELIVERY}${SHARE}`,
  },
  {
    text: '15杯芋泥和10杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea', 20)],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 20杯。${DELIVERY}${SHARE}`,
  },
  {
    text: '二十五杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea', 20)],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 20杯。${DELIVERY}${SHARE}`,
  },
  {
    text: '十二杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea', 12)],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 12杯。${DELIVERY}${SHARE}`,
  },
  {
    text: '两三杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea')],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。${DELIVERY}`,
  },
  {
    text: '两大杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea', 1, '少冰', '三分糖', '大杯')],
    prefs: { size: '大杯', explicit: { size: true } },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。按大杯来做。${DELIVERY}`,
  },
  {
    text: '一杯芋泥两杯生椰',
    intent: 'order',
    items: [drink('taro-milk-tea'), drink('coconut-latte')],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯、生椰拿铁 1杯。${DELIVERY}`,
  },
  // Digit runs are read whole: a quantity is held to 1 to 20, a long budget gives none.
  {
    text: '100杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea', 20)],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 20杯。${DELIVERY}${SHARE}`,
  },
  {
    text: '12杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea', 12)],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 12杯。${DELIVERY}${SHARE}`,
  },
  { text: '预算1000', intent: 'unknown', suggestions: DEFAULTS, reply: UNKNOWN[0] },
  {
    text: '1000元以内',
    intent: 'unknown',
    suggestions: DEFAULTS,
    reply: UNKNOWN[0],
  },
  {
    text: '预算1000，来杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea')],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。${DELIVERY}`,
  },
  {
    text: '1000元以内来杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea')],
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。${DELIVERY}`,
  },
  {
    text: '预算1000，不超过50，来杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea')],
    prefs: { budget: 50 },
    order: { budget: 50 },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。参考价在 ¥50 的预算里。${DELIVERY}`,
  },
  // Drink options and food notes.
  {
    text: '芋泥，去冰，全糖，大杯',
    intent: 'order',
    items: [drink('taro-milk-tea', 1, '去冰', '全糖', '大杯')],
    prefs: {
      temperature: '去冰',
      sugar: '全糖',
      size: '大杯',
      explicit: { temperature: true, sugar: true, size: true },
    },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。按去冰、全糖、大杯来做。${DELIVERY}`,
  },
  {
    text: '生椰拿铁正常冰',
    intent: 'order',
    items: [drink('coconut-latte')],
    prefs: lessIce,
    reply: `好呀，清单帮你整理好了：生椰拿铁 1杯。按少冰来做。${DELIVERY}`,
  },
  {
    text: '常温的桂花乌龙，无糖，中杯',
    intent: 'order',
    items: [drink('osmanthus-oolong', 1, '常温', '不另加糖', '中杯')],
    prefs: {
      temperature: '常温',
      sugar: '不另加糖',
      size: '中杯',
      explicit: { temperature: true, sugar: true, size: true },
    },
    reply: `好呀，清单帮你整理好了：桂花乌龙 1杯。按常温、不另加糖来做。${DELIVERY}`,
  },
  {
    text: '来份番茄面热的',
    intent: 'order',
    items: [dish('tomato-noodle')],
    prefs: { temperature: '热饮', explicit: { temperature: true } },
    reply: `好呀，清单帮你整理好了：番茄鸡蛋面 1份。按热饮来做。${DELIVERY}`,
  },
  {
    text: '两杯芋泥少辣',
    intent: 'order',
    items: [drink('taro-milk-tea', 2)],
    prefs: { foodNote: '少辣' },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 2杯。备注了少辣。${DELIVERY}`,
  },
  {
    text: '番茄面，不要辣不要香菜',
    intent: 'order',
    items: [dish('tomato-noodle', 1, '不要辣，不要香菜')],
    prefs: { foodNote: '不要辣，不要香菜' },
    reply: `好呀，清单帮你整理好了：番茄鸡蛋面 1份。备注了不要辣，不要香菜。${DELIVERY}`,
  },
  // Budget, recipient, address and instructions. 12.9 + 16.9 is 29.799… in binary.
  {
    text: '预算20，买抽纸和暖宝宝',
    intent: 'order',
    items: [goods('tissues'), goods('heat-pad')],
    prefs: { budget: 20 },
    order: { budget: 20, overBudget: true },
    reply: `好呀，清单帮你整理好了：原木抽纸（3 包） 1提、艾草暖宝宝（10 片） 1袋。不过加起来是 ¥29.8，会超出你说的 ¥20，要不要少点一件？${GOODS}`,
  },
  {
    text: '预算30，买抽纸和暖宝宝',
    intent: 'order',
    items: [goods('tissues'), goods('heat-pad')],
    prefs: { budget: 30 },
    order: { budget: 30 },
    reply: `好呀，清单帮你整理好了：原木抽纸（3 包） 1提、艾草暖宝宝（10 片） 1袋。参考价在 ¥30 的预算里。${GOODS}`,
  },
  {
    text: '最多3杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea', 3)],
    prefs: { budget: 3 },
    order: { budget: 3, overBudget: true },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 3杯。不过加起来是 ¥54，会超出你说的 ¥3，要不要少点一件？${DELIVERY}`,
  },
  {
    text: '50块以内来点吃的',
    intent: 'order',
    items: [dish('braised-rice')],
    prefs: { budget: 50 },
    order: { budget: 50, generics: ['braised-rice'] },
    reply: `好呀，清单帮你整理好了：台式卤肉饭 1份。${CHOSEN}参考价在 ¥50 的预算里。${DELIVERY}`,
  },
  {
    text: '预算0，来杯芋泥',
    intent: 'order',
    items: [drink('taro-milk-tea')],
    prefs: { budget: 0 },
    order: { budget: 0 },
    reply: `好呀，清单帮你整理好了：芋泥波波奶茶 1杯。${DELIVERY}`,
  },
  {
    text: '给妈妈买一箱牛奶送到家',
    intent: 'order',
    items: [goods('milk')],
    prefs: { recipient: '妈妈', addressId: 'home' },
    order: { addressId: 'home' },
    reply: `好呀，清单帮你整理好了：有机纯牛奶（12 盒） 1箱。给妈妈的那份，我会写清楚。送到家里。${GOODS}`,
  },
  {
    text: '送到公司，两杯生椰拿铁，到了打电话，多给吸管和餐具',
    variant: 2,
    intent: 'order',
    items: [drink('coconut-latte', 2)],
    prefs: { addressId: 'office', instruction: '到了请打电话，多给吸管' },
    order: { addressId: 'office', instruction: '到了请打电话，多给吸管' },
    reply: `收到，生椰拿铁 2杯，已经放进清单。送到公司前台。${DELIVERY}`,
  },
  {
    text: '不要按门铃，放门口，多给，餐具也要，来杯奶绿',
    intent: 'order',
    items: [drink('jasmine-milk')],
    prefs: { instruction: '不要按门铃' },
    order: { instruction: '不要按门铃' },
    reply: `好呀，清单帮你整理好了：茉莉奶绿 1杯。${DELIVERY}`,
  },
];

/** A seeded uniform source in [0, 1) (mulberry32), so generated inputs repeat exactly. */
export function makeRandom(seed: number): () => number {
  // Brings the seed to an unsigned 32-bit integer: -1 becomes 4294967295 and 1.9 becomes 1, so
  // seeds that agree after this step give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state lives in the closure, so two sources never disturb each other. The increment is
    // odd, so the state passes through all 2^32 values before it repeats; the shift wraps the sum
    // back into range.
    a = (a + 0x6d2b79f5) >>> 0;
    // The mixing below works on a copy; the state itself advances only by the fixed increment.
    let t = a;
    // Math.imul keeps the exact low 32 bits, where a plain product could pass 2^53 and lose them.
    // The | 1 keeps the multiplier odd and so never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The XOR yields a signed number, so >>> 0 is needed to avoid negative results. The largest
    // value is (2^32 - 1) / 2^32, which stays below 1 and keeps an index scaled from it inside its
    // array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Pieces that generated sentences are made of: every rule's words, numbers and noise. */
export const SHOP_FRAGMENTS: readonly string[] = [
  ...SHOP_PRODUCTS.flatMap((p) => p.keywords),
  ...(
    '来 要 点 买 一 两 二 三 十 十二 二十五 一二三四 0 1 5 12 20 100 1000 99999 杯 份 个 瓶 箱 袋 笼 根 块 元 ' +
    '以内 以下 预算 最多 不超过 控制在 ， , 、 。 ！ ? ； 和 跟 配 然后 再来 再加 还要 另外 以及 ' +
    '少冰 去冰 热 温 常温 正常冰 微糖 半糖 无糖 全糖 大杯 超大杯 中杯 不辣 少辣 加辣 不要香菜 不要葱 ' +
    '门口 不要按门铃 到了 打电话 电话联系 多给 餐具 吸管 给 同事 妈妈 大家 公司 办公室 家里 送到家 ' +
    '奶茶 咖啡 果茶 纯茶 轻食 粥 面 饭 包子 关东煮 好物 囤 经期 甜 想喝 饿 吃 困 加班 燕麦 ' +
    '你好 嗨 hi HELLO Pelo 在吗 呀 ～ ~ 谢谢 怎么用 清空 算了 结算 买单 我的订单 推荐 随便 太贵 ' +
    '再来一杯 再加一份 同样的再来 的 吧 😀 ＡＢ １２'
  ).split(' '),
  ' ',
  '\u3000',
  '\n',
  '\t',
  '\u0000',
  '\u200b',
];

/** A sentence of one to a few dozen fragments; now and then a very long one. */
export function genShopSentence(r: () => number, long = true): string {
  // One draw decides both whether the sentence is very long and which length range it gets. With
  // long set to false, a roll under 0.02 simply falls into the short range.
  const roll = r();
  const piece = () => SHOP_FRAGMENTS[Math.floor(r() * SHOP_FRAGMENTS.length)];
  // About one call in fifty: two fragments alternating 2500 times, 5000 fragments in all, to put
  // load on the interpreter.
  if (long && roll < 0.02) return (piece() + piece()).repeat(2500);
  // A roll under 0.8 gives 1 to 6 fragments, any other 1 to 30. A second draw of 0.5 means 1 + 3 =
  // 4 or 1 + 15 = 16.
  const n = 1 + Math.floor(r() * (roll < 0.8 ? 6 : 30));
  let out = '';
  // Fragments are joined without a separator, so neighbours can fuse into something new: 1 and 20
  // read as 120, 二 and 十二 as 二十二. A sentence may also consist of blanks alone.
  for (let i = 0; i < n; i++) out += piece();
  return out;
}
