// The voice purchase: one spoken or typed sentence names an own-store product with its colour
// and quantity. The service resolves it; without a connection a keyword match over the current
// list stands in. Confirming only opens the product sheet: nothing is bought from here.
import { html, setHTML } from '../lib/html';
import { apiFetch, readJSONBody } from '../lib/request';
import { idText, isPlainObject, numberOf, type PlainObject } from '../lib/value';
import type { StoreProduct } from './catalog';
import { hideOverlay, setScreen, showOverlay, state } from './core';
import { VOICE_SHOP_LISTENING } from './markup';
import { yuanText } from './money';
import { currentOrders, loadOrders } from './orders';
import { openIslandProduct } from './products';
import { setup, type RecognitionHandle } from './setup';
import { view } from './view';

const TEXTS = {
  opened: '点“重新说”开始说话，也可以直接打字。',
  noAsr: '当前设备不支持语音识别，可以先用下面的输入框打字。',
  notStarted: '语音没有启动成功，可以打字告诉Pelo。',
  finding: '我在找…',
  found: '我找到了，确认一下？',
  hint: '我还没听出是哪一件，可以说 AI 陪伴宠物、AI 佩戴或 AI 手表。',
  noLocal: '没有找到对应的Pelora商品。',
} as const;

/** Words that ask for the last order again. */
export const REORDER_WORDS = ['上次', '再来', '再买', '复购', '同一个', '老样子'] as const;

/** The local stand-in's keyword rules, by product id. */
const KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  'ai-pet': ['宠物', '陪伴'],
  'ai-wear': ['佩戴', '手环', '挂坠'],
  'ai-watch': ['手表', '腕表'],
};

/** A product as the result card shows it: the service's resolved one, or a local match. */
export interface VoiceShopProduct {
  id: string;
  name: string;
  image: string;
  price: unknown;
  color: string;
  quantity: number;
  stock: number;
  tagline: string;
}

export const voiceShopState = {
  rec: null as RecognitionHandle | null,
  listening: false,
  product: null as VoiceShopProduct | null,
};

/** Counts openings: an answer that arrives after its overlay closed draws nothing. */
let openings = 0;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function voiceShopStatusText(text: string): void {
  setText('voiceShopStatus', text);
}

function abortRecognition(): void {
  try {
    voiceShopState.rec?.abort();
  } catch {
    // A recogniser that is already gone has nothing to stop.
  }
}

export async function openVoiceShop(): Promise<void> {
  const overlay = byId('voiceShopOverlay');
  if (!overlay) return;
  // A reorder wish needs the latest order: wait for the list (its failures are its own).
  if (state.account.token) await loadOrders().catch(() => undefined);
  openings++;
  voiceShopState.product = null;
  setHTML(byId('voiceShopResult'), html``);
  setText('voiceShopTranscript', '');
  showOverlay(overlay, { close: closeVoiceShop, focus: byId('voiceShopTalk') });
  voiceShopStatusText(TEXTS.opened);
}

export function closeVoiceShop(): void {
  abortRecognition();
  voiceShopState.rec = null;
  voiceShopState.listening = false;
  voiceShopState.product = null;
  openings++;
  hideOverlay(byId('voiceShopOverlay'));
  setHTML(byId('voiceShopResult'), html``);
  setText('voiceShopTranscript', '');
}

function focusTextInput(): void {
  byId('voiceShopTextInput')?.focus({ preventScroll: true });
}

