// Local notifications and exact alarms through the shell's plugins. No operation throws: every
// outcome, failures included, is an answer value. Outside the shell they report that they did
// nothing; the web page's own reminder lives with the reminder feature.
import { asText, isPlainObject } from '../lib/value';
import { DEFAULT_REMINDER_TIME, nextDailyAt, reminderClock } from './clock';
import {
  bridgeIsNative,
  messageOf,
  pluginOf,
  type LocalNotification,
  type LocalNotificationsPlugin,
  type NotificationChannel,
  type SpeechRecognitionPlugin,
} from './plugins';

/**
 * A reason does not always mean failure: "exact_alarm" comes with ok true, when the timed test was
 * refused but an immediate one went through. "schedule_failed" belongs to LocalNotifications and
 * "call_failed" to direct calls on the own plugin.
 */
export type NativeReason =
  'web' | 'plugin_missing' | 'permission' | 'schedule_failed' | 'call_failed' | 'exact_alarm';

/** What the scheduling and test operations resolve to instead of failing. */
export interface NativeResult {
  ok: boolean;
  /**
   * Left out by the direct operations on the own plugin, which never set it themselves.
   */
  native?: boolean;
  /**
   * From a reminder sync this is the state asked for, not a system setting.
   */
  enabled?: boolean;
  /**
   * How many restock reminders were scheduled, after filtering and the limit of 20.
   */
  count?: number;
  reason?: NativeReason;
  error?: string;
  /**
   * The test answers "scheduled", "immediate" or an empty text when nothing was accepted; the own
   * plugin's immediate notification answers "native-direct".
   */
  mode?: string;
  /** The platform's permission word; null while not read. */
  permission?: string | null;
  /** Whether exact alarms are allowed; null when the platform gives no answer. */
  exact?: boolean | null;
  /**
   * Lets fields of a plugin's own answer, such as importance, pass through unchanged.
   */
  [key: string]: unknown;
}

/** The diagnostics report: no `ok`, each probe on its own. */
export interface NotificationDiagnostics {
  native: boolean;
  reason?: NativeReason;
  /**
   * Reads "unknown" when the probe fails or gives no word.
   */
  permission?: string;
  /**
   * 0 means none were listed; -1 means the call failed. The same holds for delivered.
   */
  pending?: number;
  delivered?: number;
  enabled?: boolean;
  /**
   * Each channel as id and importance, for example "quilo-alerts:5".
   */
  channels?: string[];
  exact?: boolean;
}

/**
 * Used both for the own plugin's alarm and for the local notification that replaces it, so either
 * can be cancelled without remembering which one was set.
 */
export const REMINDER_ID = 1001;
export const TEST_TIMED_ID = 1101;
export const TEST_FALLBACK_ID = 1102;
export const TEST_NOW_ID = 1103;
/**
 * Restock reminders own the ids 2000 to 2019. Each sync cancels that whole range, so no other
 * notification may use an id inside it.
 */
export const REPLENISH_FIRST_ID = 2000;
export const REPLENISH_SLOTS = 20;
/**
 * Shared by callers that give no usable id; it serves cancelling as well as scheduling.
 */
export const DEFAULT_LOCAL_ID = 5000;

export const REMINDER_TITLE = '今晚，给Pelo 3 分钟？';
export const REMINDER_BODY = '不用准备好，打开就好。';
const APP_TITLE = 'Pelora';
const TEST_TIMED_BODY = '这是一条测试通知，看到就说明通知通了。';
const TEST_NOW_BODY = '立即通知测试：看到这条说明通道正常。';
const TEST_FALLBACK_BODY = '立即通知测试：能看到这条说明通知权限正常。';
export const NATIVE_NOW_BODY = '原生通知测试：看到这条说明系统通道正常。';
const REPLENISH_TITLE = '该补货了';
const REPLENISH_NAMELESS = '上次买的东西';
const REPLENISH_TAIL = '差不多用完了，回来看看？';

/**
 * Frozen because it is shared; the plugin receives a copy.
 */
export const ALERT_CHANNEL: Readonly<Required<NotificationChannel>> = Object.freeze({
  id: 'quilo-alerts',
  name: 'Pelo提醒',
  description: '到点提醒与测试通知',
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: true,
});

/** What a restock sync reads of a reminder. */
export interface ReplenishEntry {
  productId?: unknown;
  name?: unknown;
  color?: unknown;
  quantity?: unknown;
  /**
   * Milliseconds, or a text that converts to them; an entry that is not later than now is skipped.
   */
  nextAt?: unknown;
}

