// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognitionHandlers } from '../voice';

/**
 * vi.mock factories are lifted above the imports, so what they write to must be created by
 * vi.hoisted, which is lifted as well. The arrays are emptied in place between tests, because the
 * mocks keep hold of these same objects.
 */
const sounds = vi.hoisted(() => ({ chimes: [] as string[], spoken: [] as string[] }));
/**
 * The recogniser as the tests play it: `handlers` holds the callbacks of the latest
 * createRecognition call, and a test fires them by hand to stand for speech, errors and ends.
 */
const rec = vi.hoisted(() => ({
  handlers: null as RecognitionHandlers | null,
  aborts: 0,
  starts: 0,
  supported: true,
}));

// The factory replaces the whole module, so a further export that the shop code comes to use from
// it has to be added here too. Only enabled chimes are recorded, which makes the list show what
// would be heard.
vi.mock('../audio', () => ({
  playChime: (kind: string, enabled: boolean) => {
    if (enabled) sounds.chimes.push(kind);
  },
  unlockAudio: () => {},
}));
vi.mock('../voice', () => ({
  Speech: {
    // A getter, so that a test can turn support off after the modules have loaded; a plain
    // property would freeze the value at load.
    get asrSupported() {
      return rec.supported;
    },
    cancel: () => {},
  },
  asrErrorMessage: (code: string) => `asr:${code}`,
  createRecognition: (handlers: RecognitionHandlers) => {
    rec.handlers = handlers;
    return {
      start: () => rec.starts++,
      stop: () => {},
      abort: () => {
        rec.aborts++;
        // The end arrives inside abort() itself. finishShopVoice clears the session before it
        // aborts, so this call finds no live session; in the other order every cancelled dictation
        // would toast that nothing was heard.
        handlers.onEnd?.(''); // as the shell's recogniser does on an abort
      },
      active: true,
    };
  },
  // Records the text whatever options come with it, so the tests depend on handleShopQuery itself
  // checking the voice setting before it calls.
  speakWithVoice: (text: string) => sounds.spoken.push(text),
}));
import { blankState, configureNav, configureStore, replaceState, setScreen, state } from '../core';
import {
  addProductById,
  bindShopEvents,
  finishShopVoice,
  handleShopQuery,
  recordHandoff,
  renderShopAll,
  renderShopResult,
  resetShop,
  runShopChip,
  shopBodyMarkup,
  shopCartBarMarkup,
  shopSheetMarkup,
  shopTopbarMarkup,
  shopUI,
  startShopVoice,
} from './screen';
import { OWNSTORE_SLOT_SELECTOR } from './markup';
import { buildHandoffText, reorderHandoff } from './actions';
import type { CartLine } from './catalogue';

const $ = (id: string) => document.getElementById(id)!;
const toastText = () => $('toast').textContent;
/**
 * Counts on through all the tests; beforeEach does not set it back.
 */
let saves = 0;

configureStore({ afterSave: () => saves++ });
// Stands in for the app's wiring. Handing over finishShopVoice is what lets a plain
// setScreen('chat') end a running dictation, which the dictation tests rely on.
configureNav({
  stopBreathing: () => {},
  finishShopVoice: (abort) => finishShopVoice(abort),
  renderScreen: (s) => {
    if (s === 'shop') renderShopAll();
  },
});

/**
 * Builds a fresh page from the real markup functions, plus the few elements the shop reaches
 * outside its own screen. The toast starts empty, so an empty toast text later means that none was
 * shown during this test.
 */
function mountPage(): void {
  document.body.innerHTML = `
    <section id="chatScreen" class="screen" data-screen="chat"></section>
    <section id="shopScreen" class="screen" data-screen="shop">
      <header class="topbar">${shopTopbarMarkup().value}</header>
      <div class="screen-body" id="shopScroll">${shopBodyMarkup().value}</div>
      ${shopCartBarMarkup().value}
    </section>
    <nav><button class="tab" data-go="shop"><span id="shopTabBadge" hidden></span></button></nav>
    ${shopSheetMarkup().value}
    <p id="toast"></p>`;
}

