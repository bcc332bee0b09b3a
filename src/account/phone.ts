// Binding a phone number to the sync account by a text-message code, and deleting the account
// together with this device's document. Codes show only where the user needs them (the
// development line); they never go into a toast, a log line or an address.
import { ServiceError, errorText } from '../lib/request';
import { askConfirm, askText } from '../lib/dialog';
import { asText, idText } from '../lib/value';
import { byId, forgetStoredDocument, save, state, toast } from '../core';
import { haltSync, updateAccountFromServer } from './sync';
import { createCloudAccount, runAccountOperation } from './guest';
import { keepFocusInPanel } from './panel';
import { renderAccount } from './view';
import { setup } from './setup';

export const PHONE_MAX = 11;
export const CODE_LENGTH = 6;
export const RESEND_DEFAULT_S = 60;
export const RELOAD_DELAY_MS = 700;
export const DELETE_WORD = '注销';

/** The digits of a typed number, the first 11. */
export function phoneDigits(value: unknown): string {
  return asText(value).replace(/\D/g, '').slice(0, PHONE_MAX);
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export function isPhoneNumber(digits: string): boolean {
  return /^1[3-9]\d{9}$/.test(digits);
}

/** The digits of a typed code, the first six. */
export function codeDigits(value: unknown): string {
  return asText(value).replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export function isPhoneCode(digits: string): boolean {
  return /^\d{6}$/.test(digits);
}

/** The deletion goes ahead only on exactly the word, no blank around it. */
export function isDeleteConfirmation(answer: string | null): boolean {
  return answer === DELETE_WORD;
}

/** Seconds until the code may be sent again: the service's, else 60. */
export function resendSeconds(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : RESEND_DEFAULT_S;
}

/** The one countdown of the send button for the whole page. */
let countdown: ReturnType<typeof setInterval> | null = null;

function stopCountdown(): void {
  if (countdown !== null) clearInterval(countdown);
  countdown = null;
}

function startCountdown(btn: HTMLButtonElement | null, seconds: number): void {
  stopCountdown();
  let left = seconds;
  if (btn) {
    btn.disabled = true;
    btn.textContent = `${left}s`;
  }
  countdown = setInterval(() => {
    left -= 1;
    if (left > 0) {
      if (btn) btn.textContent = `${left}s`;
      return;
    }
    stopCountdown();
    if (btn) {
      btn.disabled = false;
      btn.textContent = '重新发送';
    }
  }, 1000);
}

export function openPhoneForm(): void {
  const form = byId('phoneForm');
  if (!form) return;
  form.hidden = false;
  byId('phoneBindBtn')?.setAttribute('hidden', '');
  setTimeout(() => byId('phoneInput')?.focus({ preventScroll: true }), 80);
}

/** True when an account exists afterwards: the one there, or a guest account made silently. */
export async function ensureAccountForPhone(): Promise<boolean> {
  if (state.account.token) return true;
  if (await runAccountOperation(() => createCloudAccount({ silent: true }))) return true;
  toast('先创建Mivo号，才能绑定手机号。');
  return false;
}

export async function sendPhoneCode(): Promise<void> {
  const field = byId<HTMLInputElement>('phoneInput');
  const msg = byId('phoneMsg');
  if (!field || !msg) return;
  const btn = byId<HTMLButtonElement>('phoneSendBtn');
  const phone = phoneDigits(field.value);
  if (!isPhoneNumber(phone)) {
    msg.textContent = '请输入正确的 11 位手机号。';
    return;
  }
  // Held while a silent account is made, so a second tap cannot start a second one.
  if (btn) btn.disabled = true;
  if (!(await ensureAccountForPhone())) {
    if (btn && countdown === null) btn.disabled = false;
    return;
  }
  if (btn) btn.disabled = true;
  msg.textContent = '正在发送…';
  let answer: Record<string, unknown>;
  try {
    // No token: the code is asked for by number alone.
    answer = await setup().request('/api/auth/phone/send-code', { method: 'POST', body: { phone } });
  } catch (err) {
    msg.textContent = errorText(err, '验证码发送失败');
    if (btn) {
      btn.disabled = false;
      btn.textContent = '获取验证码';
    }
    return;
  }
  const devCode = idText(answer.devCode);
  if (devCode) {
    msg.textContent = `开发模式验证码：${devCode}`;
    const codeField = byId<HTMLInputElement>('phoneCodeInput');
    if (codeField) codeField.value = devCode;
  } else {
    msg.textContent = '验证码已发送，5 分钟内有效。';
  }
  startCountdown(btn, resendSeconds(answer.resendIn));
}

export async function confirmPhoneBind(): Promise<void> {
  const field = byId<HTMLInputElement>('phoneInput');
  const codeField = byId<HTMLInputElement>('phoneCodeInput');
  const msg = byId('phoneMsg');
  const say = (line: string) => {
    if (msg) msg.textContent = line;
  };
  const phone = phoneDigits(field?.value);
  const code = codeDigits(codeField?.value);
  if (!isPhoneNumber(phone)) {
    say('请输入正确的手机号。');
    return;
  }
  if (!isPhoneCode(code)) {
    say('请输入 6 位验证码。');
    return;
  }
  const btn = byId<HTMLButtonElement>('phoneConfirmBtn');
  if (btn) btn.disabled = true;
  try {
    const answer = await setup().request('/api/auth/phone/bind', {
      method: 'POST',
      body: { phone, code },
      token: state.account.token,
    });
    updateAccountFromServer(answer.account);
    byId('phoneForm')?.setAttribute('hidden', '');
    say('');
    save();
    renderAccount();
    toast('手机号已绑定。');
  } catch (err) {
    say(errorText(err, '绑定失败'));
  } finally {
    if (btn) btn.disabled = false;
  }
}

function deleteErrorText(err: unknown): string {
  if (!(err instanceof ServiceError) || err.isNetwork) return '注销失败，请稍后再试';
  return errorText(err, '注销失败');
}

/** Deletes the account on the service and this device's document, then starts the page anew. */
export async function deleteAccount(): Promise<void> {
  if (!state.account.token) return;
  if (!askConfirm('注销账号会删除服务器上的账号和同步数据，且不可恢复。确定继续？')) return;
  if (!isDeleteConfirmation(askText('请输入「注销」两个字确认：'))) return;
  const token = state.account.token;
  if (!token) return;
  const btn = byId<HTMLButtonElement>('deleteAccountBtn');
  if (btn) btn.disabled = true;
  try {
    await setup().request('/api/account/delete', { method: 'POST', token });
  } catch (err) {
    toast(deleteErrorText(err));
    if (btn) btn.disabled = false;
    return;
  }
  // Nothing may write the document again before the reload, or it would come back.
  haltSync();
  forgetStoredDocument();
  toast('账号已注销，正在清除本机数据…');
  setTimeout(() => setup().reload(), RELOAD_DELAY_MS);
}

export function bindPhone(): void {
  byId('phoneBindBtn')?.addEventListener('click', openPhoneForm);
  // A button disabled while it works drops the focus; it goes back into the panel after.
  byId('phoneSendBtn')?.addEventListener('click', () => void sendPhoneCode().finally(keepFocusInPanel));
  byId('phoneConfirmBtn')?.addEventListener('click', () => void confirmPhoneBind().finally(keepFocusInPanel));
  byId('deleteAccountBtn')?.addEventListener('click', () => void deleteAccount().finally(keepFocusInPanel));
}
