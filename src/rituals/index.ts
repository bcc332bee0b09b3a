// The rituals on the chat home: the night shore's button, lights and follow-up card, the first
// week's program card, the gravity line and the memory nudge. The night shore's overlay, the
// week panel and the welcome are the feature's chunk (screen.ts). Start-up configures them once
// (`configureRituals`).
export { configureRituals } from './setup';
export type { RitualsSetup } from './setup';
export { renderIslandFollowup, renderIslandLights, renderRitualCTA } from './shoreHome';
export { renderGravity, renderProgram } from './programView';
export { renderMemoryNudge } from './nudge';
export { bindMemoryNudge, bindProgramButtons, bindProgramLinks, bindShoreHome } from './bind';
export { ritualsSection } from './section';
export type { IslandFollowUp, IslandSession, Program, RitualRecord } from './section';
