// The journal's chunk, loaded by the screen registry: the mood screen's log pane (the check-in,
// the week strip and the recent list), the Me screen with its chart, distribution and calendar,
// and the mood report panel that the Me screen opens.
export { default as MOOD_SCREEN } from './moodScreen.html';
export { default as ME_SCREEN } from './meScreen.html';
export { default as REPORT_OVERLAY } from './reportOverlay.html';
export { bindMoodEntry, renderMoodGrid, renderTags, resetForm as resetMoodForm } from './entry';
export { renderRecent, renderWeekStrip } from './log';
export { bindCalendar, renderMoodViews, resetCalendar } from './me';
export { mountJournalReport } from './mountReport';
