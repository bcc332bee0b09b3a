// The item-recognition panel of the picks shop: the camera button, the result card with its
// same-item search and typed-name form, and the history strip. It reaches the controller only
// through its options.
import { setHTML } from '../lib/html';
import { asText } from '../lib/value';
import {
  clip,
  historyListHTML,
  loadVisionHistory,
  makeVisionEntry,
  pushVisionEntry,
  saveVisionHistory,
  visionWhenLabel,
  type VisionEntry,
  type VisionSource,
} from './history';
import { compressImage, thumbFromDataUrl } from './prepare';
import {
  buildVisionQuery,
  describeVisionError,
  requestVision,
  visionHeadline,
  visionSearchUrl,
  type VisionResult,
} from './service';

export interface VisionOptions {
  /** Where the page elements are looked up by id (the page when absent). */
  root?: { getElementById(id: string): HTMLElement | null };
  /**
   * When this is absent, messages are dropped silently; nothing else depends on them.
   */
  toast?: (message: string) => void;
  /**
   * Puts a picks-shop product into the bag. Only an explicit false counts as not added (an
   * unknown product, a line already at its most).
   */
  onAdd?: (productId: string) => unknown;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

/**
 * The calls the rest of the page may make. They run the same functions as the panel's own buttons,
 * so guards such as the refusal of an empty name apply to them too.
 */
export interface VisionHandle {
  open(): void;
  getHistory(): VisionEntry[];
  _openEntry(id: string): void;
  _submitManual(text: string): void;
}

/**
 * Counted from the moment the prepared photo is ready to send, not from the moment it was picked.
 */
const PROGRESS_MS = 5000;
const CLEAR_ARM_MS = 4000;
const MANUAL_MAX = 24;

const LOADING_TEXT = '正在看…';
const PROGRESS_TEXT = '还在看，大概要几秒…';
const CLEAR_TEXT = '清空';
const CLEAR_ARMED_TEXT = '再点一次确认';
const SAME_KIND = '同类商品';
const MANUAL_CATEGORY = '手动添加';

/** Puts a text on the clipboard; resolves to whether that worked. */
export async function copyText(text: unknown): Promise<boolean> {
  // A blank text counts as a failed copy and leaves the clipboard as it was.
  const value = asText(text).trim();
  if (!value) return false;
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(value);
      return true;
    } catch {
      // Refused (no focus, no permission): the older route below may still work.
    }
  }
  try {
    const field = document.createElement('textarea');
    field.value = value;
    // Read-only keeps a touch keyboard from opening when the field is selected, and the fixed
    // position above the screen keeps the page from jumping.
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.top = '-1000px';
    field.style.left = '0';
    document.body.appendChild(field);
    field.select();
    let ok = false;
    try {
      ok = typeof document.execCommand === 'function' && document.execCommand('copy') === true;
    } finally {
      // Runs even if the copy command throws, so no stray field stays in the page; the outer catch
      // then turns the throw into false.
      field.remove();
    }
    return ok;
  } catch {
    return false;
  }
}

/**
 * What the card can show: a fresh result or a stored entry. The optional id and time let one
 * render function read both without a check.
 */
type Shown = (VisionResult & { id?: unknown; at?: unknown }) | VisionEntry;

function hide(el: HTMLElement | null, hidden: boolean): void {
  if (el) el.hidden = hidden;
}

function setText(el: HTMLElement | null, text: string): void {
  if (el) el.textContent = text;
}

/**
 * Moves the focus without scrolling the page. If focusing with options throws, it falls back to a
 * plain focus.
 */
function focusQuietly(el: HTMLElement | null): void {
  if (!el) return;
  try {
    el.focus({ preventScroll: true });
  } catch {
    el.focus();
  }
}

/**
 * Looks up the elements, binds the listeners and returns the handle. Without the camera button,
 * the file input or the card it returns null before anything is bound; every other element is
 * optional and is checked where it is used. State lives in this closure, so a second call on the
 * same elements would bind a second set of listeners.
 */
