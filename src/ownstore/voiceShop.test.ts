// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISLAND_PRODUCTS, copyProduct } from './catalog';
import { blankState, replaceState, state } from './core';
import { configureTop, fakeService, storePage, type Top } from './fixtures';
import { bindOwnStore } from './bind';
import { closeIslandProduct } from './products';
import { renderOrders, resetOrders } from './orders';
import {
  closeVoiceShop,
  localMatch,
  openVoiceShop,
  resetVoiceShop,
  resolveRequest,
  resolveVoiceShopText,
  startVoiceShopListening,
  voiceShopState,
} from './voiceShop';
import { resetOwnStoreView, view } from './view';

/**
 * The cast is unchecked: an id the page lacks gives null at run time, so the failure shows where
 * the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Runs of whitespace become one space because the card's template breaks its price line in the
 * middle. Without this, "2 件 · 有货" would be split by a line break and indentation.
 */
const text = (id: string) => ($(id).textContent ?? '').replace(/\s+/g, ' ').trim();
const status = () => text('voiceShopStatus');

const RESOLVED = {
  matched: true,
  product: {
    id: 'ai-watch',
    name: 'Pelora AI 手表',
    image: 'assets/products/ai-watch.png',
    price: 199,
    color: '暖沙',
    quantity: 2,
    stock: 99,
    tagline: '抬腕就能做一次呼吸。',
  },
  reply: '找到手表啦，确认一下？',
  reason: '你提到了睡前放松。',
  alternatives: [{ name: 'Pelora AI 佩戴', price: 199 }],
};

/**
 * The setup of the current test with its log. A test that needs other setup functions calls
 * `configureTop` again and must reassign this, as the assertions read the recognisers and screens
 * from it.
 */
let top: Top;

/**
 * Must run before the code under test sends a request, since it replaces the global fetch. A route
 * takes one answer, a function, or a list used up one entry per request, where 'offline' stands
 * for no answer at all.
 */
function service(routes: Parameters<typeof fakeService>[0]) {
  const svc = fakeService(routes);
  vi.stubGlobal('fetch', svc.fetch);
  return svc;
}

// The page comes first: `openVoiceShop` returns at once when the overlay element is missing. The
// setup and the bindings must also stand before a test clicks anything.
beforeEach(async () => {
  storePage();
  replaceState(blankState());
  resetOwnStoreView();
  resetOrders();
  resetVoiceShop();
  top = configureTop();
  bindOwnStore();
  await openVoiceShop();
});
// Closing also raises the opening counter, so an answer still under way from one test can't draw
// into the page of the next.
afterEach(() => {
  closeVoiceShop();
  closeIslandProduct();
  vi.unstubAllGlobals();
});

describe('the resolve request', () => {
  it('sends a reorder wish with the latest product order’s first product, and semantic off', () => {
    state.memory.summary = '最近睡得不好';
    top = configureTop({ selectedMood: () => 'tired' });
    // The sentence holds a reorder word, but no orders are loaded yet, so no product is preferred
    // and semantic stays on.
    const none = resolveRequest('老样子');
    expect(none).toEqual({
      text: '老样子',
      source: 'phone',
      preferredProductId: '',
      semantic: true,
      context: { mood: 'tired', memory: '最近睡得不好' },
    });
    // The walk skips the first order for its kind and the second for its empty items. It stops at
    // the third and takes only its first item, so 'ai-pet' and 'ai-watch' are not reached.
    renderOrders([
      { kind: 'vip', items: [{ productId: 'card' }] },
      { kind: 'product', items: [] },
      { kind: 'product', items: [{ productId: 'ai-wear' }, { productId: 'ai-pet' }] },
      { kind: 'product', items: [{ productId: 'ai-watch' }] },
    ]);
    expect(resolveRequest('老样子')).toMatchObject({ preferredProductId: 'ai-wear', semantic: false });
    // Without a reorder word the orders are not looked at, although they are still loaded.
    expect(resolveRequest('我想要一个手表')).toMatchObject({ preferredProductId: '', semantic: true });
    // `toEqual` ignores the order of keys, so the field order of the body needs its own check.
    expect(Object.keys(none)).toEqual(['text', 'source', 'preferredProductId', 'semantic', 'context']);
  });

  it('opening with an account waits for the order list first', async () => {
    closeVoiceShop();
    // The token is what makes opening load the orders. The overlay `beforeEach` opened is closed
    // first, so this opening starts afresh.
    state.account.token = 'tok';
    const svc = service({
      'GET /api/orders': [200, { orders: [{ kind: 'product', items: [{ productId: 'ai-pet' }] }] }],
    });
    await openVoiceShop();
    expect(svc.calls.map((c) => c.path)).toEqual(['/api/orders']);
    expect(resolveRequest('再来一个')).toMatchObject({ preferredProductId: 'ai-pet' });
    expect(status()).toBe('点“重新说”开始说话，也可以直接打字。');
  });
});

