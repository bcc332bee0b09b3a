// The two composite renderers. Each redraws its views in a fixed order; features join
// the list where their view belongs.
import { renderAccount } from '../account';
import { renderChat } from '../chat';
import { renderBreathModes, renderSoundMixer, renderSounds, resetBreathUI, updateVolumeUI } from '../relax';
import {
  renderGravity,
  renderIslandFollowup,
  renderIslandLights,
  renderMemoryNudge,
  renderProgram,
  renderRitualCTA,
  renderWeekList,
} from '../rituals';
import { renderReminder } from '../reminder';
import { renderProfile } from './profile';
import { renderLetter, renderMemory } from '../memory';

export function renderMe(): void {
  renderProfile();
  renderMemory();
  renderMemoryNudge();
  renderLetter();
}

export function renderAll(): void {
  renderGravity();
  renderRitualCTA();
  renderIslandLights();
  renderProgram();
  renderWeekList();
  renderIslandFollowup();
  renderMemoryNudge();
  renderReminder();
  renderAccount();
  renderChat();
  renderSounds();
  renderSoundMixer();
  renderBreathModes();
  resetBreathUI();
  renderMe();
  updateVolumeUI();
}
