// The two composite renderers. Each redraws its views in a fixed order; features join
// the list where their view belongs. At start the views that are hidden wait for the first frame.
import { afterNextFrame } from '../lib/frame';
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
import { renderProfile } from '../core';
import { buildVoiceChips } from '../voice';
import { renderLetter, renderMemory } from '../memory';

export function renderMe(): void {
  renderProfile();
  renderMoodViews(); // the 14-day chart, the distribution, the calendar
  renderMemory();
  renderMemoryNudge();
  renderLetter();
}

/** One view of `renderAll`, and whether it is part of the chat screen that a start shows first. */
type View = readonly [draw: () => void, onChatScreen: boolean];

// In `renderAll`'s fixed order. The other screens' and the overlays' views are hidden at start.
const VIEWS: readonly View[] = [
  [renderGravity, true],
  [renderRitualCTA, true],
  [renderIslandLights, true],
  [renderProgram, true],
  [renderWeekList, false],
  [renderIslandFollowup, true],
  [renderMemoryNudge, true],
  [renderReminder, false],
  [renderAccount, false],
  [renderHero, true],
  [renderHeroChips, true],
  [renderChat, true],
  [renderMoodGrid, false],
  [renderTags, false],
  [renderWeekStrip, false],
  [renderRecent, false],
  [renderSounds, false],
  [renderSoundMixer, false],
  [renderBreathModes, false],
  [resetBreathUI, false],
  [renderMe, false],
  [renderSettings, false],
  [updateVolumeUI, false],
  [renderQuote, false],
  [buildVoiceChips, false],
];

/** Whether start-up's hidden views still wait to be drawn. */
let waiting = false;
const INPUTS = ['pointerdown', 'keydown', 'focusin'] as const;

export function renderAll(): void {
  stopWaiting(); // the whole redraw below draws the waiting views too
  for (const [draw] of VIEWS) draw();
}

/**
 * Start-up's `renderAll`: the chat screen's views now, the rest in the same order right after the
 * first frame, so that drawing what nobody sees yet does not hold that frame back. Any input and
 * any switch of screen draws them at once if that moment has not come yet.
 */
export function renderAllAtStart(): void {
  stopWaiting();
  for (const [draw, onChat] of VIEWS) if (onChat) draw();
  waiting = true;
  for (const type of INPUTS) window.addEventListener(type, drawWaitingViews, true);
  afterNextFrame(drawWaitingViews);
}

function stopWaiting(): boolean {
  if (!waiting) return false;
  waiting = false;
  for (const type of INPUTS) window.removeEventListener(type, drawWaitingViews, true);
  return true;
}

/** Draws start-up's hidden views when they still wait; nothing otherwise. */
export function drawWaitingViews(): void {
  if (!stopWaiting()) return;
  for (const [draw, onChat] of VIEWS) if (!onChat) draw();
}