const line = (id: string, productId: string, qty: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  productId,
  qty,
  options: {},
  note: '',
  ...extra,
});

/** Works a sentence through the pause that stands for reading the menu. */
async function ask(text: string, opts?: { voice?: boolean }): Promise<void> {
  // The promise settles only once the fake clock moves, so it must be started first and awaited
  // last. The pause is at most 560 + 320 = 880 ms, which the 1000 ms step covers.
  const done = handleShopQuery(text, opts);
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  replaceState(blankState(Date.now()));
  // Runs before the recogniser's counters are zeroed, because a dictation left over from the
  // previous test is aborted here and would otherwise count in the new one. The page may still be
  // the old one, or none at all; the lookups allow for that.
  resetShop();
  sounds.chimes.length = 0;
  sounds.spoken.length = 0;
  Object.assign(rec, { handlers: null, aborts: 0, starts: 0, supported: true });
  mountPage();
  bindShopEvents();
  setScreen('shop');
});

afterEach(() => {
  // Timers still pending, such as a delayed scroll, go with the fake clock instead of firing into
  // the next test.
  vi.useRealTimers();
});

describe('the markup', () => {
  it('holds the ids the code looks up, with the fixed texts and limits', () => {
    for (const id of [
      'shopOrdersBtn',
      'openCartBtn',
      'cartBadge',
      'activeOrder',
      'shopForm',
      'shopInput',
      'shopCamera',
      'shopMic',
      'shopSend',
      'shopQuick',
      'shopResult',
      'shopSectionHint',
      'shopCats',
      'productGrid',
      'orderHistory',
      'cartScrim',
      'cartBar',
      'cartBarBadge',
      'cartBarMeta',
      'cartBarTotal',
      'cartCheckout',
      'shopSheet',
      'shopSheetEyebrow',
      'shopSheetTitle',
      'closeShopSheet',
      'shopSheetBody',
      'shopSheetFooter',
      'shopHandoffStart',
    ]) {
      // The id is passed as the message too, so a failure names the element that is missing.
      expect(document.getElementById(id), id).not.toBeNull();
    }
    const input = $('shopInput') as HTMLTextAreaElement;
    // Written out rather than imported from the markup's constants, so a change to the limit or
    // the placeholder has to be made here on purpose.
    expect([input.maxLength, input.placeholder, input.getAttribute('aria-label')]).toEqual([
      220,
      '比如：来杯少冰的芋泥奶茶…',
      '一句话点单',
    ]);
    expect(($('shopSend') as HTMLButtonElement).disabled).toBe(true);
    expect($('shopMic').getAttribute('aria-label')).toBe('语音点单');
    expect($('shopSend').getAttribute('aria-label')).toBe('发送点单');
    expect($('openCartBtn').getAttribute('aria-label')).toBe('打开购物袋');
    expect($('shopCats').getAttribute('role')).toBe('tablist');
    expect($('shopCats').getAttribute('aria-label')).toBe('商品分类');
    expect($('shopResult').getAttribute('aria-live')).toBe('polite');
    expect($('shopSheet').classList.contains('sheet')).toBe(true);
    expect($('shopSheet').getAttribute('role')).toBe('dialog');
    // The camera stands in the form's action row before the microphone; the recognition card
    // below the active card and above the sentence card; an empty slot for the own store.
    const row = $('shopMic').parentElement!;
    expect([...row.children].map((el) => el.id)).toEqual(['shopCamera', 'shopMic', 'shopSend']);
    // querySelectorAll returns elements in document order, whatever the order in the selector, so
    // the comparison checks where the cards really stand.
    const order = [...$('shopScroll').querySelectorAll('#activeOrder, #visionCard, #shopForm, #shopResult')];
    expect(order.map((el) => el.id)).toEqual(['activeOrder', 'visionCard', 'shopForm', 'shopResult']);
    expect(document.querySelector(OWNSTORE_SLOT_SELECTOR)?.innerHTML).toBe('');
    const text = document.body.textContent!;
    for (const t of [
      '整理清单 · 官方下单',
      '交接记录',
      "TODAY'S PICKS",
      '今天想吃点什么',
      '最近的交接',
      '官方交接',
    ]) {
      expect(text).toContain(t);
    }
  });
});

