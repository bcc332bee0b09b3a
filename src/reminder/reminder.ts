// The nightly reminder: on the web a system notification shown by a timer of the open page,
// inside the shell a daily alarm the shell keeps. Plus the three buttons that test the phone's
// notification path. The Me screen's reminder block is drawn and bound here.
import {
  DEFAULT_REMINDER_TIME,
  REMINDER_BODY,
  REMINDER_TITLE,
  clockText,
  nextDailyAt,
  reminderClock,
  type NativeResult,
  type NotificationDiagnostics,
} from '../shell';
import {
  TEXT,
  diagnosticsLine,
  nativeDirectReport,
  pluginSendReport,
  reminderStatusText,
  selfTestLine,
  selfTestToast,
} from './lines';

export const REMINDER_ICON = 'assets/icon-192.png';
export const REMINDER_TAG = 'quilo-night-reminder';
/** A timer is never set sooner than this. */
export const MIN_DELAY_MS = 1000;
const TIME_TEXT = /^\d{2}:\d{2}$/;

export interface ReminderSettings {
  reminderEnabled: boolean;
  reminderTime: string;
}

/** The shell operations the reminder uses; each answers, none throws. */
export interface ReminderShell {
  isNativeShell(): boolean;
  syncNativeReminder(enabled: boolean, time: string): Promise<NativeResult>;
  testNativeNotification(delaySeconds: number): Promise<NativeResult>;
  notifyNowNative(): Promise<NativeResult>;
  notificationDiagnostics(): Promise<NotificationDiagnostics>;
  openExactAlarmSetting(): Promise<boolean>;
}

export interface ReminderSetup {
  /** The live settings of the state document; changed in place. */
  settings: () => ReminderSettings;
  save: () => void;
  toast: (text: string) => void;
  shell: ReminderShell;
  /** The page: its document, notifications, worker and timers. Default the window. */
  win?: Window & typeof globalThis;
  now?: () => number;
}

export type Reminder = ReturnType<typeof createReminder>;

