// What the own store needs from the top of the page; `init` hands it over once, before the
// store's first call. Everything else it takes from the core.
import { setupSlot } from '../lib/setup';
import type { StateDocument } from './core';

/** One restock reminder, as the shop's part of the state document keeps it. */
export type ReplenishReminder = StateDocument['shop']['replenishments'][number];

/** What the shell's scheduling resolves to, as far as the store reads it. */
export interface ScheduleResult {
  ok: boolean;
  /** False outside the phone shell. */
  native: boolean;
}

export interface RecognitionHandlers {
  onInterim?: (text: string) => void;
  onFinal?: (text: string) => void;
  onError?: (code: string) => void;
  onEnd?: (text: string, code?: string) => void;
}

export interface RecognitionHandle {
  start(): void;
  abort(): void;
}

export interface OwnStoreSpeech {
  /** Whether the shell's recogniser or the page's speech recognition exists. */
  asrSupported: () => boolean;
  /** A recogniser for one turn, or null when none can be made. */
  createRecognition: (handlers: RecognitionHandlers) => RecognitionHandle | null;
  /** The user's text for a recognition error code. */
  asrErrorMessage: (code: string) => string;
}

export interface OwnStoreSetup {
  /** The clock, epoch milliseconds (reminders, the pending payment's age). */
  now: () => number;
  /** Opens the payment page: the system browser inside the shell, else this page goes there. */
  openExternal: (url: string) => Promise<boolean>;
  /** Hands the restock reminders to the shell's notifications; never rejects. */
  syncReplenishReminders: (reminders: ReplenishReminder[]) => Promise<ScheduleResult>;
  /** Creates the guest sync account (with its own toasts unless silent); resolves whether one exists. */
  createCloudAccount: (options: { silent?: boolean }) => Promise<boolean>;
  /** Lays the service's account fields over the local account record. */
  updateAccountFromServer: (account: unknown) => void;
  /** Redraws every view, after a payment is confirmed. */
  renderAll: () => void;
  /** The sync's quiet save: stamps and pushes only once sync is ready, else writes locally. */
  saveQuiet: () => void;
  /** The mood picked on the mood screen's form, or the empty text. */
  selectedMood: () => string;
  speech: OwnStoreSpeech;
  /**
   * Host names a payment page may be on (each with its subdomains), over https; the page's own
   * origin is always allowed. `paymentHostsSetting` reads the deployment's setting.
   */
  paymentHosts: readonly string[];
}

const slot = setupSlot<OwnStoreSetup>('the own store');
export const configureOwnStore = slot.configure;
export const setup = slot.setup;
