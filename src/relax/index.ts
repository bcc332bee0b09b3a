// The relax pane of the mood screen: guided exercises, the breathing exercise, the ambient
// sound mixer with its now-playing bar, and the screen wake lock while sound plays. All of it is
// the feature's chunk (screen.ts) but its records' section and the ambience, which the reset of
// all data stops whether or not the pane ever arrived.
export { configureRelax } from './setup';
export { relaxSection } from './section';
export type { RelaxSession } from './section';
export type { RelaxSetup } from './setup';
export { ambience } from './ambience';