export function startVoiceShopListening(): void {
  if (!byId('voiceShopOverlay')) return;
  const { speech } = setup();
  if (!speech.asrSupported()) {
    voiceShopStatusText(TEXTS.noAsr);
    focusTextInput();
    return;
  }
  abortRecognition();
  voiceShopState.rec = null;
  voiceShopState.listening = true;
  voiceShopStatusText(VOICE_SHOP_LISTENING);
  setText('voiceShopTranscript', '');
  let resolved = false;
  const resolveOnce = (text: string): void => {
    if (resolved || !text.trim()) return;
    resolved = true;
    void resolveVoiceShopText(text);
  };
  let rec: RecognitionHandle | null = null;
  // Callbacks of a turn that a newer one replaced change nothing.
  const current = (): boolean => voiceShopState.rec === rec;
  rec = speech.createRecognition({
    onInterim: (text) => {
      if (current()) setText('voiceShopTranscript', text);
    },
    onFinal: (text) => {
      if (!current()) return;
      voiceShopState.listening = false;
      setText('voiceShopTranscript', text);
      resolveOnce(text);
    },
    onError: (code) => {
      if (!current()) return;
      voiceShopState.listening = false;
      voiceShopStatusText(speech.asrErrorMessage(code));
    },
    onEnd: (text) => {
      if (!current()) return;
      voiceShopState.listening = false;
      resolveOnce(text ?? '');
    },
  });
  if (!rec) {
    voiceShopState.listening = false;
    voiceShopStatusText(TEXTS.noAsr);
    return;
  }
  voiceShopState.rec = rec;
  try {
    rec.start();
  } catch {
    voiceShopState.listening = false;
    voiceShopStatusText(TEXTS.notStarted);
  }
}

/** The product id of the first item of the latest product order, for a reorder wish. */
function preferredProductFor(text: string): string {
  if (!REORDER_WORDS.some((w) => text.includes(w))) return '';
  for (const order of currentOrders()) {
    if (order.kind !== 'product' || !Array.isArray(order.items) || !order.items.length) continue;
    const first: unknown = order.items[0];
    return isPlainObject(first) ? idText(first.productId) : '';
  }
  return '';
}

/** The request body, its fields in this order. */
export function resolveRequest(text: string): Record<string, unknown> {
  const preferredProductId = preferredProductFor(text);
  // The memory section may be missing from a page that does not hold it.
  const summary: unknown = state.memory?.summary;
  return {
    text,
    source: 'phone',
    preferredProductId,
    semantic: preferredProductId === '',
    context: {
      mood: setup().selectedMood() || '',
      memory: typeof summary === 'string' ? summary : '',
    },
  };
}

/** The first product of the list that the sentence names, by its name or its keywords. */
export function localMatch(sentence: string, products: readonly StoreProduct[]): StoreProduct | null {
  const text = sentence.replace(/\s+/g, '');
  for (const p of products) {
    if (p.name && text.includes(p.name)) return p;
    if ((KEYWORDS[p.id] ?? []).some((w) => text.includes(w))) return p;
  }
  return null;
}

function readResolved(raw: unknown): VoiceShopProduct | null {
  if (!isPlainObject(raw)) return null;
  const quantity = numberOf(raw.quantity);
  const stock = numberOf(raw.stock);
  return {
    id: idText(raw.id),
    name: typeof raw.name === 'string' ? raw.name : '',
    image: typeof raw.image === 'string' ? raw.image : '',
    price: raw.price,
    color: typeof raw.color === 'string' ? raw.color : '',
    quantity: Number.isFinite(quantity) && quantity > 0 ? quantity : 1,
    stock: Number.isFinite(stock) ? stock : 0,
    tagline: typeof raw.tagline === 'string' ? raw.tagline : '',
  };
}