export function createReminder(opts: ReminderSetup) {
  const win = opts.win ?? (globalThis as Window & typeof globalThis);
  const now = opts.now ?? (() => Date.now());
  const { shell, toast } = opts;
  let reminderTimer: number | null = null;
  // Every switch turn moves this on: an enable answered after a later turn changes nothing.
  let turn = 0;

  const el = <T extends HTMLElement>(id: string) => win.document.getElementById(id) as T | null;
  const settings = () => opts.settings();
  const shownTime = () => settings().reminderTime || DEFAULT_REMINDER_TIME;
  /** The time the shell gets: a clock time that does not exist counts as 21:30. */
  const shellTime = () => clockText(reminderClock(settings().reminderTime));

  function notificationSupported(): boolean {
    return 'Notification' in win && Boolean(win.navigator) && 'serviceWorker' in win.navigator;
  }

  const permissionGranted = () => notificationSupported() && win.Notification.permission === 'granted';

  function setStatus(text: string): void {
    const status = el('reminderStatus');
    if (status) status.textContent = text;
  }

  function renderReminder(): void {
    const s = settings();
    const toggle = el<HTMLInputElement>('settingReminder');
    if (toggle) toggle.checked = s.reminderEnabled === true;
    const time = el<HTMLInputElement>('settingReminderTime');
    // Writing a time field redraws its fields even with the same value: a cost at every start.
    if (time && time.value !== shownTime()) time.value = shownTime();
    setStatus(
      reminderStatusText({
        native: shell.isNativeShell(),
        supported: notificationSupported(),
        enabled: s.reminderEnabled === true,
        time: shownTime(),
      }),
    );
  }

  function cancelTimer(): void {
    if (reminderTimer !== null) win.clearTimeout(reminderTimer);
    reminderTimer = null;
  }

  function scheduleReminder(): void {
    cancelTimer();
    if (shell.isNativeShell()) return; // the shell's alarm does the work
    if (settings().reminderEnabled !== true || !permissionGranted()) return;
    const t = now();
    const at = nextDailyAt(reminderClock(settings().reminderTime), t);
    reminderTimer = win.setTimeout(() => void showReminder(), Math.max(MIN_DELAY_MS, at - t));
  }

  async function showReminder(): Promise<void> {
    reminderTimer = null;
    if (settings().reminderEnabled !== true || !permissionGranted()) return;
    try {
      const registration = await win.navigator.serviceWorker.getRegistration();
      if (registration) {
        await registration.showNotification(REMINDER_TITLE, {
          body: REMINDER_BODY,
          icon: REMINDER_ICON,
          badge: REMINDER_ICON,
          tag: REMINDER_TAG,
        });
      } else {
        new win.Notification(REMINDER_TITLE, { body: REMINDER_BODY, icon: REMINDER_ICON });
      }
    } catch (err) {
      console.warn('[Pelora] 提醒发送失败：', err);
    }
    scheduleReminder();
  }

  function setEnabled(on: boolean): void {
    settings().reminderEnabled = on;
    opts.save();
    renderReminder();
  }

  async function askPermission(): Promise<string> {
    try {
      return String(await win.Notification.requestPermission());
    } catch {
      return 'denied';
    }
  }

  async function enableReminder(): Promise<void> {
    const mine = ++turn;
    if (shell.isNativeShell()) {
      const result = await shell.syncNativeReminder(true, shellTime());
      if (mine !== turn) return;
      if (!result.ok) {
        setEnabled(false);
        toast(result.reason === 'permission' ? TEXT.toastNativePermission : TEXT.toastNativeFailed);
      } else {
        setEnabled(true);
      }
      return;
    }
    if (!notificationSupported()) {
      toast(TEXT.toastWebUnsupported);
      const toggle = el<HTMLInputElement>('settingReminder');
      if (toggle) toggle.checked = false;
      return;
    }
    const permission = await askPermission();
    if (mine !== turn) return;
    if (permission !== 'granted') {
      setEnabled(false);
      toast(TEXT.toastWebPermission);
      return;
    }
    setEnabled(true);
    scheduleReminder();
    toast(TEXT.toastOn(shownTime()));
  }

  function disableReminder(): void {
    turn += 1;
    setEnabled(false);
    cancelTimer();
    if (shell.isNativeShell()) void shell.syncNativeReminder(false, shellTime());
    toast(TEXT.toastOff);
  }

  function changeReminderTime(value: string): void {
    if (!TIME_TEXT.test(value)) return;
    settings().reminderTime = value;
    opts.save();
    renderReminder();
    scheduleReminder();
    const on = settings().reminderEnabled === true;
    if (on && shell.isNativeShell()) void shell.syncNativeReminder(true, shellTime());
    if (on) toast(TEXT.toastTime(value));
  }

  /** Start-up's mirror: every start re-creates the shell's alarm, or cancels it when off. */
  async function syncReminderToNative(): Promise<void> {
    if (!shell.isNativeShell()) return;
    const mine = turn;
    const on = settings().reminderEnabled === true;
    const result = await shell.syncNativeReminder(on, shellTime());
    if (!on || result.ok || mine !== turn) return;
    setEnabled(false);
    if (result.reason === 'permission') toast(TEXT.toastNativePermission);
  }

  async function testWithDelay(): Promise<void> {
    const result = await shell.testNativeNotification(5);
    setStatus(selfTestLine(result));
    const said = selfTestToast(result, shell.isNativeShell());
    toast(said.text);
    if (said.openAlarmSetting) void shell.openExactAlarmSetting();
  }

  async function sendNow(): Promise<void> {
    const direct = await shell.notifyNowNative();
    const report =
      direct.mode === 'native-direct'
        ? nativeDirectReport(direct)
        : pluginSendReport(await shell.testNativeNotification(0));
    setStatus(report.line);
    toast(report.toast);
  }

  async function showDiagnostics(): Promise<void> {
    const line = diagnosticsLine(await shell.notificationDiagnostics());
    setStatus(line);
    toast(line);
  }

  /** The three test buttons (bound after the low-power switch). */
  function bindTestButtons(): void {
    el('testNotifyBtn')?.addEventListener('click', () => void testWithDelay());
    el('notifyNowBtn')?.addEventListener('click', () => void sendNow());
    el('notifyDiagBtn')?.addEventListener('click', () => void showDiagnostics());
  }

  /** The switch and the time field. */
  function bindSettings(): void {
    const toggle = el<HTMLInputElement>('settingReminder');
    toggle?.addEventListener('change', () => (toggle.checked ? void enableReminder() : disableReminder()));
    const time = el<HTMLInputElement>('settingReminderTime');
    time?.addEventListener('change', () => changeReminderTime(time.value));
  }

  return {
    notificationSupported,
    renderReminder,
    scheduleReminder,
    showReminder,
    syncReminderToNative,
    enableReminder,
    disableReminder,
    changeReminderTime,
    testWithDelay,
    sendNow,
    showDiagnostics,
    bindTestButtons,
    bindSettings,
  };
}