describe('the local match', () => {
  it('finds the first product of the list whose name or keyword the sentence holds', () => {
    const list = view.islandProducts;
    // The second sentence fits two products, by 陪伴 and by 手表; the list's order decides, and
    // 'ai-pet' stands earlier. The fourth shrinks to 给我来个PeloraAI手表, which no longer holds the
    // spaced name, so the keyword 手表 finds it.
    const cases: Array<[string, string | null]> = [
      ['我想买个手环', 'ai-wear'],
      ['陪伴型的手表', 'ai-pet'],
      ['想要一块腕表', 'ai-watch'],
      ['给我 来 个 Pelora AI 手表', 'ai-watch'],
      ['来杯奶茶', null],
    ];
    // The second argument of `expect` names the sentence in a failure, since all cases share this
    // line.
    for (const [sentence, id] of cases) expect(localMatch(sentence, list)?.id ?? null, sentence).toBe(id);
    // A name with a space is found by its keyword rule only: the sentence loses its spaces.
    const spaced = [{ ...copyProduct(ISLAND_PRODUCTS[0]!), id: 'lamp', name: '小夜 灯' }];
    // The id 'lamp' has no keyword rule, so only the name can match here, and 小夜灯 does not contain
    // 小夜 灯.
    expect(localMatch('小夜 灯', spaced)).toBeNull();
    expect(localMatch('小夜灯', [{ ...spaced[0]!, name: '小夜灯' }])?.id).toBe('lamp');
  });
});

