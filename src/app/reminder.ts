// The nightly reminder, configured with the document's settings, save, toast and the shell.
import { createReminder } from '../reminder';
import {
  isNativeShell,
  notificationDiagnostics,
  notifyNowNative,
  openExactAlarmSetting,
  syncNativeReminder,
  testNativeNotification,
} from '../shell';
import { toast } from './nav';
import { save, state } from './store';

export const reminder = createReminder({
  settings: () => state.settings,
  save,
  toast: (text) => toast(text),
  shell: {
    isNativeShell,
    syncNativeReminder,
    testNativeNotification,
    notifyNowNative: () => notifyNowNative(),
    notificationDiagnostics,
    openExactAlarmSetting,
  },
});
