// The sync account as the user meets it: guest account, recovery-code login, the Me card and
// the account panel with copy, sync now and leave sync. Every text the account brings (user id,
// recovery code, masked phone) is set as plain text, never as markup.
import { ServiceError, errorText } from '../lib/request';
import { byId, delegate, hideOverlay, showOverlay, warn } from './dom';
import { toast } from './nav';
import { accountCreating, save, setAccountCreating, state, syncPayload } from './store';
import {
  applyServiceCopy,
  clearCloudAccount,
  logText,
  pushCloudWithOutcome,
  syncDeps,
  syncHooks,
} from './sync';
import { isPlainObject } from './loadRules';
import { fmtTime } from './utils';

/** The page's dialogs and clipboard; tests replace them. */
export const accountDeps: {
  confirm: (message: string) => boolean;
  writeClipboard: (text: string) => Promise<void>;
} = {
  confirm: (message) => window.confirm(message),
  writeClipboard: (text) => {
    const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    return clip?.writeText ? clip.writeText(text) : Promise.reject(new Error('no clipboard'));
  },
};

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
}

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

function setHidden(id: string, hidden: boolean): void {
  const el = byId(id);
  if (el) el.hidden = hidden;
}

/** Writes the Me card and the account panel from the account record. */
export function renderAccount(): void {
  const title = byId('accountTitle');
  if (!title) return;
  const account = state.account;
  const has = Boolean(account.token);
  title.textContent = has ? `Mivo号 · ${account.userId}` : '未开启同步';
  setText('accountSub', has ? '心情、对话和记忆会自动同步' : '换手机也能找回记录');
  setText('accountBtn', has ? '管理' : '开启');

  if (!byId('accountOverlay')) return;
  setText('accountStatusTitle', has ? `已同步 · ${account.userId}` : '还没有同步账号');
  setText(
    'accountStatusText',
    has
      ? account.lastSync
        ? `上次同步 ${fmtTime(account.lastSync)}`
        : ''
      : '创建后，心情、对话和记忆会在设备间同步。',
  );
  setHidden('recoveryRow', !(has && account.recoveryCode));
  setText('recoveryCodeText', has ? account.recoveryCode : '');
  setHidden('accountActions', !has);
  setHidden('createAccountRow', has);
  setHidden('loginRow', has);

  const bound = account.phoneBound === true;
  setText('phoneStatus', bound ? account.phoneMasked || '已绑定' : '未绑定');
  setText(
    'phoneDesc',
    bound
      ? '已绑定手机号，可用它找回记录或在新手机上登录。'
      : '绑定后可用手机号找回记录、换手机登录。不会默认发送营销短信。',
  );
  const form = byId('phoneForm');
  if (form && bound) form.hidden = true;
  // Unbound, the form stays as the user left it; the bind button shows while it is closed.
  setHidden('phoneBindBtn', bound || (form ? !form.hidden : false));
}

syncHooks.renderAccount = renderAccount;

