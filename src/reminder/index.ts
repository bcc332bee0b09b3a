// The nightly reminder and the notification tests of the Me screen.
export {
  createReminder,
  type Reminder,
  type ReminderOptions,
  type ReminderSettings,
  type ReminderShell,
} from './reminder';