export function mountVision(options: VisionOptions = {}): VisionHandle | null {
  const root = options.root ?? (typeof document !== 'undefined' ? document : null);
  if (!root) return null;
  const byId = (id: string): HTMLElement | null => root.getElementById(id);
  const camera = byId('shopCamera');
  const file = byId('visionFile') as HTMLInputElement | null;
  const card = byId('visionCard');
  if (!camera || !file || !card) return null;

  const toast = options.toast ?? (() => {});
  const onAdd = options.onAdd ?? (() => undefined);
  const now = options.now ?? (() => Date.now());

  const preview = byId('visionPreview') as HTMLImageElement | null;
  const nameEl = byId('visionName');
  const meta = byId('visionMeta');
  const reason = byId('visionReason');
  const add = byId('visionAdd');
  const retry = byId('visionRetry');
  const close = byId('visionClose');
  const search = byId('visionSearch');
  const query = byId('visionQuery');
  const link = byId('visionSearchLink') as HTMLAnchorElement | null;
  const copy = byId('visionCopy');
  const manual = byId('visionManual') as HTMLFormElement | null;
  const manualInput = byId('visionManualInput') as HTMLInputElement | null;
  const strip = byId('visionHistory');
  const toggle = byId('visionHistoryBtn');
  const count = byId('visionHistoryCount');
  const clearBtn = byId('visionHistoryClear');
  const list = byId('visionHistoryList');

  // What the add, copy and search-link handlers act on. It is null after a failure, a clear or the
  // deletion of the shown entry; closing the card leaves it set.
  let current: Shown | null = null;
  // True from the pick until the recognition has ended either way, so one photo is handled at a
  // time. Unlike the loading flag, it stays true when the card is closed or a history entry is
  // opened meanwhile.
  let busy = false;
  /** The card shows the loading state of the recognition under way. */
  let loading = false;
  // The source last asked for, kept even when the page has no preview element, so handleFile can
  // tell whether something else replaced its photo.
  let previewSrc = '';
  let history: VisionEntry[] = loadVisionHistory();
  let clearArmed = false;
  let clearTimer: ReturnType<typeof setTimeout> | undefined;

  const safeNow = (): number => {
    const t = Number(now());
    return Number.isFinite(t) ? t : Date.now();
  };

  function setPreview(src: string): void {
    previewSrc = src;
    if (!preview) return;
    if (src) {
      preview.src = src;
      preview.hidden = false;
    } else {
      preview.removeAttribute('src');
      preview.hidden = true;
    }
  }

  // Only hides: a recognition under way goes on, and its answer opens the card again through
  // render or fail. Dropping the loading flag keeps the progress line from being written
  // meanwhile.
  function hideCard(): void {
    card!.hidden = true;
    loading = false;
  }

  // Puts the clear button back to its first state. It is called by the timer, after a clear and
  // when the history turns empty; clearing an undefined timer does nothing.
  function disarm(): void {
    clearArmed = false;
    clearTimeout(clearTimer);
    clearTimer = undefined;
    setText(clearBtn, CLEAR_TEXT);
  }

  function renderHistory(): void {
    if (!strip) return;
    const empty = history.length === 0;
    strip.hidden = empty;
    setText(count, String(history.length));
    // Redraws the whole list, so listeners or focus on a single row do not survive; hence the one
    // click listener on the list itself.
    setHTML(list, historyListHTML(history, { now: safeNow() }));
    hide(clearBtn, empty);
    if (empty) disarm();
  }

  function persist(): void {
    // The list that saving returns becomes the current one, so the strip is drawn from that and
    // not from the list passed in.
    history = saveVisionHistory(history);
    renderHistory();
  }

  function showLoading(): void {
    card!.hidden = false;
    loading = true;
    setText(nameEl, LOADING_TEXT);
    setText(meta, '');
    setText(reason, '');
    hide(add, true);
    hide(search, true);
    hide(manual, true);
    setPreview('');
  }

  function showManual(): void {
    hide(manual, false);
    focusQuietly(manualInput);
  }

  // Fills the card from a fresh result or a stored entry. Empty parts are filtered out before
  // joining, so no separator stands alone: category 水杯 with no price gives "水杯", and from the
  // history it gives "识物记录 · 水杯".
  function render(result: Shown, fromHistory: boolean): void {
    current = result;
    card!.hidden = false;
    loading = false;
    const head = visionHeadline(result);
    setText(nameEl, head.title);
    const category = asText(result.category).trim();
    if (fromHistory) {
      const when = visionWhenLabel(result.at, safeNow());
      setText(meta, ['识物记录', category].filter(Boolean).join(' · '));
      setText(
        reason,
        [asText(result.reason).trim(), when ? `来自 ${when} 的记录` : ''].filter(Boolean).join('；'),
      );
    } else {
      setText(meta, [category, asText(result.priceRange).trim()].filter(Boolean).join(' · '));
      // The low-confidence caution comes before the reason, as with a confidence of 0.42 in the
      // tests; it is left out for history entries.
      setText(reason, [head.low, asText(result.reason).trim()].filter(Boolean).join(' '));
    }
    const matched = asText(result.matchedProductId).trim();
    hide(add, !matched);
    if (matched) setText(add, `加入购物袋 · ${asText(result.matchedProductName).trim() || SAME_KIND}`);
    const q = buildVisionQuery(result);
    if (!q) hide(search, true);
    else {
      hide(search, false);
      setText(query, q);
      if (link) {
        link.href = visionSearchUrl(q);
        link.textContent = '去淘宝搜同款';
      }
    }
    if (!asText(result.name).trim()) showManual();
    else hide(manual, true);
  }

  function fail(err: unknown): void {
    // With nothing current, the add, copy and link handlers stop early and cannot act on the item
    // shown before.
    current = null;
    card!.hidden = false;
    loading = false;
    const code =
      err && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : '';
    // Only an explicit false counts as offline; an environment without the property is taken as
    // online.
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    const failure = describeVisionError(code || undefined, { online });
    setText(nameEl, failure.title);
    setText(meta, '');
    setText(reason, failure.message);
    hide(add, true);
    hide(search, true);
    if (failure.manual) showManual();
  }

  // Stores a result at once without waiting for its thumbnail, which is added by a second save
  // when ready. A result that makes no entry, such as one without a name, is dropped.
  function remember(result: VisionResult, source: VisionSource, photo = ''): void {
    const entry = makeVisionEntry(result, { now: safeNow(), source });
    if (!entry) return;
    history = pushVisionEntry(history, entry);
    persist();
    const picture = photo || previewSrc;
    if (source !== 'camera' || !picture) return;
    // Tied to this entry's id: a later photo never lends its picture to an earlier entry.
    void thumbFromDataUrl(picture).then((thumb) => {
      if (!thumb) return;
      // Works on the history as it is when the thumbnail arrives. If the entry was deleted or
      // replaced by then, no id matches and the entries stay as they are.
      history = history.map((e) => (e.id === entry.id ? { ...e, thumb } : e));
      persist();
    });
  }

  async function handleFile(): Promise<void> {
    const picked = file!.files && file!.files[0];
    // A photo picked during a recognition is ignored without a message.
    if (!picked || busy) return;
    busy = true;
    showLoading();
    let photo = '';
    try {
      photo = await compressImage(picked);
      setPreview(photo);
      const timer = setTimeout(() => {
        // Both conditions are checked when the timer fires, because a history entry may have been
        // opened or the card closed in those five seconds.
        if (loading && !card!.hidden) setText(reason, PROGRESS_TEXT);
      }, PROGRESS_MS);
      let result: VisionResult;
      try {
        result = await requestVision(photo, { hint: '' });
      } finally {
        // Needed on failure as well, or a late progress line could appear under a later photo's
        // loading card.
        clearTimeout(timer);
      }
      // A history entry opened meanwhile showed its own picture.
      if (previewSrc !== photo) setPreview(photo);
      render(result, false);
      remember(result, 'camera', photo);
    } catch (err) {
      // If the preparation itself failed, photo is still empty and the preview is left alone.
      if (photo && previewSrc !== photo) setPreview(photo);
      fail(err);
    } finally {
      busy = false;
      // Browsers fire no change event when the same file is picked again, so the input is emptied
      // to let a retry use the same photo.
      file!.value = '';
    }
  }

  function submitManual(text: unknown): void {
    // The cut comes before the empty check and both uses: 30 characters become 24 on the card and
    // in the history alike, and spaces alone count as empty.
    const name = clip(text, MANUAL_MAX);
    if (!name) {
      toast('先写一个名字，比如「白色帆布鞋」');
      return;
    }
    // Read before render, which hides the form and can take the focus away from the input.
    const hadFocus = !!manualInput && manualInput.ownerDocument.activeElement === manualInput;
    // The card and the history get different texts on purpose of use: confidence 1 shows the name
    // without a caution, while the stored entry has 0 and a short reason.
    render(
      { name, category: MANUAL_CATEGORY, reason: '没拍到也没关系，按这个名字去找。', confidence: 1 },
      false,
    );
    remember({ name, category: MANUAL_CATEGORY, reason: '手动输入', confidence: 0 }, 'manual');
    if (manualInput) manualInput.value = '';
    // The form the focus was in is hidden now; the search it asked for is the next step.
    if (hadFocus) focusQuietly(search && !search.hidden ? link : camera);
    toast(`记下了：${name}`);
  }

  function openList(open: boolean): void {
    hide(list, !open);
    toggle?.setAttribute('aria-expanded', open ? 'true' : 'false');
  }

  function openEntry(id: string): void {
    const entry = history.find((e) => e.id === id);
    if (!entry) return;
    // An entry without a thumbnail clears the preview, so the picture of an earlier item does not
    // stay beside it.
    setPreview(entry.thumb);
    render(entry, true);
    openList(true);
    if (typeof card!.scrollIntoView === 'function') {
      try {
        card!.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      } catch {
        card!.scrollIntoView();
      }
    }
  }

  function removeEntry(id: string): void {
    const next = history.filter((e) => e.id !== id);
    // An unknown id changes nothing: no save, no focus move and no message.
    if (next.length === history.length) return;
    history = next;
    persist();
    if (current && asText(current.id) === id) {
      hideCard();
      current = null;
    }
    // The row that held the focus is gone.
    if (toggle && strip && !strip.hidden) focusQuietly(toggle);
    else focusQuietly(camera);
    toast('删掉了这一条识物记录');
  }

  function openPicker(): void {
    file!.click();
  }

  function searchText(): string {
    return buildVisionQuery(current ?? {});
  }

  // Disabled in the markup until now: a picker opened long after its tap is refused.
  camera.removeAttribute('disabled');
  camera.addEventListener('click', openPicker);
  retry?.addEventListener('click', openPicker);
  file.addEventListener('change', () => {
    void handleFile();
  });

  close?.addEventListener('click', () => {
    hideCard();
    focusQuietly(camera);
  });

  add?.addEventListener('click', () => {
    const id = current ? asText(current.matchedProductId).trim() : '';
    if (!current || !id) return;
    const label = asText(current.matchedProductName).trim() || SAME_KIND;
    let added: unknown;
    try {
      // The result is compared with false alone, so undefined, true and even a line number of 0
      // count as added. A throw is logged and treated like false, which keeps the card open for
      // another try.
      added = onAdd(id);
    } catch (err) {
      console.warn('[Pelora] 识物加入购物袋失败：', err);
      added = false;
    }
    if (added === false) {
      toast('这一样没能放进购物袋。');
      return;
    }
    toast(`已放进购物袋：${label}`);
    hideCard();
    focusQuietly(camera);
  });

  link?.addEventListener('click', () => {
    const q = searchText();
    if (!q) return;
    // The click is not prevented, so the link opens as usual. A failed copy is therefore passed
    // over here, while the copy button reports it.
    void copyText(q).then((ok) => {
      if (ok) toast(`已复制「${q}」，也可以直接在新页面搜索`);
    });
  });

  copy?.addEventListener('click', () => {
    const q = searchText();
    if (!q) return;
    void copyText(q).then((ok) => toast(ok ? `已复制：${q}` : '复制没成功，长按名字也能选'));
  });

  manual?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitManual(manualInput ? manualInput.value : '');
  });

  toggle?.addEventListener('click', () => {
    // With no list in the page this passes false, so the toggle never claims to be expanded.
    openList(!!list && list.hidden !== false);
  });

  list?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const opener = target.closest('[data-vision-open]');
    if (opener) {
      openEntry(opener.getAttribute('data-vision-open') ?? '');
      return;
    }
    const del = target.closest('[data-vision-del]');
    if (del) removeEntry(del.getAttribute('data-vision-del') ?? '');
  });

  clearBtn?.addEventListener('click', () => {
    // The first tap only arms the button. A second tap within 4000 ms clears; after that the timer
    // disarms it and the next tap counts as a first one again.
    if (!clearArmed) {
      clearArmed = true;
      setText(clearBtn, CLEAR_ARMED_TEXT);
      clearTimer = setTimeout(disarm, CLEAR_ARM_MS);
      return;
    }
    history = [];
    persist();
    // Redrawing the empty history disarms too, but only when the page has the strip; this call
    // covers a page without it and stops the pending timer.
    disarm();
    hideCard();
    current = null;
    focusQuietly(camera);
    toast('识物记录已清空');
  });

  renderHistory();

  return {
    open: openPicker,
    // Copies of the entries, so a caller that changes one does not alter the panel's own history.
    getHistory: () => history.map((e) => ({ ...e })),
    _openEntry: (id: string) => openEntry(asText(id)),
    _submitManual: (text: string) => submitManual(text),
  };
}
