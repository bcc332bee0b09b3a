// The mood journal: what the chat screen shows at start (the hero's date, greeting and quick
// chips, the recall card), the Me header and the quote, and the records' section. The log pane,
// the Me screen's chart, distribution and calendar and the mood report panel are the feature's
// chunk (screen.ts). Start-up configures it once (`configureJournal`).
export { configureJournal } from './setup';
export type { JournalSetup } from './setup';
export {
  bindEditName,
  bindHeroChips,
  bindQuote,
  calcStreak,
  moodRecordsByDay,
  renderGreeting,
  renderHero,
  renderHeroChips,
  renderProfileHeader,
  renderQuote,
} from './views';
export type { MoodReportHandle, MoodReportOptions } from './report';
export { bindRecallCard, renderRecall } from './recallCard';
export { journalSection } from './section';
export type { MoodRecord } from './section';
