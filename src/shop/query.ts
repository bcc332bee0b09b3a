// The shop's one sentence: typed, from a quick prompt or a chat chip, or dictated. It goes
// through the order engine and the cart does what it asks (add, check out, clear, repeat,
// change, point to the hand-offs); the result panel shows a receipt or a note. Also the
// shop's own dictation, whose session value tells a live recogniser from an ended one.
import { asText } from '../lib/value';
import { playChime, unlockAudio } from '../audio';
import { Speech, asrErrorMessage, createRecognition, speakWithVoice } from '../voice';
import { byId, currentScreen, save, state, toast, wait, warn } from '../core';
import { orderTotals, productOf } from './catalogue';
import { modifyCart, repeatItem, undoAdditions, type CartPrefs } from './cart';
import { interpretShopText, type ShopInterpretation } from './interpret';
import { addCartItems } from './actions';
import { closeShopSheet, openShopSheet } from './sheet';
import { renderShopAll, renderShopBadges, renderShopCart, renderShopResult } from './view';
import { SHOP_PLACEHOLDER } from './markup';
import { shopUI } from './ui';

export const QUERY_TEXTS = {
  blank: '想点什么？说一句就好。',
  failed: '刚才走神了一下，再和我说一次好吗？',
  checkout: '好，我们去结算。',
  checkoutEmpty: '购物袋还是空的，先选点什么吧。',
  nothingToModify: '购物袋里还没有可以调整的那一份。先点一杯，再告诉我温度或糖度。',
  undone: '好，这次加的已经撤销了。想换点什么，直接说。',
  undoneToast: '已经撤销这次加购。',
  repeatEmpty: '购物袋里还没有东西，先告诉我你想吃什么吧。',
  repeatFull: '购物袋里的这一份已经到上限了，要不要换点别的？',
  notHeard: '我没有听清，再来一次好吗？',
  listening: '我在听，想吃什么？',
  placeholder: SHOP_PLACEHOLDER,
} as const;

/** What a failed or empty-cart answer offers instead. */
export const FALLBACK_SUGGESTIONS: readonly string[] = ['taro-milk-tea', 'tomato-noodle'];
/** Pelo "reads the menu" for 560 ms plus up to 320 ms. */
export const THINK_MS = 560;
export const THINK_SPREAD_MS = 320;
export const ASR_TOAST_MS = 3400;
export const INPUT_MAX_HEIGHT = 100;
export const NARROW_WIDTH = 620;
export const ORDERS_SCROLL_DELAY_MS = 180;

const sfx = (): boolean => state.settings.sfx !== false;
const input = () => byId<HTMLTextAreaElement>('shopInput');

/** The sentence being worked on; 0 when none, or when a reset took it back. */
let activeRun = 0;
let runs = 0;

export function setShopNote(reply: string, suggestions: readonly string[] = []): void {
  shopUI.lastResult = { type: 'note', reply, suggestions: suggestions.slice() };
}

/** The box as tall as its text (at most 100 px); sending only with a text and no sentence under way. */
export function autoGrowShop(): void {
  const box = input();
  if (!box) return;
  box.style.height = 'auto';
  box.style.height = `${Math.min(INPUT_MAX_HEIGHT, box.scrollHeight)}px`;
  const send = byId<HTMLButtonElement>('shopSend');
  if (send) send.disabled = !box.value.trim() || shopUI.busy;
}