export function openAccount(): void {
  const overlay = byId('accountOverlay');
  if (!overlay) return;
  showOverlay(overlay);
  renderAccount();
  // Focus inside, so Escape reaches the panel's own listener.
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

/** The text shown when creating the guest account fails. */
function createErrorText(err: unknown): string {
  if (!(err instanceof ServiceError) || err.isNetwork) return '暂时不能创建同步账号';
  return errorText(err, '创建同步账号失败');
}

/** Resolves true when an account exists afterwards. */
export async function createCloudAccount({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
  if (state.account.token) return true;
  if (accountCreating) return false;
  setAccountCreating(true);
  const from = state.account.token;
  try {
    const answer = await syncDeps.request('/api/auth/guest', {
      method: 'POST',
      body: { name: state.profile.name, state: syncPayload() },
    });
    // The device took another account meanwhile (a recovery-code login): a late guest
    // account must not replace it, or the next push would carry its records away.
    if (state.account.token !== from) return Boolean(state.account.token);
    const token = text(answer.token);
    // An answer without a token opened nothing: report it as the failure it is.
    if (!token) throw new ServiceError(502, '', answer);
    const nested = isPlainObject(answer.account) ? text(answer.account.userId) : '';
    state.account.token = token;
    state.account.userId = nested || text(answer.userId);
    state.account.recoveryCode = text(answer.recoveryCode);
    state.account.lastSync = syncDeps.now();
    save();
    renderAccount();
    syncHooks.loadOrders?.();
    if (!silent) toast('同步已开启，恢复码已生成。');
    return true;
  } catch (err) {
    warn('创建同步账号失败：', logText(err, '创建同步账号失败'));
    if (!silent) toast(createErrorText(err));
    return false;
  } finally {
    setAccountCreating(false);
  }
}

/** Recovery-code login: the service's copy replaces the local records whatever their time. */
export async function loginCloudAccount(code: string): Promise<boolean> {
  const trimmed = String(code ?? '').trim();
  if (!trimmed) {
    toast('先输入恢复码。');
    return false;
  }
  const from = state.account.token;
  let answer: Record<string, unknown>;
  try {
    answer = await syncDeps.request('/api/auth/login', { method: 'POST', body: { recoveryCode: trimmed } });
  } catch (err) {
    toast(errorText(err, '恢复码登录失败'));
    return false;
  }
  const token = text(answer.token);
  // Without a token, or when the device's account changed while the answer was on its way.
  if (!token || state.account.token !== from) {
    toast('恢复码登录失败');
    return false;
  }
  const account = state.account;
  account.token = token;
  account.userId = isPlainObject(answer.account) ? text(answer.account.userId) : '';
  account.recoveryCode = trimmed;
  account.lastSync = syncDeps.now();
  if (isPlainObject(answer.state)) {
    const at = Number(answer.updatedAt);
    applyServiceCopy(answer.state, Number.isFinite(at) && at > 0 ? at : syncDeps.now());
  }
  save();
  syncHooks.renderAll?.();
  renderAccount();
  syncHooks.loadOrders?.();
  toast('记录已恢复。');
  return true;
}

/** The panel's buttons that each start an account operation. */
const ACCOUNT_OPERATION_BUTTONS = ['createAccountBtn', 'loginRecoveryBtn', 'phoneSendBtn'];
let accountOperationRunning = false;

/**
 * One account operation at a time (create, login, the phone step's account): while one runs,
 * the buttons of the others are held, so two answers can never race for the device's account.
 */
export async function runAccountOperation(run: () => Promise<boolean>): Promise<boolean> {
  if (accountOperationRunning) return false;
  accountOperationRunning = true;
  // Only the buttons enabled now: a button held by its own countdown stays with it.
  const held = ACCOUNT_OPERATION_BUTTONS.map((id) => byId<HTMLButtonElement>(id)).filter(
    (btn): btn is HTMLButtonElement => btn !== null && !btn.disabled,
  );
  for (const btn of held) btn.disabled = true;
  try {
    return await run();
  } finally {
    accountOperationRunning = false;
    for (const btn of held) btn.disabled = false;
  }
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
    await accountDeps.writeClipboard(code);
    toast('恢复码已复制，请妥善保存。');
  } catch {
    toast('复制失败，请手动记下恢复码。');
  }
}

async function onSyncNow(): Promise<void> {
  const outcome = await pushCloudWithOutcome();
  if (outcome === 'ok') toast('已同步到云端。');
  // After a 401 the push's own message stays on screen.
  else if (outcome !== 'unauthorized') toast('同步失败，请检查网络。');
}

function onLeave(): void {
  if (!accountDeps.confirm('退出同步？本机记录仍会保留，但不会继续上传。')) return;
  clearCloudAccount();
  renderAccount();
  keepFocusInPanel();
  toast('已退出同步，本机记录还在。');
}

/** The Me card's button and the panel's own controls; the phone's are bound beside them. */
export function bindAccount(): void {
  byId('accountBtn')?.addEventListener('click', openAccount);
  const overlay = byId('accountOverlay');
  byId('closeAccount')?.addEventListener('click', closeAccount);
  delegate(overlay, 'data-close-account', () => closeAccount());
  overlay?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      closeAccount();
    }
  });
  byId('createAccountBtn')?.addEventListener('click', () => void onCreate());
  byId('loginRecoveryBtn')?.addEventListener('click', () => void onLogin());
  byId('copyRecoveryBtn')?.addEventListener('click', () => void onCopy());
  byId('syncNowBtn')?.addEventListener('click', () => void onSyncNow());
  byId('logoutBtn')?.addEventListener('click', onLeave);
}
