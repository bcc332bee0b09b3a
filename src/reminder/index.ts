// The nightly reminder and the notification tests of the Me screen. Start-up configures it
// once (`configureReminder`) with the settings it reads, save, toast and the shell operations.
import { setupSlot } from '../lib/setup';
import { createReminder, type Reminder, type ReminderSetup } from './reminder';

export {
  createReminder,
  type Reminder,
  type ReminderSetup,
  type ReminderSettings,
  type ReminderShell,
} from './reminder';

const slot = setupSlot<Reminder>('the nightly reminder');

export function configureReminder(setup: ReminderSetup): void {
  slot.configure(createReminder(setup));
}

/** The switch, the time field and the status line. */
export const renderReminder = (): void => slot.setup().renderReminder();
/** (Re)arms the web timer; inside the shell the shell's alarm does the work. */
export const scheduleReminder = (): void => slot.setup().scheduleReminder();
/** Start-up's mirror of the setting to the shell. */
export const syncReminderToNative = (): Promise<void> => slot.setup().syncReminderToNative();
/** The three notification-test buttons. */
export const bindReminderTests = (): void => slot.setup().bindTestButtons();
/** The reminder switch and its time. */
export const bindReminderSettings = (): void => slot.setup().bindSettings();