export function scrollShopToOrders(): void {
  byId('orderHistory')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/** A sentence's drink options and food note on the cart, its instruction as the order note. */
export function applyShopModification(prefs: CartPrefs): boolean {
  const changed = modifyCart(state.shop.cart, prefs);
  if (prefs.instruction) shopUI.orderNote = prefs.instruction;
  if (changed) {
    save();
    renderShopCart();
    renderShopBadges();
  }
  return changed;
}

export function undoLastAddition(): void {
  if (!shopUI.lastAdd.length) return;
  undoAdditions(state.shop.cart, shopUI.lastAdd);
  shopUI.lastAdd = [];
  save();
  renderShopAll();
  setShopNote(QUERY_TEXTS.undone);
  renderShopResult();
  toast(QUERY_TEXTS.undoneToast);
}

/** One more unit of the cart's last line; true when it went in. Not recorded for undo. */
export function repeatLastLine(): boolean {
  const cart = state.shop.cart;
  const last = cart[cart.length - 1];
  if (!last) {
    setShopNote(QUERY_TEXTS.repeatEmpty);
    return false;
  }
  if (!addCartItems([repeatItem(last)]).length) {
    setShopNote(QUERY_TEXTS.repeatFull);
    return false;
  }
  playChime('receive', sfx());
  const product = productOf(last.productId);
  setShopNote(`又加了一份「${product ? product.name : '刚才那份'}」，购物袋里等你。`);
  return true;
}

interface After {
  openSheet?: boolean;
  scrollOrders?: boolean;
}

function act(result: ShopInterpretation): After {
  const { intent, reply, suggestions } = result;
  if (intent === 'order' && result.items.length) {
    const added = addCartItems(result.items);
    shopUI.lastAdd = added;
    shopUI.lastResult = {
      type: 'receipt',
      reply,
      items: result.items,
      total: orderTotals(result.items).subtotal,
      canUndo: added.length > 0,
      suggestions: [],
    };
    playChime('receive', sfx());
    return {};
  }
  switch (intent) {
    case 'checkout':
      if (state.shop.cart.length) {
        setShopNote(QUERY_TEXTS.checkout);
        return { openSheet: true };
      }
      setShopNote(QUERY_TEXTS.checkoutEmpty, FALLBACK_SUGGESTIONS);
      return {};
    case 'clear':
      state.shop.cart = [];
      shopUI.lastAdd = [];
      save();
      setShopNote(reply);
      return {};
    case 'repeat':
      repeatLastLine();
      return {};
    case 'modify':
      setShopNote(applyShopModification(result.prefs) ? reply : QUERY_TEXTS.nothingToModify);
      return {};
    case 'orders':
      setShopNote(reply);
      return { scrollOrders: true };
    default:
      setShopNote(reply, suggestions);
      return {};
  }
}

function setWorking(working: boolean): void {
  const mic = byId<HTMLButtonElement>('shopMic');
  if (mic) mic.disabled = working;
}

/**
 * Works one sentence; `voice` marks a dictated one, whose reply is spoken when the companion's
 * voice is on. Never rejects. A sentence that arrives while another is worked on is dropped.
 */
export async function handleShopQuery(
  raw: unknown,
  { voice = false }: { voice?: boolean } = {},
): Promise<void> {
  if (shopUI.listening) finishShopVoice();
  const text = asText(raw).trim();
  if (!text) {
    toast(QUERY_TEXTS.blank);
    return;
  }
  if (shopUI.busy) return;
  const run = ++runs;
  activeRun = run;
  shopUI.busy = true;
  shopUI.lastResult = null;
  const box = input();
  if (box) box.value = text;
  autoGrowShop();
  renderShopResult();
  setWorking(true);
  playChime('send', sfx());

  await wait(THINK_MS + Math.random() * THINK_SPREAD_MS);
  // A reset of all data meanwhile took the sentence back: nothing of it lands in the new records.
  if (activeRun !== run) return;

  let reply = '';
  let after: After = {};
  try {
    const result = interpretShopText(text, { cart: state.shop.cart });
    reply = result.reply;
    if (result.addressId) state.shop.addressId = result.addressId;
    if (result.instruction) shopUI.orderNote = result.instruction;
    after = act(result);
  } catch (err) {
    warn('点单解析失败：', err);
    reply = '';
    after = {};
    setShopNote(QUERY_TEXTS.failed, FALLBACK_SUGGESTIONS);
  }

  activeRun = 0;
  shopUI.busy = false;
  if (box) box.value = '';
  autoGrowShop();
  setWorking(false);
  renderShopAll();
  renderShopResult();
  if (after.openSheet && currentScreen === 'shop') openShopSheet();
  if (voice && reply && state.settings.voice) speakWithVoice(reply, { enabled: true });
  if (after.scrollOrders) setTimeout(scrollShopToOrders, ORDERS_SCROLL_DELAY_MS);
  requestAnimationFrame(() => {
    if (window.innerWidth <= NARROW_WIDTH) {
      byId('shopResult')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    }
  });
}

/** Ends the dictation; with `abort` the recogniser is cancelled without a result. Cannot fail. */
export function finishShopVoice(abort = true): void {
  const rec = shopUI.rec;
  // First, so that an end reported at once on the abort belongs to an ended session.
  shopUI.voiceSession = null;
  if (abort && rec) {
    try {
      rec.abort();
    } catch {
      // an ended recogniser may refuse
    }
  }
  shopUI.rec = null;
  shopUI.listening = false;
  byId('shopMic')?.classList.remove('is-listening');
  const box = input();
  if (box && box.placeholder !== QUERY_TEXTS.placeholder) box.placeholder = QUERY_TEXTS.placeholder;
}

function unsupported(): void {
  toast(asrErrorMessage('unsupported'), ASR_TOAST_MS);
}

/** The microphone button: starts listening, or ends a dictation that runs. */
export function startShopVoice(): void {
  if (shopUI.listening) {
    finishShopVoice();
    return;
  }
  if (shopUI.busy) return;
  if (!Speech.asrSupported) {
    unsupported();
    input()?.focus();
    return;
  }
  unlockAudio();
  Speech.cancel();
  const session = String(Date.now());
  shopUI.listening = true;
  shopUI.voiceSession = session;
  byId('shopMic')?.classList.add('is-listening');
  const box = input();
  if (box) box.placeholder = QUERY_TEXTS.listening;

  let taken = false;
  const live = () => shopUI.voiceSession === session;
  const take = (heard: string) => {
    taken = true;
    finishShopVoice(false);
    const b = input();
    if (b) b.value = '';
    const sentence = heard.trim();
    if (sentence) void handleShopQuery(sentence, { voice: true });
    return sentence;
  };
  const rec = createRecognition({
    onInterim: (heard) => {
      if (!live()) return;
      const b = input();
      if (b) b.value = heard;
      autoGrowShop();
    },
    onFinal: (heard) => {
      if (!live() || taken) return;
      take(heard);
    },
    onError: (code) => {
      if (!live()) return;
      finishShopVoice(false);
      toast(asrErrorMessage(code), ASR_TOAST_MS);
      input()?.focus();
    },
    onEnd: (heard) => {
      if (!live() || taken) return;
      if (!take(heard ?? '')) toast(QUERY_TEXTS.notHeard);
    },
  });
  if (!rec) {
    finishShopVoice(false);
    unsupported();
    return;
  }
  shopUI.rec = rec;
  try {
    rec.start();
  } catch (err) {
    warn('语音点单启动失败：', err);
    finishShopVoice(false);
    toast(asrErrorMessage('start-failed'), ASR_TOAST_MS);
  }
}

/**
 * The reset of all data: the sheet closed, the dictation and any sentence under way ended, the
 * screen's state set back. The reset redraws everything itself.
 */
export function resetShop(): void {
  closeShopSheet();
  finishShopVoice(true);
  activeRun = 0;
  shopUI.busy = false;
  shopUI.lastResult = null;
  shopUI.lastAdd = [];
  shopUI.orderNote = '';
  shopUI.category = 'drinks';
  const box = input();
  if (box) box.value = '';
  autoGrowShop();
  setWorking(false);
}
