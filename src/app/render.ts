// The two composite renderers. Each redraws its views in a fixed order; features join
// the list where their view belongs.
import { renderAccount } from '../account';
import { renderChat } from '../chat';
import {
  renderHero,
  renderHeroChips,
  renderMoodGrid,
  renderMoodViews,
  renderQuote,
  renderRecent,
  renderTags,
  renderWeekStrip,
} from '../journal';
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
import { renderSettings } from '../settings';
import { renderProfile } from './profile';
import { buildVoiceChips } from '../voice';
import { renderLetter, renderMemory } from '../memory';

export function renderMe(): void {
  renderProfile();
  renderMoodViews(); // the 14-day chart, the distribution, the calendar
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
  renderHero();
  renderHeroChips();
  renderChat();
  renderMoodGrid();
  renderTags();
  renderWeekStrip();
  renderRecent();
  renderSounds();
  renderSoundMixer();
  renderBreathModes();
  resetBreathUI();
  renderMe();
  renderSettings();
  updateVolumeUI();
  renderQuote();
  buildVoiceChips();
}