describe('drawing', () => {
  it('the grid follows the tab, the badges and the bar follow the cart', () => {
    renderShopAll();
    expect($('shopSectionHint').textContent).toBe('今天想喝点甜的');
    expect($('productGrid').querySelectorAll('[data-add-product]')).toHaveLength(6);
    expect($('cartBar').hidden).toBe(true);
    expect($('shopTabBadge').hidden).toBe(true);
    // Clicks go through the handlers of bindShopEvents, so this covers the path from tap to state
    // to redraw, not just the drawing functions.
    ($('shopCats').querySelector('[data-shop-category="goods"]') as HTMLElement).click();
    expect($('shopSectionHint').textContent).toBe('家里刚好缺');
    expect($('shopCat-goods').getAttribute('aria-selected')).toBe('true');
    expect($('productGrid').getAttribute('aria-labelledby')).toBe('shopCat-goods');
    const first = $('productGrid').querySelector<HTMLElement>('[data-add-product]')!;
    expect(first.getAttribute('aria-label')).toBe('把原木抽纸（3 包）加入购物袋');
    first.click();
    expect([$('cartBadge').textContent, $('shopTabBadge').hidden, $('cartBar').hidden]).toEqual([
      '1',
      false,
      false,
    ]);
    expect($('cartBarTotal').textContent).toBe('¥18.9');
    expect($('cartBarMeta').textContent).toBe('1 件 · 参考价');
    expect(toastText()).toBe('已放进购物袋 · 原木抽纸（3 包）');
  });

  it('drinks show their price as a starting price', () => {
    renderShopAll();
    // The markup puts whitespace between the amount and its suffix, so all of it is stripped
    // before comparing.
    expect($('productGrid').querySelector('.shop-card-price')!.textContent!.replace(/\s/g, '')).toBe('¥18起');
  });
});

describe('addProductById', () => {
  it('tells whether a unit went in; quiet adds without a toast', () => {
    expect(addProductById('water', { quiet: true })).toBe(true);
    expect(toastText()).toBe('');
    expect(sounds.chimes).toEqual(['receive']);
    // 20 is the most a line may hold. The refused add and the unknown product both return false
    // and leave the chime list at the single entry from the first add.
    state.shop.cart[0]!.qty = 20;
    expect(addProductById('water')).toBe(false);
    expect(addProductById('no-such-thing')).toBe(false);
    expect(sounds.chimes).toEqual(['receive']);
    expect(toastText()).toBe('');
  });
});