export async function resolveVoiceShopText(input: string): Promise<void> {
  const text = input.trim();
  if (!text) return;
  const opening = openings;
  voiceShopStatusText(TEXTS.finding);
  let res: Response;
  try {
    res = await apiFetch('/api/shopping/resolve', { method: 'POST', body: resolveRequest(text) });
  } catch {
    // No answer at all (offline, refused): the keyword match stands in.
    if (opening !== openings) return;
    const match = localMatch(text, view.islandProducts);
    if (!match) {
      voiceShopStatusText(TEXTS.noLocal);
      return;
    }
    renderVoiceShopProduct(
      {
        id: match.id,
        name: match.name,
        image: match.image,
        price: match.price,
        color: '',
        quantity: 1,
        stock: match.stock,
        tagline: match.tagline,
      },
      {},
    );
    voiceShopStatusText(`你是想买「${match.name}」吗？`);
    return;
  }
  const data = await readJSONBody(res);
  if (opening !== openings) return;
  const ok = res.status >= 200 && res.status <= 299;
  const reply = typeof data.reply === 'string' ? data.reply : '';
  const product = ok && data.matched === true ? readResolved(data.product) : null;
  if (product) {
    renderVoiceShopProduct(product, data);
    voiceShopStatusText(reply || TEXTS.found);
    return;
  }
  setHTML(byId('voiceShopResult'), html``);
  const message = !ok && typeof data.message === 'string' ? data.message : '';
  voiceShopStatusText(reply || message || TEXTS.hint);
}

export function renderVoiceShopProduct(product: VoiceShopProduct, data: PlainObject): void {
  voiceShopState.product = product;
  const area = byId('voiceShopResult');
  if (!area) return;
  const reason = typeof data.reason === 'string' ? data.reason : '';
  const alternatives = Array.isArray(data.alternatives) ? data.alternatives.filter(isPlainObject) : [];
  setHTML(
    area,
    html`<div class="card voice-shop-card">
      <div class="voice-shop-card-head">
        <img class="voice-shop-image" src="${product.image}" alt="" />
        <div>
          <b>${product.name}</b>
          <p class="voice-shop-line">
            ¥${yuanText(product.price)} · ${product.color || '默认颜色'} · ${product.quantity} 件 ·
            ${product.stock > 0 ? '有货' : '售罄'}
          </p>
        </div>
      </div>
      <p class="voice-shop-tagline">${product.tagline}</p>
      ${reason ? html`<p class="voice-shop-reason">${reason}</p>` : ''}
      ${
        alternatives.length
          ? html`<p class="voice-shop-alts">
              也可以看看：${alternatives.map((alt) => {
                const name = typeof alt.name === 'string' ? alt.name : '';
                return html`<button type="button" class="product-chip" data-voice-shop-alt="${name}">
                  ${name} · ¥${yuanText(alt.price)}
                </button>`;
              })}
            </p>`
          : ''
      }
      <div class="voice-shop-confirm">
        <button
          type="button"
          class="btn btn-primary"
          data-voice-shop-confirm="${product.id}"
          data-voice-color="${product.color}"
          data-voice-qty="${product.quantity}"
        >
          确认购买
        </button>
        <button type="button" class="btn btn-soft" data-voice-shop-retry>重新说</button>
      </div>
    </div>`,
  );
}

/** A click inside the overlay, matched against its targets in order. */
export function handleVoiceShopClick(target: Element): void {
  if (target.closest('[data-close-voice-shop]')) {
    closeVoiceShop();
    return;
  }
  if (target.closest('[data-voice-shop-retry]')) {
    startVoiceShopListening();
    return;
  }
  const alt = target.closest<HTMLElement>('[data-voice-shop-alt]');
  if (alt) {
    void resolveVoiceShopText(alt.getAttribute('data-voice-shop-alt') ?? '');
    return;
  }
  const confirm = target.closest<HTMLElement>('[data-voice-shop-confirm]');
  if (confirm) {
    const id = confirm.getAttribute('data-voice-shop-confirm') ?? '';
    const color = confirm.getAttribute('data-voice-color') ?? '';
    const quantity = confirm.getAttribute('data-voice-qty') || 1;
    closeVoiceShop();
    setScreen('shop');
    openIslandProduct(id, { color, quantity });
  }
}

/** Back to a fresh page (tests). */
export function resetVoiceShop(): void {
  voiceShopState.rec = null;
  voiceShopState.listening = false;
  voiceShopState.product = null;
  openings = 0;
}