export interface NotificationContext {
  /** Where the shell's bridge sits; default the page. */
  scope?: unknown;
  /** The shell flag. */
  native: boolean;
  /**
   * Read afresh whenever a time is worked out; a fixed function makes the results repeatable.
   */
  now?: () => number;
}

/** An id as given, or the default slot when it is zero or not a number. */
function localId(id: unknown): number {
  // The text "7" gives 7, while undefined, "abc", null and 0 give 5000.
  const n = Number(id);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_LOCAL_ID;
}

/**
 * An answer of an unexpected shape counts as 0, so -1 stays reserved for a call that failed.
 */
function countOf(answer: unknown): number {
  const list = isPlainObject(answer) ? answer.notifications : undefined;
  return Array.isArray(list) ? list.length : 0;
}

/**
 * The function is called inside the try, so a missing plugin method that throws at once is
 * swallowed just like a rejected promise.
 */
async function ignoreFailure(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // The caller goes on either way.
  }
}

/**
 * Null stands for an answer without a permission word, and callers treat it as a refusal because
 * it is not "granted". A failed request rejects, so calls belong inside a try.
 */
async function askPermission(plugin: LocalNotificationsPlugin): Promise<string | null> {
  const answer = await plugin.requestPermissions!();
  return typeof answer?.display === 'string' ? answer.display : null;
}

/**
 * Throws at once if the plugin has no cancel method; callers wrap it in ignoreFailure or a try.
 */
function cancelLocal(plugin: LocalNotificationsPlugin, ids: number[]): Promise<unknown> {
  return plugin.cancel!({ notifications: ids.map((id) => ({ id })) });
}

export type NotificationOps = ReturnType<typeof createNotifications>;

