// The mood journal: the check-in and its views, the Me screen's chart, distribution and
// calendar, and the mood report panel. Start-up configures it once (`configureJournal`).
export { configureJournal } from './setup';
export type { JournalSetup } from './setup';
export {
  bindMoodEntry,
  renderMoodGrid,
  renderTags,
  resetForm as resetMoodForm,
  saveMoodRecord,
} from './entry';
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
  renderRecent,
  renderWeekStrip,
} from './views';
export { bindCalendar, renderMoodViews, resetCalendar } from './me';
export { mountMoodReport } from './report';
export { mountJournalReport } from './mountReport';
export type { MoodReportHandle, MoodReportOptions } from './report';
export { bindRecallCard, renderRecall } from './recallCard';
export { journalSection } from './section';
export type { MoodRecord } from './section';
