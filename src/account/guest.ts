// The guest account, which the panel, the phone step and the welcome all open: one request at a
// time, and one account operation at a time across them.
import { ServiceError, errorText } from '../lib/request';
import { idText, isPlainObject } from '../lib/value';
import { byId, save, state, syncPayload, toast, warn } from '../core';
import { logText } from './sync';
import { renderAccount } from './view';
import { setup } from './setup';

/** A guest-account request is running. */
let accountCreating = false;

export function isCreatingAccount(): boolean {
  return accountCreating;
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
  accountCreating = true;
  const from = state.account.token;
  try {
    const answer = await setup().request('/api/auth/guest', {
      method: 'POST',
      body: { name: state.profile.name, state: syncPayload() },
    });
    // The device took another account meanwhile (a recovery-code login): a late guest
    // account must not replace it, or the next push would carry its records away.
    if (state.account.token !== from) return Boolean(state.account.token);
    const token = idText(answer.token);
    // An answer without a token opened nothing: report it as the failure it is.
    if (!token) throw new ServiceError(502, '', answer);
    const nested = isPlainObject(answer.account) ? idText(answer.account.userId) : '';
    state.account.token = token;
    state.account.userId = nested || idText(answer.userId);
    state.account.recoveryCode = idText(answer.recoveryCode);
    state.account.lastSync = setup().now();
    save();
    renderAccount();
    setup().reloadOrders();
    if (!silent) toast('同步已开启，恢复码已生成。');
    return true;
  } catch (err) {
    warn('创建同步账号失败：', logText(err, '创建同步账号失败'));
    if (!silent) toast(createErrorText(err));
    return false;
  } finally {
    accountCreating = false;
  }
}

/** The panel's buttons that each start an account operation. */
const ACCOUNT_OPERATION_BUTTONS = ['createAccountBtn', 'loginRecoveryBtn', 'phoneSendBtn'];
let accountOperationRunning = false;
/** The buttons the running operation holds, to be given back when it ends. */
let held: HTMLButtonElement[] = [];

/** Holds the operation buttons on the page that are enabled now: one held by its own countdown stays with it. */
function holdButtons(): void {
  for (const btn of ACCOUNT_OPERATION_BUTTONS.map((id) => byId<HTMLButtonElement>(id))) {
    if (btn && !btn.disabled && !held.includes(btn)) {
      btn.disabled = true;
      held.push(btn);
    }
  }
}

/**
 * One account operation at a time (create, login, the phone step's account): while one runs,
 * the buttons of the others are held, so two answers can never race for the device's account.
 */
export async function runAccountOperation(run: () => Promise<boolean>): Promise<boolean> {
  if (accountOperationRunning) return false;
  accountOperationRunning = true;
  holdButtons();
  try {
    return await run();
  } finally {
    accountOperationRunning = false;
    for (const btn of held) btn.disabled = false;
    held = [];
  }
}

/** The panel arrived while an operation runs (the welcome's quiet account): its buttons wait too. */
export function holdArrivedButtons(): void {
  if (accountOperationRunning) holdButtons();
}