describe('a sentence', () => {
  it('fills the cart and shows a receipt with undo; undo takes back only what it added', async () => {
    // The sentence names only the ice. The units join this line, giving 2 + 2 = 4, because the
    // options filled in for the rest match the sugar and size set here; a difference would start a
    // second line.
    state.shop.cart = [
      line('tea', 'taro-milk-tea', 2, { options: { temperature: '少冰', sugar: '三分糖', size: '中杯' } }),
    ];
    const p = handleShopQuery('来两杯少冰的芋泥奶茶');
    // handleShopQuery runs synchronously up to its pause, so the waiting text and the disabled
    // microphone can be checked before the clock moves.
    expect($('shopResult').textContent).toContain('Pelo正在看菜单…');
    expect(($('shopMic') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(state.shop.cart.map((l) => l.qty)).toEqual([4]);
    expect(sounds.chimes).toEqual(['send', 'receive']);
    expect($('shopResult').textContent).toContain('参考商品小计');
    // The receipt totals the sentence's own two cups, 2 × 18 = 36, not the four now in the cart.
    expect($('shopResult').textContent).toContain('¥36');
    ($('shopResult').querySelector('[data-shop-action="undo"]') as HTMLElement).click();
    expect(state.shop.cart.map((l) => l.qty)).toEqual([2]);
    expect(toastText()).toBe('已经撤销这次加购。');
    expect($('shopResult').textContent).toContain('好，这次加的已经撤销了。想换点什么，直接说。');
    expect(($('shopInput') as HTMLTextAreaElement).value).toBe('');
  });

  it('at 20 shows a receipt without undo, adds nothing and still chimes', async () => {
    state.shop.cart = [
      line('tea', 'taro-milk-tea', 20, { options: { temperature: '少冰', sugar: '三分糖', size: '中杯' } }),
    ];
    // Nothing fits, so the list of additions is empty and the undo button is left out. The total
    // still comes from the sentence's items, and the chime does not depend on whether any went in.
    await ask('来两杯少冰的芋泥奶茶');
    expect(state.shop.cart[0]!.qty).toBe(20);
    expect($('shopResult').querySelector('[data-shop-action="undo"]')).toBeNull();
    expect($('shopResult').textContent).toContain('¥36');
    expect(sounds.chimes).toEqual(['send', 'receive']);
  });

  it.each([
    [
      '少糖',
      [line('n', 'tomato-noodle', 1)],
      '购物袋里还没有可以调整的那一份。先点一杯，再告诉我温度或糖度。',
    ],
    ['去结算', [], '购物袋还是空的，先选点什么吧。'],
    ['再来一份', [], '购物袋里还没有东西，先告诉我你想吃什么吧。'],
    ['再来一份', [line('w', 'water', 20)], '购物袋里的这一份已经到上限了，要不要换点别的？'],
    ['再来一份', [line('w', 'water', 2)], '又加了一份「天然矿泉水（24 瓶）」，购物袋里等你。'],
  ])('%s answers with its note', async (text, cart, note) => {
    state.shop.cart = cart;
    await ask(text);
    expect($('shopResult').textContent).toContain(note);
  });

  it('names the office and an instruction: the address switches and the note is replaced', async () => {
    shopUI.orderNote = '旧的备注';
    // Address and instruction are taken over before the intent is acted on, so one sentence can
    // order, switch the address and set the note. The instruction replaces the old note and is not
    // appended to it.
    await ask('送到公司，一杯生椰拿铁，放门口');
    expect(state.shop.addressId).toBe('office');
    expect(shopUI.orderNote).not.toBe('旧的备注');
    expect(shopUI.orderNote).toBe('放门口');
  });

  it('a checkout opens the sheet only when the shop is still on show at the end', async () => {
    state.shop.cart = [line('w', 'water', 1)];
    const p = handleShopQuery('去结算');
    // Leaves during the pause. The screen is checked only after the work is done, so the checkout
    // note is still set but the sheet stays shut.
    setScreen('chat');
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect($('shopSheet').hidden).toBe(true);
    setScreen('shop');
    await ask('去结算');
    expect($('shopSheet').hidden).toBe(false);
    expect($('shopSheetTitle').textContent).toBe('确认清单');
  });

  it('a second sentence while one is worked on is dropped; a blank one only toasts', async () => {
    const first = handleShopQuery('一份卤肉饭');
    // Can be awaited without moving the clock, because a sentence that finds another under way
    // returns before its own pause. It is dropped, not queued, so only the first one's rice
    // reaches the cart.
    await handleShopQuery('一杯奶绿');
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(state.shop.cart.map((l) => l.productId)).toEqual(['braised-rice']);
    await handleShopQuery('   ');
    expect(toastText()).toBe('想点什么？说一句就好。');
  });

  it('a reset while a sentence is worked on ends it: nothing lands in the new records', async () => {
    const p = handleShopQuery('一份卤肉饭');
    replaceState(blankState(Date.now()));
    // Clears the active run, so the waiting sentence sees on waking that it is no longer current
    // and returns before reading the cart. It then skips its own clean-up too, which is why the
    // reset has to re-enable the microphone.
    resetShop();
    renderShopAll();
    renderShopResult();
    expect($('shopResult').textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(state.shop.cart).toEqual([]);
    expect(shopUI.lastResult).toBeNull();
    expect(($('shopMic') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the chat chip fills the box and works the sentence; without one it only focuses the box', async () => {
    runShopChip(null);
    expect(document.activeElement).toBe($('shopInput'));
    runShopChip('一份关东煮');
    expect(($('shopInput') as HTMLTextAreaElement).value).toBe('一份关东煮');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.shop.cart.map((l) => l.productId)).toEqual(['oden']);
  });
});

describe('dictation', () => {
  it('works the final text once, spoken back only with the voice on', async () => {
    startShopVoice();
    expect($('shopMic').classList.contains('is-listening')).toBe(true);
    expect(($('shopInput') as HTMLTextAreaElement).placeholder).toBe('我在听，想吃什么？');
    rec.handlers!.onInterim!('一杯');
    expect(($('shopInput') as HTMLTextAreaElement).value).toBe('一杯');
    rec.handlers!.onFinal!('一杯茉莉奶绿');
    // A recogniser reports its end after the final text. Taking the final text has already closed
    // the session, so this second report is ignored and the sentence is worked and spoken once.
    rec.handlers!.onEnd!('一杯茉莉奶绿');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.shop.cart).toHaveLength(1);
    expect(sounds.spoken).toHaveLength(1);
    expect($('shopMic').classList.contains('is-listening')).toBe(false);

    state.settings.voice = false;
    startShopVoice();
    // Repeats the cart's last line, 1 + 1 = 2, which shows that the sentence was worked although
    // nothing was spoken.
    rec.handlers!.onFinal!('再来一杯');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.shop.cart[0]!.qty).toBe(2);
    expect(sounds.spoken).toHaveLength(1);
    // A typed sentence is never spoken.
    state.settings.voice = true;
    await ask('一份南瓜粥');
    expect(sounds.spoken).toHaveLength(1);
  });

  it('leaving the shop aborts it without a toast, and its late events are ignored', async () => {
    startShopVoice();
    const handlers = rec.handlers!;
    handlers.onInterim!('一份');
    setScreen('chat');
    expect(rec.aborts).toBe(1);
    // The kept callbacks still belong to the ended session, so late results and errors change
    // nothing. The empty toast below also covers the end that the abort itself reports.
    handlers.onFinal!('一份卤肉饭');
    handlers.onError!('network');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.shop.cart).toEqual([]);
    expect(toastText()).toBe('');
    expect(($('shopInput') as HTMLTextAreaElement).placeholder).toBe('比如：来杯少冰的芋泥奶茶…');
  });

  it.each([
    ['an end without words', (h: RecognitionHandlers) => h.onEnd!(''), '我没有听清，再来一次好吗？'],
    ['an error', (h: RecognitionHandlers) => h.onError!('not-allowed'), 'asr:not-allowed'],
  ])('%s is told', (_name, fire, text) => {
    startShopVoice();
    fire(rec.handlers!);
    expect(toastText()).toBe(text);
    expect(shopUI.listening).toBe(false);
  });

  it('the button again, a typed sentence or a reset end it without a toast', async () => {
    startShopVoice();
    startShopVoice();
    startShopVoice();
    await ask('一份南瓜粥');
    startShopVoice();
    resetShop();
    // One abort each for the second press, the typed sentence and the reset. The presses between
    // them only start a new dictation.
    expect(rec.aborts).toBe(3);
    expect(toastText()).toBe('');
  });

  it('without recognition it says so and focuses the box', () => {
    rec.supported = false;
    startShopVoice();
    expect(toastText()).toBe('asr:unsupported');
    expect(document.activeElement).toBe($('shopInput'));
    expect(rec.starts).toBe(0);
  });
});

describe('the hand-off records', () => {
  it('two hand-offs of one day never share an id, even when the draw repeats', () => {
    // With a fixed draw, an id made from the day and the random number alone would come out the
    // same twice. The second hand-off is 10 s later and has other items, so it cannot be taken for
    // a repeated tap.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    state.shop.cart = [line('w', 'water', 1)];
    const a = recordHandoff('meituan', Date.now());
    state.shop.cart = [line('t', 'tissues', 1)];
    const b = recordHandoff('meituan', Date.now() + 10_000);
    random.mockRestore();
    expect(a!.id).toMatch(/^HX\d{8}-\d{4}$/);
    expect(b!.id).toMatch(/^HX\d{8}-\d{4}$/);
    expect(a!.id).not.toBe(b!.id);
    expect(state.shop.handoffs.map((r) => r.id)).toEqual([b!.id, a!.id]);
  });

  it('a second tap within 5 s with the same items gives the earlier record, with its note and address', () => {
    const now = Date.now();
    state.shop.cart = [line('w', 'water', 1)];
    shopUI.orderNote = ' 放门口 ';
    const first = recordHandoff('meituan', now)!;
    shopUI.orderNote = '别的备注';
    state.shop.addressId = 'office';
    // The window is open at its end: 4999 ms gives back the very same object, 5000 ms makes a new
    // record. Note and address are not compared, so changing both in between does not matter.
    expect(recordHandoff('meituan', now + 4999)).toBe(first);
    expect(state.shop.handoffs).toHaveLength(1);
    const text = buildHandoffText('meituan', first);
    // The text comes from the record, with the note trimmed and the home address kept, although
    // the state by now holds another note and the office.
    expect(text).toContain('整单备注：放门口\n参考地址：家 · ');
    expect(recordHandoff('meituan', now + 5000)).not.toBe(first);
    expect(state.shop.handoffs).toHaveLength(2);
    expect(recordHandoff('nobody', now)).toBeNull();
    state.shop.cart = [];
    expect(recordHandoff('taobao', now)).toBeNull();
  });

  it('a reorder whose lines already stand at 20 adds nothing and shows nothing', () => {
    state.shop.cart = [line('w', 'water', 1)];
    const rec = recordHandoff('meituan', Date.now())!;
    state.shop.cart[0]!.qty = 20;
    sounds.chimes.length = 0;
    reorderHandoff(rec.id);
    reorderHandoff('HX-gone');
    expect(state.shop.cart[0]!.qty).toBe(20);
    expect([toastText(), sounds.chimes]).toEqual(['', []]);
  });

  it('keeps 20, newest first, and a reorder adds that record’s own items', () => {
    const start = Date.now();
    // 21 hand-offs against a limit of 20: the one with i = 0 falls out, so the oldest kept is i =
    // 1, at start + 10 s. The 10 s steps keep each clear of the repeated-tap window.
    for (let i = 0; i < 21; i++) {
      state.shop.cart = [line(`l${i}`, i % 2 ? 'water' : 'tissues', 1 + (i % 3))];
      recordHandoff(i % 2 ? 'taobao' : 'meituan', start + i * 10_000);
    }
    expect(state.shop.handoffs).toHaveLength(20);
    expect(new Set(state.shop.handoffs.map((r) => r.id)).size).toBe(20);
    expect(state.shop.handoffs[19]!.ts).toBe(start + 10_000);
    state.shop.cart = [];
    renderShopAll();
    const rows = $('orderHistory').querySelectorAll('[data-reorder]');
    expect(rows).toHaveLength(4);
    // The second row is i = 19, two packs of water (1 + 19 % 3 = 2). The newest, i = 20, holds
    // three of the tissues, so a mix-up of rows would show.
    (rows[1] as HTMLElement).click();
    const second = state.shop.handoffs[1]!;
    expect(state.shop.cart.map((l) => [l.productId, l.qty])).toEqual(
      second.items.map((it) => [it.productId, it.qty]),
    );
    expect(toastText()).toMatch(/^已加回清单 · /);
  });
});

describe('the reset', () => {
  it('closes an open sheet and sets the screen state back', () => {
    state.shop.cart = [line('w', 'water', 1)];
    $('cartCheckout').click();
    expect($('shopSheet').hidden).toBe(false);
    // Set to values unlike the starting ones, so that the final comparison proves the reset and
    // not just untouched defaults.
    shopUI.category = 'goods';
    shopUI.orderNote = '放门口';
    resetShop();
    expect($('shopSheet').classList.contains('is-open')).toBe(false);
    expect($('shopSheet').getAttribute('aria-hidden')).toBe('true');
    // The class and aria-hidden are checked at once after the reset, `hidden` only after this
    // step, which leaves time for a delayed hide.
    vi.advanceTimersByTime(400);
    expect($('shopSheet').hidden).toBe(true);
    expect([shopUI.category, shopUI.orderNote, shopUI.lastResult, shopUI.lastAdd]).toEqual([
      'drinks',
      '',
      null,
      [],
    ]);
    expect(saves).toBeGreaterThan(0);
  });
});
