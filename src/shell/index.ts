// The phone-shell bridge's entry. `installShell` runs from the page's script before the
// controller: inside the shell it marks the page, points `/api/` at the service's base address
// and sets the shell's globals; everywhere it offers `QuiloNative`.
import { isNativeShell } from '../lib/shell';
import { API_BASE, installShellPage, startNativeShell } from './bridge';
import { createNotifications } from './notifications';

export { createNotifications, type NotificationContext, type NotificationOps } from './notifications';

export { isNativeShell };
export {
  API_BASE,
  HTTP_URL,
  OPEN_SHORE_EVENT,
  REPLENISH_EVENT,
  RESUME_EVENT,
  openExternal,
  type OpenShoreDetail,
  type ReplenishDetail,
} from './bridge';
export { DEFAULT_REMINDER_TIME, clockText, nextDailyAt, reminderClock, type ClockTime } from './clock';
export {
  REMINDER_BODY,
  REMINDER_TITLE,
  type NativeReason,
  type NativeResult,
  type NotificationDiagnostics,
} from './notifications';

export const {
  syncNativeReminder,
  ensureAlertChannel,
  scheduleLocalNotification,
  cancelLocalNotification,
  scheduleAlertNative,
  cancelAlertNative,
  notifyNowNative,
  notificationDiagnostics,
  testNativeNotification,
  openExactAlarmSetting,
  syncReplenishReminders,
} = createNotifications({ native: isNativeShell() });

/** Starts the shell's listeners once; resolves false at once outside the shell. */
export function initNativeShell(): Promise<boolean> {
  return startNativeShell();
}

declare global {
  interface Window {
    QuiloNative?: Record<string, (...args: never[]) => unknown>;
    __PELORA_NATIVE__?: boolean;
    __PELORA_API_BASE__?: string;
  }
}

/** The bridge's evaluation-time part; main.ts calls it before the controller starts. */
export function installShell(win: Window = window): void {
  installShellPage(win as Window & typeof globalThis, isNativeShell(), API_BASE);
  win.QuiloNative = {
    isNativeShell,
    initNativeShell,
    syncNativeReminder,
    syncReplenishReminders,
    testNativeNotification,
    openExactAlarmSetting,
    scheduleLocalNotification,
    cancelLocalNotification,
    notificationDiagnostics,
    ensureAlertChannel,
    notifyNowNative,
    scheduleAlertNative,
    cancelAlertNative,
  };
}
