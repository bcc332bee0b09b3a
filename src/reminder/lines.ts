// The reminder block's words: the status line and what each test button reports.
import type { NativeResult, NotificationDiagnostics } from '../shell';

/**
 * Entries that mention the reminder time are functions of it and the rest are plain strings, so
 * callers must know which kind they use. The time is inserted exactly as given.
 */
export const TEXT = {
  nativeOn: (time: string) => `已开启：每天 ${time} 系统通知；手机会按系统设置镜像到手表。`,
  nativeOff: '开启后会在手机系统通知里提醒你，并可按系统设置镜像到手表。',
  webUnsupported: '当前浏览器不支持通知；可以先保留站内提醒。',
  webOn: (time: string) => `已开启：每天 ${time} 提醒。需要保持Pelora在后台运行；安装为 PWA 后更稳定。`,
  webOff: '开启后会请求浏览器通知权限。',
  toastNativePermission: '没有获得通知权限，可以在系统设置里允许Pelora通知。',
  toastNativeFailed: '提醒设置失败，请稍后再试。',
  toastWebUnsupported: '当前浏览器不支持通知，可以先保留站内提醒。',
  toastWebPermission: '没有获得通知权限，可以在浏览器设置里重新允许。',
  toastOn: (time: string) => `已开启，每天 ${time} 提醒你。`,
  toastOff: '每晚提醒已关闭。',
  toastTime: (time: string) => `提醒时间改为 ${time}。`,
} as const;

export function reminderStatusText(where: {
  native: boolean;
  supported: boolean;
  enabled: boolean;
  time: string;
}): string {
  // The shell is looked at first, so inside it `supported` plays no part: native and enabled at
  // 21:30 gives the native line even when the browser has no notifications.
  if (where.native) return where.enabled ? TEXT.nativeOn(where.time) : TEXT.nativeOff;
  if (!where.supported) return TEXT.webUnsupported;
  return where.enabled ? TEXT.webOn(where.time) : TEXT.webOff;
}

/**
 * Only real booleans count; undefined, null or 1 all give the `none` word, so an unanswered
 * question is not shown as a no.
 */
const yesNo = (value: unknown, yes: string, no: string, none: string): string =>
  value === true ? yes : value === false ? no : none;

/**
 * Zero is a number and prints as "0"; the question mark is kept for a count that was not reported.
 */
const countText = (value: unknown): string => (typeof value === 'number' ? String(value) : '?');

/** The status line of the test with delay. */
export function selfTestLine(result: NativeResult): string {
  return `自检：${[
    result.native ? '原生' : '网页',
    `通知=${result.permission || '未知'}`,
    `精确闹钟=${yesNo(result.exact, '已允许', '未允许', '未知')}`,
    `结果=${result.mode || result.reason || '未知'}`,
  ].join(' · ')}`;
}

/** The one toast of the test with delay; `openAlarmSetting` when the system blocks timed ones. */
export function selfTestToast(
  result: NativeResult,
  inShell: boolean,
): { text: string; openAlarmSetting?: true } {
  // The order of these checks decides the message. A successful result with another mode falls
  // through to the checks on its reason, and whatever matches none of them ends in the general
  // failure text.
  if (result.ok && result.mode === 'scheduled') return { text: '5 秒后弹通知；手表连着也会震。' };
  if (result.ok && result.reason === 'exact_alarm') {
    return { text: '通知权限正常，但系统拦了定时通知，正在打开「闹钟和提醒」设置。', openAlarmSetting: true };
  }
  // Checked ahead of the plugin test, so a refused permission is named even when the result is not
  // native.
  if (result.reason === 'permission')
    return { text: '没有通知权限：设置 → 应用 → Pelora → 通知，打开再试。' };
  if (result.reason === 'plugin_missing' || !result.native) {
    return {
      text: inShell ? '通知插件没有加载，重装一次 App 试试。' : '网页版没有本地通知，装 App 才能测。',
    };
  }
  return { text: `通知没有排上：${result.error || '检查通知权限和后台限制。'}` };
}

/** The own plugin's immediate notification, when it answered. */
export function nativeDirectReport(result: NativeResult): { line: string; toast: string } {
  // Tested against undefined and null instead of by truthiness, so an importance of 0 still shows
  // as "0".
  const importance =
    result.importance === undefined || result.importance === null ? '?' : String(result.importance);
  const line =
    `原生直发：ok=${result.ok === true ? 'true' : 'false'}` +
    ` · 系统通知=${yesNo(result.enabled, '开', '关', '?')}` +
    ` · 渠道重要性=${importance}` +
    (result.error ? ` · 错误=${result.error}` : '');
  const toast = result.ok ? '原生通知已发出，看通知栏。' : `原生通知失败：${result.error || '未知'}`;
  return { line, toast };
}

/** The immediate test through the notification plugin (the fallback of "send now"). */
export function pluginSendReport(result: NativeResult): { line: string; toast: string } {
  // A success ignores the reason; a failure shows it, or a general word when it is absent or
  // empty.
  return {
    line: `插件发送：${result.ok ? '已提交' : result.reason || '失败'}`,
    toast: result.ok ? '已立即发出，看通知栏。' : `立即发送失败：${result.reason || '未知'}`,
  };
}

export function diagnosticsLine(report: NotificationDiagnostics): string {
  // Three outcomes: names joined by commas, 无 for an empty list, and a question mark when no list
  // came back, so "no channels" and "not known" stay apart.
  const channels = Array.isArray(report.channels)
    ? report.channels.length
      ? report.channels.join(',')
      : '无'
    : '?';
  return `诊断：${[
    report.native ? '原生' : '网页',
    `权限=${report.permission || '未知'}`,
    `精确闹钟=${yesNo(report.exact, '允许', '未允许', '未知')}`,
    `待发=${countText(report.pending)}`,
    `已送达=${countText(report.delivered)}`,
    `系统开关=${yesNo(report.enabled, '开', '关', '?')}`,
    `渠道=${channels}`,
  ].join(' · ')}`;
}