describe('resolving a sentence', () => {
  it('draws the service’s match with its reason and alternatives; confirm opens the sheet', async () => {
    const svc = service({ 'POST /api/shopping/resolve': [200, RESOLVED] });
    $<HTMLInputElement>('voiceShopTextInput').value = '  睡前想放松，来两个手表  ';
    $('voiceShopTextForm').dispatchEvent(new Event('submit', { cancelable: true }));
    // The submit event gives no promise to await, so the test polls until the status leaves 我在找…
    // for the reply.
    await vi.waitFor(() => expect(status()).toBe('找到手表啦，确认一下？'));
    expect((svc.calls[0]!.body as { text: string }).text).toBe('睡前想放松，来两个手表');
    expect(svc.calls[0]!.auth).toBe('');
    expect(text('voiceShopResult')).toContain('¥199 · 暖沙 · 2 件 · 有货');
    expect(text('voiceShopResult')).toContain('你提到了睡前放松。');
    expect(document.querySelector('[data-voice-shop-alt]')!.textContent!.trim()).toBe(
      'Pelora AI 佩戴 · ¥199',
    );
    // The typed text stays in the box.
    expect($<HTMLInputElement>('voiceShopTextInput').value).toBe('  睡前想放松，来两个手表  ');

    document.querySelector<HTMLElement>('[data-voice-shop-confirm]')!.click();
    expect($('voiceShopOverlay').hidden).toBe(true);
    expect(top.log.screens).toEqual(['shop']);
    // Colour and quantity travel as text in the confirm button's attributes, so the quantity "2"
    // must end up as the number 2 in the view.
    expect([view.activeIslandProduct?.id, view.activeColor, view.activeQty]).toEqual(['ai-watch', '暖沙', 2]);
  });

  it('a product without a colour reads "默认颜色" and opens with its first colour; one not in the list opens no sheet', async () => {
    // The first answer lacks colour and quantity, which are read as the empty text and 1. The
    // second names an id that the current list does not hold.
    service({
      'POST /api/shopping/resolve': [
        [200, { matched: true, product: { ...RESOLVED.product, color: undefined, quantity: undefined } }],
        [200, { matched: true, product: { ...RESOLVED.product, id: 'retired' } }],
      ],
    });
    await resolveVoiceShopText('手表');
    expect(text('voiceShopResult')).toContain('¥199 · 默认颜色 · 1 件 · 有货');
    expect(status()).toBe('我找到了，确认一下？');
    document.querySelector<HTMLElement>('[data-voice-shop-confirm]')!.click();
    expect([view.activeColor, view.activeQty]).toEqual(['雾蓝', 1]);
    closeIslandProduct();

    await openVoiceShop();
    await resolveVoiceShopText('旧款');
    document.querySelector<HTMLElement>('[data-voice-shop-confirm]')!.click();
    // The screen changes before the sheet is asked for, so 'shop' is logged a second time even
    // though no sheet opens.
    expect(top.log.screens).toEqual(['shop', 'shop']);
    expect($('productOverlay').hidden).toBe(true);
  });

  it('without a match, or with an error answer, says its reply, else its message, else the hint', async () => {
    // In turn: a reply; nothing, so the hint; a reply that wins over the message; a match that is
    // ignored because 503 is no success, leaving the message; and a body without fields, so the
    // hint again.
    service({
      'POST /api/shopping/resolve': [
        [200, { matched: false, reply: '这个我们还没有做。' }],
        [200, { matched: false }],
        [429, { reply: '说得太快啦，歇一下。', message: '请求太频繁' }],
        [503, { matched: true, product: RESOLVED.product, message: '识别服务暂时不可用' }],
        [500, 'oops'],
      ],
    });
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await resolveVoiceShopText('随便看看');
      seen.push(status());
      expect(text('voiceShopResult')).toBe('');
    }
    const hint = '我还没听出是哪一件，可以说 AI 陪伴宠物、AI 佩戴或 AI 手表。';
    expect(seen).toEqual(['这个我们还没有做。', hint, '说得太快啦，歇一下。', '识别服务暂时不可用', hint]);
  });

  it('offline, the keyword match stands in; no match keeps what the card showed', async () => {
    service({ 'POST /api/shopping/resolve': [[200, RESOLVED], 'offline', 'offline'] });
    await resolveVoiceShopText('手表');
    // 手环 is a keyword of 'ai-wear'. A local match carries no colour and a quantity of 1, with
    // price and stock from the current list.
    await resolveVoiceShopText('想要个手环');
    expect(status()).toBe('你是想买「Pelora AI 佩戴」吗？');
    expect(text('voiceShopResult')).toContain('Pelora AI 佩戴');
    expect(text('voiceShopResult')).toContain('¥199 · 默认颜色 · 1 件 · 有货');
    // With no answer and no match the function returns before it touches the card. An answer
    // without a match empties the card instead.
    await resolveVoiceShopText('来杯奶茶');
    expect(status()).toBe('没有找到对应的Pelora商品。');
    expect(text('voiceShopResult')).toContain('Pelora AI 佩戴');
  });

  it('an answer that arrives after the overlay closed draws nothing', async () => {
    let answer!: (a: [number, unknown]) => void;
    service({ 'POST /api/shopping/resolve': () => new Promise<[number, unknown]>((r) => (answer = r)) });
    const pending = resolveVoiceShopText('手表');
    // `answer` is only assigned once the request reaches the route, so closing earlier would leave
    // nothing to call.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    closeVoiceShop();
    answer([200, RESOLVED]);
    // Waiting for the whole call matters: checked sooner, the card would be empty simply because
    // the answer had not been handled yet.
    await pending;
    expect(voiceShopState.product).toBeNull();
    expect(text('voiceShopResult')).toBe('');
  });
});