/** The notification operations over one page's shell; the channel flag lives per instance. */
export function createNotifications(ctx: NotificationContext) {
  const scope = ctx.scope ?? globalThis;
  const now = ctx.now ?? Date.now;
  const native = ctx.native;
  // Set after a successful creation and never reset, so a failure leaves the next call free to try
  // again.
  let channelCreated = false;
  // The tail of the reminder syncs. It is replaced on each sync and kept from rejecting.
  let reminderQueue: Promise<unknown> = Promise.resolve();

  // Looked up on each use instead of once, so the operations follow what the bridge offers at that
  // moment.
  const local = () => pluginOf(scope, 'LocalNotifications');
  /** The own plugin, only when the bridge reports a native platform. */
  const own = (): SpeechRecognitionPlugin | null =>
    bridgeIsNative(scope) ? pluginOf(scope, 'SpeechRecognition') : null;

  // Resolves to the channel id, or null when the notification should go out without one. A channel
  // problem therefore never stops a notification.
  async function ensureAlertChannel(): Promise<string | null> {
    if (channelCreated) return ALERT_CHANNEL.id;
    const plugin = local();
    if (!plugin || typeof plugin.createChannel !== 'function') return null;
    try {
      await plugin.createChannel({ ...ALERT_CHANNEL });
      channelCreated = true;
      return ALERT_CHANNEL.id;
    } catch {
      return null;
    }
  }

  // Resolves to a final answer, or to null when the local notification should take over. A refused
  // permission is final, while an error or an answer without ok true leads to null.
  async function reminderThroughOwnAlarm(
    alarms: SpeechRecognitionPlugin,
    plugin: LocalNotificationsPlugin | null,
    enabled: boolean,
    hour: number,
    minute: number,
  ): Promise<NativeResult | null> {
    try {
      if (!enabled) {
        await alarms.cancelAlert!({ id: REMINDER_ID });
        // A local notification may remain from an earlier fallback. Failing to remove it does not
        // change the answer, since the alarm is already off.
        if (plugin) await ignoreFailure(() => cancelLocal(plugin, [REMINDER_ID]));
        return { ok: true, native: true, enabled: false };
      }
      // Permission is requested through LocalNotifications; when that plugin is absent the alarm
      // is set without asking.
      if (plugin && (await askPermission(plugin)) !== 'granted')
        return { ok: false, native: true, reason: 'permission' };
      // Gives both the next moment and the hour and minute. At 22:00 with 21:30 asked, the moment
      // is tomorrow's 21:30.
      const answer = await alarms.scheduleAlert!({
        id: REMINDER_ID,
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
        at: nextDailyAt({ hour, minute }, now()),
        daily: true,
        hour,
        minute,
      });
      // The value must be exactly true; an answer such as an object with just "queued" sends the
      // reminder to the fallback.
      if (isPlainObject(answer) && answer.ok === true) {
        // The local twin goes after the alarm is accepted. Left in place, it would bring the
        // reminder a second time each evening.
        if (plugin) await ignoreFailure(() => cancelLocal(plugin, [REMINDER_ID]));
        return { ok: true, native: true, enabled: true };
      }
    } catch {
      // The daily local notification carries the reminder instead.
    }
    return null;
  }

  // One complete sync: the own alarm first, then LocalNotifications if that gave no final answer.
  // It keeps no order by itself, so it must be run through the queue in syncNativeReminder.
  async function syncOnce(enabled: boolean, time: unknown): Promise<NativeResult> {
    if (!native) return { ok: false, native: false };
    const { hour, minute } = reminderClock(time);
    const plugin = local();
    // The shell flag already holds here; the own plugin is used whenever it offers alarms.
    const alarms = pluginOf(scope, 'SpeechRecognition');
    if (alarms && typeof alarms.scheduleAlert === 'function') {
      const done = await reminderThroughOwnAlarm(alarms, plugin, enabled, hour, minute);
      if (done) return done;
    }
    if (!plugin) return { ok: false, native: true, reason: 'plugin_missing' };
    try {
      // An earlier sync may have set the own alarm. It is cleared before the local notification
      // takes over, otherwise both could fire.
      if (alarms && typeof alarms.cancelAlert === 'function')
        await ignoreFailure(() => alarms.cancelAlert!({ id: REMINDER_ID }));
      // Runs before the check for off, so switching off and rescheduling both start from an empty
      // slot.
      await ignoreFailure(() => cancelLocal(plugin, [REMINDER_ID]));
      if (!enabled) return { ok: true, native: true, enabled: false };
      if ((await askPermission(plugin)) !== 'granted')
        return { ok: false, native: true, reason: 'permission' };
      // An hour and minute in "on" repeat daily, so no next moment has to be computed here.
      await plugin.schedule!({
        notifications: [
          {
            id: REMINDER_ID,
            title: REMINDER_TITLE,
            body: REMINDER_BODY,
            schedule: { on: { hour, minute }, allowWhileIdle: true },
            extra: { route: 'shore' },
          },
        ],
      });
      return { ok: true, native: true, enabled: true };
    } catch (err) {
      console.warn('[Pelora] 原生提醒设置失败：', err);
      return { ok: false, native: true, reason: 'schedule_failed', error: messageOf(err) };
    }
  }

  /**
   * Mirrors the nightly reminder to the shell under id 1001. Syncs run one after another in the
   * order asked, so the last one asked decides what the shell keeps.
   */
  function syncNativeReminder(enabled: boolean, time: string = DEFAULT_REMINDER_TIME): Promise<NativeResult> {
    // Only a real true switches the reminder on; any other value counts as off.
    const run = reminderQueue.then(() => syncOnce(enabled === true, time));
    // The queue keeps a version that cannot reject, so one broken sync would not block those after
    // it. The caller still gets the real outcome through run.
    reminderQueue = run.catch(() => undefined);
    return run;
  }

  async function scheduleLocalNotification(
    id?: unknown,
    title?: unknown,
    body?: unknown,
    at?: unknown,
    extra?: unknown,
  ): Promise<NativeResult> {
    if (!native) return { ok: false, native: false };
    const plugin = local();
    if (!plugin) return { ok: false, native: true, reason: 'plugin_missing' };
    try {
      if ((await askPermission(plugin)) !== 'granted')
        return { ok: false, native: true, reason: 'permission' };
      // Comes after the permission check, so a refusal does not create a channel.
      const channel = await ensureAlertChannel();
      // Without a channel the channelId key is left out altogether. Empty texts fall back to the
      // app title, and an extra that is not a plain object becomes the chat route.
      const note: LocalNotification = {
        id: localId(id),
        ...(channel ? { channelId: channel } : {}),
        title: asText(title) || APP_TITLE,
        body: asText(body),
        schedule: { at: new Date(Number(at)), allowWhileIdle: true },
        extra: isPlainObject(extra) ? extra : { route: 'chat' },
      };
      await plugin.schedule!({ notifications: [note] });
      return { ok: true, native: true };
    } catch (err) {
      return { ok: false, native: true, reason: 'schedule_failed', error: messageOf(err) };
    }
  }

  async function cancelLocalNotification(id?: unknown): Promise<boolean> {
    // Outside the shell the plugin is not even looked up, and the answer is the same false as for
    // a missing plugin.
    const plugin = native ? local() : null;
    if (!plugin) return false;
    try {
      await cancelLocal(plugin, [localId(id)]);
      return true;
    } catch {
      return false;
    }
  }

  // Passes the values on unchanged, with no permission request and no check of the time. The hour
  // and minute defaults matter to callers that ask for a daily alarm without naming a time.
  async function scheduleAlertNative(
    id: number,
    title: string,
    body: string,
    at: number,
    daily = false,
    hour = 21,
    minute = 30,
  ): Promise<Record<string, unknown>> {
    const alarms = own();
    if (!alarms || typeof alarms.scheduleAlert !== 'function') return { ok: false, reason: 'plugin_missing' };
    try {
      const answer = await alarms.scheduleAlert({ id, title, body, at, daily, hour, minute });
      // An answer that is not an object becomes an empty one, so a caller testing ok does not take
      // it for success.
      return isPlainObject(answer) ? answer : {};
    } catch (err) {
      return { ok: false, reason: 'call_failed', error: messageOf(err) };
    }
  }

  async function cancelAlertNative(id: number): Promise<boolean> {
    const alarms = own();
    if (!alarms || typeof alarms.cancelAlert !== 'function') return false;
    try {
      await alarms.cancelAlert({ id });
      return true;
    } catch {
      return false;
    }
  }

  async function notifyNowNative(title = APP_TITLE, body = NATIVE_NOW_BODY): Promise<NativeResult> {
    const alarms = own();
    if (!alarms || typeof alarms.notifyNow !== 'function') return { ok: false, reason: 'plugin_missing' };
    try {
      const answer = await alarms.notifyNow({ title, body });
      // The mode is written last and replaces one the plugin may have sent. The ok field comes
      // from the plugin and is absent if it sent none.
      return { ...(isPlainObject(answer) ? answer : {}), mode: 'native-direct' } as NativeResult;
    } catch (err) {
      return { ok: false, reason: 'call_failed', error: messageOf(err) };
    }
  }

  // Probes run one after another, each with its own try, so a failing one costs its own field and
  // nothing else. No permission is requested here, just read.
  async function notificationDiagnostics(): Promise<NotificationDiagnostics> {
    if (!native) return { native: false, reason: 'web' };
    const plugin = local();
    if (!plugin) return { native: true, reason: 'plugin_missing' };
    const report: NotificationDiagnostics = { native: true };
    try {
      const answer = await plugin.checkPermissions!();
      report.permission = typeof answer?.display === 'string' ? answer.display : 'unknown';
    } catch {
      report.permission = 'unknown';
    }
    try {
      report.pending = countOf(await plugin.getPending!());
    } catch {
      report.pending = -1;
    }
    try {
      report.delivered = countOf(await plugin.getDeliveredNotifications!());
    } catch {
      report.delivered = -1;
    }
    // The next three probes depend on methods a platform may lack. A missing or failing one leaves
    // its field undefined, which keeps "no answer" apart from false.
    if (typeof plugin.areEnabled === 'function') {
      try {
        report.enabled = (await plugin.areEnabled())?.value === true;
      } catch {
        // Left out.
      }
    }
    if (typeof plugin.listChannels === 'function') {
      try {
        const list = (await plugin.listChannels())?.channels;
        report.channels = (Array.isArray(list) ? list : []).map((c) => `${c?.id}:${c?.importance}`);
      } catch {
        // Left out.
      }
    }
    if (typeof plugin.checkExactNotificationSetting === 'function') {
      try {
        report.exact = (await plugin.checkExactNotificationSetting())?.exact_alarm === 'granted';
      } catch {
        // Left out.
      }
    }
    return report;
  }

  async function testNativeNotification(delaySeconds: number = 5): Promise<NativeResult> {
    if (!native) return { ok: false, native: false, reason: 'web' };
    const plugin = local();
    if (!plugin) return { ok: false, native: true, reason: 'plugin_missing' };
    // Filled in as the steps succeed and spread into each later answer, so a failure shows how far
    // the test got.
    const report = {
      native: true,
      exact: null as boolean | null,
      permission: null as string | null,
      mode: '',
    };
    try {
      report.permission = await askPermission(plugin);
    } catch (err) {
      return { ...report, ok: false, reason: 'schedule_failed', error: messageOf(err) };
    }
    // Ends before the exact-alarm probe, so exact is still null in this answer.
    if (report.permission !== 'granted') return { ...report, ok: false, reason: 'permission' };
    if (typeof plugin.checkExactNotificationSetting === 'function') {
      try {
        report.exact = (await plugin.checkExactNotificationSetting())?.exact_alarm === 'granted';
      } catch {
        // Stays unknown.
      }
    }
    const channel = await ensureAlertChannel();
    const delay = Number(delaySeconds);
    // NaN is not immediate. Together with the next line, 0 or -3 sends at once, 0.5 waits one
    // second, 5 waits five, and a value that is not a finite number waits five.
    const immediate = Number.isFinite(delay) && delay <= 0;
    const seconds = Math.max(1, Number.isFinite(delay) ? delay : 5);
    const first: LocalNotification = immediate
      ? { id: TEST_NOW_ID, title: APP_TITLE, body: TEST_NOW_BODY }
      : {
          id: TEST_TIMED_ID,
          title: APP_TITLE,
          body: TEST_TIMED_BODY,
          schedule: { at: new Date(now() + seconds * 1000), allowWhileIdle: true },
        };
    // Added after the choice so that the timed and the immediate notification both get the channel
    // when there is one.
    if (channel) first.channelId = channel;
    first.extra = { route: 'chat' };
    let firstError = '';
    try {
      await plugin.schedule!({ notifications: [first] });
      return { ...report, ok: true, mode: 'scheduled' };
    } catch (err) {
      // Kept because the fallback may succeed, and the cause of the first refusal should still be
      // reported.
      firstError = messageOf(err);
    }
    // A second attempt without time or channel. If it goes through, notifications as such work,
    // and the answer names exact alarms as the likely obstacle.
    try {
      await plugin.schedule!({
        notifications: [
          { id: TEST_FALLBACK_ID, title: APP_TITLE, body: TEST_FALLBACK_BODY, extra: { route: 'chat' } },
        ],
      });
      return { ...report, ok: true, mode: 'immediate', reason: 'exact_alarm', error: firstError };
    } catch (err) {
      // The first error wins; the second is used when the first had no text.
      return { ...report, ok: false, reason: 'schedule_failed', error: firstError || messageOf(err) };
    }
  }

  // True means that the call to open the setting succeeded, not that exact alarms were allowed.
  async function openExactAlarmSetting(): Promise<boolean> {
    const plugin = local();
    if (!plugin || typeof plugin.changeExactNotificationSetting !== 'function') return false;
    try {
      await plugin.changeExactNotificationSetting();
      return true;
    } catch {
      return false;
    }
  }

  async function syncReplenishReminders(list: unknown = []): Promise<NativeResult> {
    if (!native) return { ok: false, native: false };
    const plugin = local();
    if (!plugin) return { ok: false, native: true, reason: 'plugin_missing' };
    const slots = Array.from({ length: REPLENISH_SLOTS }, (_, i) => REPLENISH_FIRST_ID + i);
    // Clears the whole range before looking at the list, so reminders for removed entries
    // disappear even when the new list is empty or permission is refused. A failed cancel does not
    // stop the sync.
    await ignoreFailure(() => cancelLocal(plugin, slots));
    // Read once, so that the whole list is measured against the same moment.
    const at = now();
    // Filtering comes before the cut to 20, so past or incomplete entries do not use up slots.
    // List order decides who stays; the entries are not sorted by due time.
    const due = (Array.isArray(list) ? (list as unknown[]) : [])
      .filter((e): e is ReplenishEntry => isPlainObject(e) && Boolean(e.productId) && Number(e.nextAt) > at)
      .slice(0, REPLENISH_SLOTS);
    // Returns before the permission request, so an empty list never prompts the user.
    if (!due.length) return { ok: true, native: true, count: 0 };
    try {
      if ((await askPermission(plugin)) !== 'granted')
        return { ok: false, native: true, reason: 'permission' };
      // Ids count from 2000 by position among the kept entries, which keeps them inside the range
      // cancelled above. A quantity of 0 or one that is no number becomes 1.
      await plugin.schedule!({
        notifications: due.map((e, i) => ({
          id: REPLENISH_FIRST_ID + i,
          title: REPLENISH_TITLE,
          body: `${(typeof e.name === 'string' && e.name) || REPLENISH_NAMELESS}${REPLENISH_TAIL}`,
          schedule: { at: new Date(Number(e.nextAt)), allowWhileIdle: true },
          extra: {
            route: 'replenish',
            productId: e.productId,
            color: e.color ? e.color : '',
            quantity: Number(e.quantity) || 1,
          },
        })),
      });
      return { ok: true, native: true, count: due.length };
    } catch (err) {
      console.warn('[Pelora] 复购提醒设置失败：', err);
      return { ok: false, native: true, reason: 'schedule_failed', error: messageOf(err) };
    }
  }

  // The operations share the channel flag and the reminder queue through the closure and do not
  // use "this", so they can be destructured and passed around singly.
  return {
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
  };
}
