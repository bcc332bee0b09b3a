// The rituals' controls on the chat home. Start-up's wiring calls each binder once, at its place
// in the order; the overlays' own controls are bound with their chunk (screen.ts).
import { byId, delegate } from '../core';
import { handleIslandFollowup } from './shoreHome';
import { completeProgramDay, startProgramDay } from './programView';
import { dismissMemoryNudge, talkAboutMemory } from './nudge';
import { setup } from './setup';

export function click(id: string, fn: () => unknown): void {
  byId(id)?.addEventListener('click', () => void fn());
}

/** The chat-home button that opens the night shore, and the follow-up card. */
export function bindShoreHome(): void {
  click('ritualBtn', () => setup().openIsland());
  delegate(byId('islandFollowup'), 'data-island-followup', handleIslandFollowup);
}

/** The program card's link and details, which open the week overlay. */
export function bindProgramLinks(): void {
  click('programLink', () => setup().openWeek());
  click('programDetails', () => setup().openWeek());
}

/** The program card's start and done buttons. */
export function bindProgramButtons(): void {
  click('programStart', startProgramDay);
  click('programDone', completeProgramDay);
}

export function bindMemoryNudge(): void {
  click('memoryNudgeTalk', talkAboutMemory);
  click('memoryNudgeDismiss', dismissMemoryNudge);
}
