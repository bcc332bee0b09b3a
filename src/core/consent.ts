// The privacy gate shown before first use. Start-up goes on behind it, but nothing that reaches
// the companion service or opens over the page runs before the user has agreed.
import { getItem, setItem } from '../lib/storage';
import { byId, hideOverlay, showOverlay } from './dom';
import { toast } from './nav';

export const CONSENT_KEY = 'mivo.privacy.v1';
/** Changing this text makes every earlier consent invalid. */
export const CONSENT_VERSION = '2026-12-01';

/** Agreed on this page: holds even when storing the agreement failed. */
let acceptedHere = false;
const waiting: Array<() => void> = [];

export function hasPrivacyConsent(): boolean {
  return getItem(CONSENT_KEY) === CONSENT_VERSION;
}

/** True once nothing needs to wait for the gate: consent given, or no gate on this page. */
export function consentSettled(): boolean {
  return acceptedHere || hasPrivacyConsent() || !byId('legalGate');
}

/** Runs `fn` now when consent is settled, else once the user agrees (in the order asked). */
export function whenConsented(fn: () => void): void {
  if (consentSettled()) fn();
  else waiting.push(fn);
}

export function showLegalGate(): boolean {
  const gate = byId('legalGate');
  if (!gate || hasPrivacyConsent()) return false;
  showOverlay(gate, { focus: byId('legalAcceptBtn') });
  return true;
}

export function acceptPrivacy(): void {
  setItem(CONSENT_KEY, CONSENT_VERSION); // a failed write only means the gate returns next start
  acceptedHere = true;
  hideOverlay(byId('legalGate'));
  const msg = byId('legalDeclineMsg');
  if (msg) msg.hidden = true;
  toast('已同意协议，欢迎来到Pelora。');
  for (const fn of waiting.splice(0)) fn();
}

export function declinePrivacy(): void {
  const msg = byId('legalDeclineMsg');
  if (msg) msg.hidden = false;
  byId('legalAcceptBtn')?.focus({ preventScroll: true });
}
