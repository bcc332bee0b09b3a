// What the app relies on of the phone shell: the page global `Capacitor` (the bridge of the
// common web-app shell runtime) and the plugins it hands out by name. The app only reads this
// global; the runtime and its plugins belong to the shell. Every call is asynchronous.

export interface ListenerHandle {
  remove(): unknown;
}

export type PermissionWord = string; // "granted" means granted; the other words are the shell's

export interface PermissionStatus {
  display?: PermissionWord;
}

export interface NotificationSchedule {
  /** Show at this instant. */
  at?: Date;
  /** Every day at this hour and minute. */
  on?: { hour: number; minute: number };
  allowWhileIdle?: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  /** Absent: show now. */
  schedule?: NotificationSchedule;
  extra?: Record<string, unknown>;
}

export interface NotificationChannel {
  id: string;
  name?: string;
  description?: string;
  importance?: number;
  visibility?: number;
  vibration?: boolean;
  lights?: boolean;
}

export interface NotificationTap {
  actionId?: string;
  notification?: { id?: number; extra?: unknown };
}

export interface LocalNotificationsPlugin {
  requestPermissions?(): Promise<PermissionStatus>;
  checkPermissions?(): Promise<PermissionStatus>;
  schedule?(options: { notifications: LocalNotification[] }): Promise<unknown>;
  cancel?(options: { notifications: Array<{ id: number }> }): Promise<unknown>;
  getPending?(): Promise<{ notifications?: unknown[] }>;
  getDeliveredNotifications?(): Promise<{ notifications?: unknown[] }>;
  areEnabled?(): Promise<{ value?: boolean }>;
  listChannels?(): Promise<{ channels?: NotificationChannel[] }>;
  createChannel?(channel: NotificationChannel): Promise<unknown>;
  checkExactNotificationSetting?(): Promise<{ exact_alarm?: string }>;
  changeExactNotificationSetting?(): Promise<unknown>;
  addListener?(event: 'localNotificationActionPerformed', fn: (tap: NotificationTap) => void): unknown;
}

export interface AppPlugin {
  getLaunchUrl?(): Promise<{ url?: string } | undefined>;
  addListener?(event: 'appUrlOpen', fn: (ev: { url?: string }) => void): unknown;
  addListener?(event: 'resume', fn: () => void): unknown;
  addListener?(event: 'appStateChange', fn: (ev: { isActive?: boolean }) => void): unknown;
}

export interface BrowserPlugin {
  open?(options: { url: string }): Promise<unknown>;
}

export interface AlertRequest {
  id: number;
  title: string;
  body: string;
  at: number;
  daily: boolean;
  hour: number;
  minute: number;
}

/** The app's own plugin: recognition, recording and its chat-style alarms. */
export interface SpeechRecognitionPlugin {
  available?(): Promise<{ available?: boolean }>;
  start?(options: { language: string; partialResults: boolean; popup?: boolean }): Promise<{
    text?: string;
    confidence?: number;
  }>;
  stop?(): Promise<unknown>;
  cancel?(): Promise<unknown>;
  addListener?(event: 'partial', fn: (ev: { text?: string }) => void): unknown;
  recordStart?(): Promise<unknown>;
  recordStop?(): Promise<{ audio?: string; format?: string }>;
  scheduleAlert?(options: AlertRequest): Promise<Record<string, unknown>>;
  cancelAlert?(options: { id: number }): Promise<unknown>;
  notifyNow?(options: { title: string; body: string }): Promise<Record<string, unknown>>;
}

export interface ShellPlugins {
  LocalNotifications?: LocalNotificationsPlugin;
  App?: AppPlugin;
  Browser?: BrowserPlugin;
  SpeechRecognition?: SpeechRecognitionPlugin;
}

export interface ShellBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: ShellPlugins;
}

/** A window, or anything shaped enough like one for the bridge and its tests. */
export type ShellScope = { Capacitor?: ShellBridge } & Record<string, unknown>;

/** The shell's bridge object, or none; a throwing getter counts as none. */
function bridgeOf(scope: unknown): ShellBridge | null {
  try {
    const bridge = (scope as ShellScope | null | undefined)?.Capacitor;
    return bridge && typeof bridge === 'object' ? bridge : null;
  } catch {
    return null;
  }
}

/** Whether the bridge says it runs on a native platform; asking may not throw. */
export function bridgeIsNative(scope: unknown): boolean {
  try {
    const bridge = bridgeOf(scope);
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** A plugin by name, or none. */
export function pluginOf<K extends keyof ShellPlugins>(
  scope: unknown,
  name: K,
): NonNullable<ShellPlugins[K]> | null {
  try {
    const plugin = bridgeOf(scope)?.Plugins?.[name];
    return plugin && typeof plugin === 'object' ? (plugin as NonNullable<ShellPlugins[K]>) : null;
  } catch {
    return null;
  }
}

/** A plugin's listener registration; the runtime answers a handle or a promise of one. */
export async function listen(
  plugin: { addListener?: (...args: never[]) => unknown } | null,
  event: string,
  fn: (data: never) => void,
): Promise<ListenerHandle | null> {
  if (!plugin || typeof plugin.addListener !== 'function') return null;
  const add = plugin.addListener as unknown as (event: string, fn: (data: never) => void) => unknown;
  const handle = (await add.call(plugin, event, fn)) as ListenerHandle | null | undefined;
  return handle ?? null;
}

/** The message of whatever a call rejected with. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}