describe('listening', () => {
  it('one spoken sentence sends one resolve request, at the final text', async () => {
    const svc = service({ 'POST /api/shopping/resolve': [200, RESOLVED] });
    $('voiceShopTalk').click();
    const turn = top.log.recognisers[0]!;
    expect(turn.started).toBe(1);
    expect(status()).toBe('我在听，想买什么？');
    turn.handlers.onInterim?.('我想');
    expect(text('voiceShopTranscript')).toBe('我想');
    turn.handlers.onFinal?.('我想买手表');
    // Both callbacks carry the full sentence. The turn's `resolved` flag turns the second into a
    // no-op, hence the single call below.
    turn.handlers.onEnd?.('我想买手表');
    await vi.waitFor(() => expect(status()).toBe('找到手表啦，确认一下？'));
    expect(svc.calls).toHaveLength(1);
    expect(voiceShopState.listening).toBe(false);
  });

  it('a turn without a final text resolves at its end; an error shows its text; an empty end sends nothing', async () => {
    const svc = service({ 'POST /api/shopping/resolve': [200, RESOLVED] });
    startVoiceShopListening();
    top.log.recognisers[0]!.handlers.onEnd?.('手表');
    await vi.waitFor(() => expect(svc.calls).toHaveLength(1));

    startVoiceShopListening();
    // The first turn has ended, but its recogniser stays in the state until it is replaced, so
    // starting again still aborts it.
    expect(top.log.recognisers[0]!.aborted).toBe(1);
    // The replaced turn's late callbacks change nothing.
    top.log.recognisers[0]!.handlers.onFinal?.('宠物');
    const second = top.log.recognisers[1]!;
    second.handlers.onError?.('not-allowed');
    expect(status()).toBe('识别出错：not-allowed');
    // An empty text is dropped before any request, so the count of 1 covers both this end and the
    // late 宠物 of the replaced turn.
    second.handlers.onEnd?.('');
    await Promise.resolve();
    expect(svc.calls).toHaveLength(1);
  });

  it('points to the text box when no recogniser exists or one will not start', () => {
    // The default speech functions are kept so that each setup below changes just one of them and
    // reaches a different exit of `startVoiceShopListening`.
    const base = top.setup.speech;
    top = configureTop({ speech: { ...base, asrSupported: () => false } });
    startVoiceShopListening();
    expect(status()).toBe('当前设备不支持语音识别，可以先用下面的输入框打字。');
    expect(document.activeElement).toBe($('voiceShopTextInput'));

    top = configureTop({ speech: { ...base, createRecognition: () => null } });
    startVoiceShopListening();
    expect(status()).toBe('当前设备不支持语音识别，可以先用下面的输入框打字。');

    // A recogniser that can be made but throws on start gets its own status text, unlike one that
    // can't be made.
    const refusing = {
      start: () => {
        throw new Error('busy');
      },
      abort: () => undefined,
    };
    top = configureTop({ speech: { ...base, createRecognition: () => refusing } });
    startVoiceShopListening();
    expect(status()).toBe('语音没有启动成功，可以打字告诉Pelo。');
  });

  it('closing aborts the recogniser and empties the card and the transcript', async () => {
    service({ 'POST /api/shopping/resolve': [200, RESOLVED] });
    await resolveVoiceShopText('手表');
    startVoiceShopListening();
    top.log.recognisers[0]!.handlers.onInterim?.('再来');
    document.querySelector<HTMLElement>('[data-close-voice-shop]')!.click();
    expect(top.log.recognisers[0]!.aborted).toBe(1);
    expect($('voiceShopOverlay').hidden).toBe(true);
    expect([text('voiceShopResult'), text('voiceShopTranscript')]).toEqual(['', '']);
    // The recogniser must be null after closing: a late callback compares itself with this field
    // and is then ignored.
    expect(voiceShopState).toMatchObject({ rec: null, listening: false, product: null });
  });
});
