// Voice notes: what the page controller and the screen registry use. The panel binds its own
// entry card; the controller keeps the handle and calls `open` from the AI tools.
export {
  mountScribe,
  SCRIBE_TIMEOUT_MS,
  type ScribeHandle,
  type ScribeOptions,
  type ScribeRequest,
} from './mount';
export { scribeEntry, scribeOverlay } from './markup';
export { dueLabel, parseDue } from './due';
export {
  SCRIBE_KEY,
  SCRIBE_MAX_NOTES,
  notificationIdFor,
  pendingCount,
  removeNote,
  sanitizeNotes,
  toggleTodo,
  type ScribeNote,
  type ScribeTodo,
} from './store';
