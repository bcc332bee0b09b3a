// The two composite renderers. Each redraws its views in a fixed order; features join
// the list where their view belongs.
import { renderAccount } from '../account';
import { renderChat } from '../chat';
import { renderBreathModes, renderSoundMixer, renderSounds, resetBreathUI, updateVolumeUI } from '../relax';
import { renderReminder } from '../reminder';
import { renderSettings } from '../settings';
import { renderProfile } from './profile';
import { renderLetter, renderMemory } from '../memory';

export function renderMe(): void {
  renderProfile();
  renderMemory();
  renderLetter();
}

export function renderAll(): void {
  renderReminder();
  renderAccount();
  renderChat();
  renderSounds();
  renderSoundMixer();
  renderBreathModes();
  resetBreathUI();
  renderMe();
  renderSettings();
  updateVolumeUI();
}
