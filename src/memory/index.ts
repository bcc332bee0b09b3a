// Long-term memory and the weekly letter: the memory card with its switch and the refresh
// after every reply, the letter card with its generate and read buttons.
export { configureMemory } from './setup';
export type { MemorySetup } from './setup';
export { bindMemorySwitch, isMemoryBusy, maybeUpdateMemory, renderMemory, setMemoryEnabled } from './card';
export { bindLetter, generateWeeklyLetter, readLetter, renderLetter } from './letter';
export { MEMORY_FACTS_MAX, memorySection } from './section';
export type { Memory, WeeklyLetter } from './section';
