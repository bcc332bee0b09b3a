// The privacy gate shown before first use. Start-up goes on behind it.
import { getItem, setItem } from '../lib/storage';
import { byId, hideOverlay, showOverlay } from './dom';
import { toast } from './nav';

export const CONSENT_KEY = 'mivo.privacy.v1';
/** Changing this text makes every earlier consent invalid. */
export const CONSENT_VERSION = '2026-12-01';

export function hasPrivacyConsent(): boolean {
  return getItem(CONSENT_KEY) === CONSENT_VERSION;
}

export function showLegalGate(): boolean {
  const gate = byId('legalGate');
  if (!gate || hasPrivacyConsent()) return false;
  showOverlay(gate);
  byId('legalAcceptBtn')?.focus({ preventScroll: true });
  return true;
}

export function acceptPrivacy(): void {
  setItem(CONSENT_KEY, CONSENT_VERSION); // a failed write only means the gate returns next start
  hideOverlay(byId('legalGate'));
  const msg = byId('legalDeclineMsg');
  if (msg) msg.hidden = true;
  toast('已同意协议，欢迎来到Pelora。');
}

export function declinePrivacy(): void {
  const msg = byId('legalDeclineMsg');
  if (msg) msg.hidden = false;
  byId('legalAcceptBtn')?.focus({ preventScroll: true });
}
