// The rituals: the night shore with its chat-home button, lights and follow-up card; the
// welcome and the first-week program; the memory nudge. Start-up configures them once
// (`configureRituals`).
export { configureRituals } from './setup';
export type { RitualsSetup } from './setup';
export { closeIsland, openIsland } from './shore';
export { renderIslandFollowup, renderIslandLights, renderRitualCTA } from './shoreHome';
export { renderProgram, renderWeekList } from './programView';
export { renderGravity, showWelcome } from './welcome';
export { renderMemoryNudge } from './nudge';
export { bindIsland, bindMemoryNudge, bindProgramButtons, bindWeek, bindWelcome } from './bind';
export { ritualsSection } from './section';
export type { IslandFollowUp, IslandSession, Program, RitualRecord } from './section';
