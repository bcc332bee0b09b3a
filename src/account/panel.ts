// The sync account's panel: recovery-code login, copy, sync now and leave sync, and creating the
// guest account from it. Every text the account brings (user id, recovery
// code, masked phone) is set as plain text, never as markup.
import { errorText } from '../lib/request';
import { askConfirm } from '../lib/dialog';
import { asText, idText, isPlainObject } from '../lib/value';
import { byId, delegate, hideOverlay, save, showOverlay, state, toast, warn } from '../core';
import { applyServiceCopy, clearCloudAccount, markPulled, pushCloudWithOutcome } from './sync';
import { createCloudAccount, holdArrivedButtons, runAccountOperation } from './guest';
import { renderAccount } from './view';
import { setup } from './setup';

export function openAccount(): void {
  const overlay = byId('accountOverlay');
  if (!overlay) return;
  showOverlay(overlay);
  renderAccount();
  // The focus on the panel itself as it opens.
  byId('accountSheet')?.focus({ preventScroll: true });
}

/**
 * A control that was disabled or hidden while it worked drops the focus to the page; bring it
 * back into the open panel, so the keyboard (Escape included) still reaches it.
 */
export function keepFocusInPanel(): void {
  const overlay = byId('accountOverlay');
  if (!overlay || overlay.hidden) return;
  const active = document.activeElement;
  // A focused control that was just hidden still counts as focused until the browser moves on.
  const shown = active instanceof HTMLElement && active.getClientRects().length > 0;
  if (active && overlay.contains(active) && shown && !(active as HTMLButtonElement).disabled) return;
  byId('accountSheet')?.focus({ preventScroll: true });
}

export function closeAccount(): void {
  const overlay = byId('accountOverlay');
  if (!overlay) return;
  const wasOpen = !overlay.hidden;
  hideOverlay(overlay);
  if (wasOpen && overlay.contains(document.activeElement)) byId('accountBtn')?.focus({ preventScroll: true });
}

/** Shown when the service's copy cannot be read: the account is not taken, nothing is replaced. */
export const COPY_REFUSED_TEXT = '云端记录读不出来，没有恢复；本机记录还在。';

/** Recovery-code login: the service's copy replaces the local records whatever their time. */
export async function loginCloudAccount(code: string): Promise<boolean> {
  const trimmed = asText(code).trim();
  if (!trimmed) {
    toast('先输入恢复码。');
    return false;
  }
  const from = state.account.token;
  let answer: Record<string, unknown>;
  try {
    answer = await setup().request('/api/auth/login', { method: 'POST', body: { recoveryCode: trimmed } });
  } catch (err) {
    toast(errorText(err, '恢复码登录失败'));
    return false;
  }
  const token = idText(answer.token);
  // Without a token, or when the device's account changed while the answer was on its way.
  if (!token || state.account.token !== from) {
    toast('恢复码登录失败');
    return false;
  }
  const copy = answer.state;
  if (copy !== undefined && copy !== null) {
    const at = Number(answer.updatedAt);
    // Refused, the copy stays on the service untouched: with the account taken, the next save
    // would push this device's document over it.
    if (!isPlainObject(copy) || !applyServiceCopy(copy, Number.isFinite(at) && at > 0 ? at : setup().now())) {
      if (!isPlainObject(copy)) warn('云端记录无法读取：', Array.isArray(copy) ? 'array' : typeof copy);
      toast(COPY_REFUSED_TEXT);
      return false;
    }
  }
  const account = state.account;
  account.token = token;
  account.userId = isPlainObject(answer.account) ? idText(answer.account.userId) : '';
  account.recoveryCode = trimmed;
  account.lastSync = setup().now();
  markPulled();
  save();
  setup().renderAll();
  renderAccount();
  setup().reloadOrders();
  toast('记录已恢复。');
  return true;
}

async function onCreate(): Promise<void> {
  await runAccountOperation(() => createCloudAccount()); // draws the panel itself on success
  keepFocusInPanel();
}

async function onLogin(): Promise<void> {
  const field = byId<HTMLInputElement>('recoveryInput');
  const ok = await runAccountOperation(() => loginCloudAccount(field?.value ?? ''));
  if (ok) {
    if (field) field.value = '';
    closeAccount();
  }
  keepFocusInPanel();
}

async function onCopy(): Promise<void> {
  const code = state.account.recoveryCode;
  if (!code) return;
  try {
    await setup().writeClipboard(code);
    toast('恢复码已复制，请妥善保存。');
  } catch {
    toast('复制失败，请手动记下恢复码。');
  }
}

async function onSyncNow(): Promise<void> {
  const outcome = await pushCloudWithOutcome();
  if (outcome === 'ok') toast('已同步到云端。');
  // After a 401, or a newer copy taken from the service, that message stays on screen.
  else if (outcome !== 'unauthorized' && outcome !== 'restored') toast('同步失败，请检查网络。');
}

function onLeave(): void {
  if (!askConfirm('退出同步？本机记录仍会保留，但不会继续上传。')) return;
  clearCloudAccount();
  renderAccount();
  keepFocusInPanel();
  toast('已退出同步，本机记录还在。');
}

/** The Me card's button opens the panel through `open` (the panel may still be on its way). */
export function bindAccountCard(open: () => void = openAccount): void {
  byId('accountBtn')?.addEventListener('click', open);
}

/** The panel's own controls; the phone's are bound beside them. */
export function bindAccount(): void {
  holdArrivedButtons();
  const overlay = byId('accountOverlay');
  byId('closeAccount')?.addEventListener('click', closeAccount);
  delegate(overlay, 'data-close-account', () => closeAccount());
  byId('createAccountBtn')?.addEventListener('click', () => void onCreate());
  byId('loginRecoveryBtn')?.addEventListener('click', () => void onLogin());
  byId('copyRecoveryBtn')?.addEventListener('click', () => void onCopy());
  byId('syncNowBtn')?.addEventListener('click', () => void onSyncNow());
  byId('logoutBtn')?.addEventListener('click', onLeave);
}
