// Clearing all data: a two-tap confirmation, then the document starts over blank and every
// view, sound and overlay follows. What other features keep (consent, the recall memo, the
// components' own records, the service's copy) is left alone.
import { STATE_KEY, blankState, byId, replaceState, save, setScreen, setText, toast } from '../core';
import { applySoundMix } from '../audio';
import { Speech } from '../voice';
import { removeItem } from '../lib/storage';
import { setup } from './setup';

/** The first tap stays armed this long. */
export const CLEAR_ARM_MS = 4000;
/** The welcome opens this long after the reset. */
export const WELCOME_DELAY_MS = 320;

export const CLEAR_TEXTS = {
  idle: '清空所有数据',
  armed: '再点一次，确认清空',
  done: '已经清空了，我们重新开始。',
} as const;

let clearArmed = false;
let clearTimer: ReturnType<typeof setTimeout> | null = null;

function showArmed(armed: boolean): void {
  byId('clearBtn')?.classList.toggle('is-confirming', armed);
  setText('clearBtnLabel', armed ? CLEAR_TEXTS.armed : CLEAR_TEXTS.idle);
}

function disarm(): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
  clearArmed = false;
  showArmed(false);
}

/** The clear-all row: the first tap arms it for 4 s, a second tap meanwhile clears everything. */
export function tapClear(): void {
  if (clearArmed) {
    disarm();
    resetAll();
    return;
  }
  clearArmed = true;
  showArmed(true);
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = setTimeout(disarm, CLEAR_ARM_MS);
}

export function resetAll(now: number = Date.now()): void {
  const steps = setup().reset;
  removeItem(STATE_KEY);
  // A whole replacement: work still running for the old document (a refresh, a letter) sees
  // that it is gone and writes nothing.
  replaceState(blankState(now));
  // The blank account holds no token, so nothing is pushed and the service's copy stays.
  save();
  steps.resetJournal();
  steps.stopAmbience();
  // The stopped channels would otherwise keep the old master and mix, so the next sound
  // would play at a level the slider no longer shows.
  applySoundMix();
  steps.releaseWakeLock();
  Speech.cancel();
  steps.closeVoice();
  steps.resetShop();
  steps.clearComposer();
  steps.renderAll();
  steps.showLegalGate();
  setScreen('chat');
  setTimeout(() => setup().reset.showWelcome(), WELCOME_DELAY_MS);
  toast(CLEAR_TEXTS.done);
}

export function bindClearAll(): void {
  byId('clearBtn')?.addEventListener('click', tapClear);
}
