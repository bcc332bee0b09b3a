// What the settings need from the top of the page; `init` hands it over once. The views and
// the reset steps of other features come in as callbacks, so this folder imports none of them.
import { setupSlot } from '../lib/setup';

export interface SettingsSetup {
  /** The chat model's status line. */
  renderChatModelStatus(): void;
  /** The memory card (also redrawn after the memory is cleared). */
  renderMemory(): void;
  renderMemoryNudge(): void;
  /** The nightly reminder's switch, time and status. */
  renderReminder(): void;
  renderLetter(): void;
  /** The relax pane's master volume slider. */
  renderMasterVolume(): void;
  /** The voice conversation's mute button, which follows `voice`. */
  updateMuteUI(): void;
  /** The reset's steps that belong to other features, in the order the reset runs them. */
  reset: ResetSteps;
}

export interface ResetSteps {
  /** The mood entry form and the calendar back to their blank state. */
  resetJournal(): void;
  /** Every ambient sound fades out. */
  stopAmbience(): void;
  releaseWakeLock(): void;
  closeVoice(): void;
  /** The shop's sheet closed, its dictation ended and its view state reset. */
  resetShop(): void;
  clearComposer(): void;
  renderAll(): void;
  showLegalGate(): void;
  showWelcome(): void;
}

const slot = setupSlot<SettingsSetup>('the settings');
export const configureSettings = slot.configure;
export const setup = slot.setup;
