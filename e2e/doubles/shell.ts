// The one test double of the phone shell: the bridge global `Capacitor` and the plugins the app
// uses (LocalNotifications, App, Browser and the app's own SpeechRecognition), written from
// what the app expects of them. Browser tests inject it before the page's scripts
// (`shellPage` in e2e/fixtures.ts); unit tests run it on a fake window. The app never ships it.
//
// `installShellDouble` must stay self-contained: Playwright sends its source text to the page,
// so it may use nothing from outside its own body (types excepted).
//
// Driving it from a test: the function returns the control object, also kept on the window as
// `__shellDouble` (in a browser test: `page.evaluate(() => window.__shellDouble.tap({ route: 'shore' }))`).
// - Records: `calls` (every plugin call as `{ call: 'Plugin.method', args }`, in order),
//   `scheduled` (every local notification ever scheduled), `pending`, `delivered`, `cancelled`
//   (ids), `channels`, `alarms` (own-plugin alarms kept, by id), `shownNow` (own immediate
//   notifications), `opened` (system-browser addresses), `exactSettingOpened` (count).
// - Switches per call, named 'Plugin.method' (or 'Plugin' for a whole plugin):
//   `absent(name, yes?)` removes it, `fail(name, message | null, times?)` makes it reject,
//   `answer(name, value | undefined)` fixes what it resolves to, `hold(name)` keeps its calls
//   waiting until `release(name)`; `waiting(name)` counts the held calls.
// - State: `setPermission(word, grant?)` (the display word; `grant` is what a request turns a
//   "prompt" into), `setExactAlarm(word | null)`, `setEnabled(bool)`.
// - Notices: `tap(extra | id)` (a notification tap), `openUrl(url)`, `resume()`,
//   `setActive(bool)`, `deliver(id?)` (pending -> delivered).
// - Recognition (`speech`): `script(...entries)` queues what each `start` hears; an entry has
//   `partials` (sent as "partial" events in order), then `text` (resolves `{ text }`), or
//   `result` (resolved as given), or `error` (rejects with that code), or `waitForStop` (stays
//   listening until `stop()`, `cancel()` or the manual calls); `intervalMs` spaces the partials.
//   Without an entry a start listens until stopped. Manual: `partial(text)`, `finish(text?)`,
//   `error(code)`; `listening`, `starts` (the options of each start), `startTimes` (the page's
//   clock at each start); `recording` and
//   `recordError` set what recording answers.

export interface RecognitionScript {
  partials?: string[];
  text?: string;
  result?: Record<string, unknown>;
  error?: string;
  waitForStop?: boolean;
  intervalMs?: number;
}

export interface ShellDoubleOptions {
  /** What `Capacitor.isNativePlatform()` answers. Default true. */
  native?: boolean;
  /** Default "android". */
  platform?: string;
  /** Sets the page global the e2e build reads its service base address from. */
  apiBase?: string;
  /** The display permission word before asking. Default "granted". */
  permission?: string;
  /** What a permission request turns "prompt" into. Default "granted". */
  grant?: string;
  /** The exact-alarm word; null: the platform has no such setting. Default "granted". */
  exactAlarm?: string | null;
  /** The system's notification switch. Default true. */
  enabled?: boolean;
  /** The address the app was launched with. */
  launchUrl?: string | null;
  /** Calls or plugins that do not exist, e.g. "LocalNotifications.createChannel". */
  absent?: string[];
  /** Calls that reject with the given message. */
  fail?: Record<string, string>;
  /** Calls that resolve to the given value. */
  answers?: Record<string, unknown>;
  /** Calls whose answers wait for `release`. */
  hold?: string[];
  speech?: {
    available?: boolean;
    script?: RecognitionScript[];
    recording?: { audio?: string; format?: string };
    recordError?: string;
  };
}

export interface NotificationRecord {
  id: number;
  title: string;
  body: string;
  channelId: string | null;
  /** Epoch ms, or null when shown at once or daily. */
  at: number | null;
  on: { hour: number; minute: number } | null;
  allowWhileIdle: boolean;
  extra: Record<string, unknown> | null;
}

export interface ShellDouble {
  calls: Array<{ call: string; args: unknown[] }>;
  scheduled: NotificationRecord[];
  pending: NotificationRecord[];
  delivered: NotificationRecord[];
  cancelled: number[];
  channels: Array<Record<string, unknown>>;
  alarms: Array<Record<string, unknown>>;
  shownNow: Array<{ title: string; body: string }>;
  opened: string[];
  exactSettingOpened: number;
  permission: string;
  exactAlarm: string | null;
  enabled: boolean;
  absent(name: string, yes?: boolean): void;
  fail(name: string, message: string | null, times?: number): void;
  answer(name: string, value: unknown): void;
  hold(name: string): void;
  release(name: string): number;
  waiting(name: string): number;
  setPermission(word: string, grant?: string): void;
  setExactAlarm(word: string | null): void;
  setEnabled(on: boolean): void;
  tap(extraOrId: Record<string, unknown> | number): void;
  openUrl(url: string): void;
  resume(): void;
  setActive(active: boolean): void;
  deliver(id?: number): void;
  listenerCount(event: string): number;
  speech: {
    available: boolean;
    listening: boolean;
    starts: unknown[];
    /** `performance.now()` at each start. */
    startTimes: number[];
    recording: { audio?: string; format?: string };
    recordError: string | null;
    script(...entries: RecognitionScript[]): void;
    partial(text: string): void;
    finish(text?: string): void;
    error(code: string): void;
  };
}

export function installShellDouble(win: any, options: ShellDoubleOptions = {}): ShellDouble {
  const later: (fn: () => void, ms: number) => unknown =
    typeof win.setTimeout === 'function' ? win.setTimeout.bind(win) : (fn, ms) => setTimeout(fn, ms);
  const absentSet = new Set<string>(options.absent ?? []);
  const failures = new Map<string, { message: string; times: number }>();
  for (const [name, message] of Object.entries(options.fail ?? {}))
    failures.set(name, { message, times: Infinity });
  const answers = new Map<string, unknown>(Object.entries(options.answers ?? {}));
  const gates = new Map<string, Array<() => void>>();
  for (const name of options.hold ?? []) gates.set(name, []);
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  let grant = options.grant ?? 'granted';
  const queue: RecognitionScript[] = [...(options.speech?.script ?? [])];
  let listening: {
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
    lastPartial: string;
    entry: RecognitionScript;
  } | null = null;

  const plain = (value: unknown): unknown => {
    if (value instanceof Date) return value.getTime();
    if (typeof value === 'function') return '[function]';
    if (Array.isArray(value)) return value.map(plain);
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = plain(v);
      return out;
    }
    return value;
  };

  const emit = (event: string, data?: unknown): void => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(data);
  };

  const addListener = (plugin: string) => (event: string, fn: (data: unknown) => void) => {
    const key = `${plugin}.${event}`;
    const list = listeners.get(key) ?? [];
    list.push(fn);
    listeners.set(key, list);
    const handle = {
      remove: async () => {
        const now = listeners.get(key) ?? [];
        const i = now.indexOf(fn);
        if (i >= 0) now.splice(i, 1);
      },
    };
    return Promise.resolve(handle);
  };

  const toRecord = (n: any): NotificationRecord => ({
    id: Number(n?.id),
    title: String(n?.title ?? ''),
    body: String(n?.body ?? ''),
    channelId: n?.channelId ?? null,
    at:
      n?.schedule?.at instanceof Date
        ? n.schedule.at.getTime()
        : n?.schedule?.at != null
          ? Number(n.schedule.at)
          : null,
    on: n?.schedule?.on ? { hour: n.schedule.on.hour, minute: n.schedule.on.minute } : null,
    allowWhileIdle: n?.schedule?.allowWhileIdle === true,
    extra: n?.extra && typeof n.extra === 'object' ? (plain(n.extra) as Record<string, unknown>) : null,
  });

  const upsert = <T extends { id?: unknown }>(list: T[], item: T): void => {
    const i = list.findIndex((x) => x.id === item.id);
    if (i >= 0) list.splice(i, 1);
    list.push(item);
  };

  const error = (message: string, code?: string) =>
    Object.assign(new Error(message), { code: code ?? message });

  // Every plugin operation goes through here: recorded, held, failed or answered by the switches.
  const op =
    (plugin: string, method: string, run: (...args: any[]) => unknown) =>
    async (...args: any[]): Promise<unknown> => {
      const name = `${plugin}.${method}`;
      double.calls.push({ call: name, args: args.map(plain) });
      const gate = gates.get(name);
      if (gate) await new Promise<void>((resolve) => gate.push(resolve));
      const failure = failures.get(name);
      if (failure && failure.times > 0) {
        failure.times -= 1;
        throw error(failure.message);
      }
      if (answers.has(name)) return answers.get(name);
      return run(...args);
    };

  const withAbsence = (plugin: string, impl: Record<string, unknown>) =>
    new Proxy(impl, {
      get: (target, key) =>
        typeof key === 'string' && absentSet.has(`${plugin}.${key}`) ? undefined : target[key as string],
      has: (target, key) =>
        typeof key === 'string' && absentSet.has(`${plugin}.${key}`) ? false : key in target,
    });

  const localNotifications = {
    requestPermissions: op('LocalNotifications', 'requestPermissions', () => {
      if (double.permission === 'prompt' || double.permission === 'prompt-with-rationale')
        double.permission = grant;
      return { display: double.permission };
    }),
    checkPermissions: op('LocalNotifications', 'checkPermissions', () => ({ display: double.permission })),
    schedule: op('LocalNotifications', 'schedule', (opts: any) => {
      const list = Array.isArray(opts?.notifications) ? opts.notifications : [];
      for (const n of list) {
        const record = toRecord(n);
        double.scheduled.push(record);
        if (record.at === null && record.on === null) upsert(double.delivered, record);
        else upsert(double.pending, record);
      }
      return { notifications: list.map((n: any) => ({ id: n?.id })) };
    }),
    cancel: op('LocalNotifications', 'cancel', (opts: any) => {
      for (const n of Array.isArray(opts?.notifications) ? opts.notifications : []) {
        const id = Number(n?.id);
        double.cancelled.push(id);
        double.pending = double.pending.filter((p) => p.id !== id);
      }
    }),
    getPending: op('LocalNotifications', 'getPending', () => ({ notifications: plain(double.pending) })),
    getDeliveredNotifications: op('LocalNotifications', 'getDeliveredNotifications', () => ({
      notifications: plain(double.delivered),
    })),
    areEnabled: op('LocalNotifications', 'areEnabled', () => ({ value: double.enabled })),
    listChannels: op('LocalNotifications', 'listChannels', () => ({ channels: plain(double.channels) })),
    createChannel: op('LocalNotifications', 'createChannel', (channel: any) => {
      upsert(double.channels, plain(channel) as Record<string, unknown>);
    }),
    checkExactNotificationSetting: op('LocalNotifications', 'checkExactNotificationSetting', () => ({
      exact_alarm: double.exactAlarm,
    })),
    changeExactNotificationSetting: op('LocalNotifications', 'changeExactNotificationSetting', () => {
      double.exactSettingOpened += 1;
      return { exact_alarm: double.exactAlarm };
    }),
    addListener: addListener('LocalNotifications'),
  };

  const app = {
    getLaunchUrl: op('App', 'getLaunchUrl', () =>
      options.launchUrl ? { url: options.launchUrl } : undefined,
    ),
    addListener: addListener('App'),
  };

  const browser = {
    open: op('Browser', 'open', (opts: any) => {
      double.opened.push(String(opts?.url ?? ''));
    }),
  };

  const endListening = (): typeof listening => {
    const current = listening;
    listening = null;
    double.speech.listening = false;
    return current;
  };

  const runScript = async (entry: RecognitionScript, me: NonNullable<typeof listening>): Promise<void> => {
    for (const text of entry.partials ?? []) {
      if (entry.intervalMs) await new Promise((r) => later(() => r(undefined), entry.intervalMs!));
      else await Promise.resolve();
      if (listening !== me) return;
      me.lastPartial = text;
      emit('SpeechRecognition.partial', { text });
    }
    await Promise.resolve();
    if (listening !== me || entry.waitForStop) return;
    endListening();
    if (entry.error) me.reject(error(entry.error));
    else if (entry.result) me.resolve(plain(entry.result));
    else me.resolve({ text: entry.text ?? me.lastPartial });
  };

  const speechRecognition = {
    available: op('SpeechRecognition', 'available', () => ({ available: double.speech.available })),
    start: op('SpeechRecognition', 'start', (opts: unknown) => {
      double.speech.starts.push(plain(opts));
      double.speech.startTimes.push(typeof performance === 'undefined' ? Date.now() : performance.now());
      if (listening) throw error('busy');
      const entry = queue.shift() ?? { waitForStop: true };
      return new Promise((resolve, reject) => {
        const me = { resolve, reject, lastPartial: '', entry };
        listening = me;
        double.speech.listening = true;
        void runScript(entry, me);
      });
    }),
    stop: op('SpeechRecognition', 'stop', () => {
      const current = endListening();
      current?.resolve({ text: current.entry.text ?? current.lastPartial });
    }),
    cancel: op('SpeechRecognition', 'cancel', () => {
      endListening()?.reject(error('cancelled'));
    }),
    addListener: addListener('SpeechRecognition'),
    recordStart: op('SpeechRecognition', 'recordStart', () => {
      if (double.speech.recordError) throw error(double.speech.recordError);
    }),
    recordStop: op('SpeechRecognition', 'recordStop', () => ({ ...double.speech.recording })),
    scheduleAlert: op('SpeechRecognition', 'scheduleAlert', (opts: any) => {
      upsert(double.alarms, plain(opts) as Record<string, unknown>);
      return { ok: true };
    }),
    cancelAlert: op('SpeechRecognition', 'cancelAlert', (opts: any) => {
      double.alarms = double.alarms.filter((a) => a.id !== opts?.id);
    }),
    notifyNow: op('SpeechRecognition', 'notifyNow', (opts: any) => {
      double.shownNow.push({ title: String(opts?.title ?? ''), body: String(opts?.body ?? '') });
      return { ok: true, enabled: double.enabled, importance: 4 };
    }),
  };

  const plugins: Record<string, unknown> = {
    LocalNotifications: withAbsence('LocalNotifications', localNotifications),
    App: withAbsence('App', app),
    Browser: withAbsence('Browser', browser),
    SpeechRecognition: withAbsence('SpeechRecognition', speechRecognition),
  };
  const registry = new Proxy(plugins, {
    get: (target, key) => (typeof key === 'string' && absentSet.has(key) ? undefined : target[key as string]),
    has: (target, key) => (typeof key === 'string' && absentSet.has(key) ? false : key in target),
  });

  const double: ShellDouble = {
    calls: [],
    scheduled: [],
    pending: [],
    delivered: [],
    cancelled: [],
    channels: [],
    alarms: [],
    shownNow: [],
    opened: [],
    exactSettingOpened: 0,
    permission: options.permission ?? 'granted',
    exactAlarm: options.exactAlarm === undefined ? 'granted' : options.exactAlarm,
    enabled: options.enabled ?? true,
    absent(name, yes = true) {
      if (yes) absentSet.add(name);
      else absentSet.delete(name);
    },
    fail(name, message, times = Infinity) {
      if (message === null) failures.delete(name);
      else failures.set(name, { message, times });
    },
    answer(name, value) {
      if (value === undefined) answers.delete(name);
      else answers.set(name, value);
    },
    hold(name) {
      if (!gates.has(name)) gates.set(name, []);
    },
    release(name) {
      const waiting = gates.get(name) ?? [];
      gates.delete(name);
      for (const go of waiting) go();
      return waiting.length;
    },
    waiting(name) {
      return gates.get(name)?.length ?? 0;
    },
    setPermission(word, nextGrant) {
      double.permission = word;
      if (nextGrant !== undefined) grant = nextGrant;
    },
    setExactAlarm(word) {
      double.exactAlarm = word;
      if (word === null) absentSet.add('LocalNotifications.checkExactNotificationSetting');
      else absentSet.delete('LocalNotifications.checkExactNotificationSetting');
    },
    setEnabled(on) {
      double.enabled = on;
    },
    tap(extraOrId) {
      const found =
        typeof extraOrId === 'number'
          ? [...double.delivered, ...double.pending, ...double.scheduled].find((n) => n.id === extraOrId)
          : null;
      const notification = found
        ? { id: found.id, title: found.title, body: found.body, extra: found.extra ?? {} }
        : { id: 0, title: '', body: '', extra: extraOrId };
      emit('LocalNotifications.localNotificationActionPerformed', { actionId: 'tap', notification });
    },
    openUrl(url) {
      emit('App.appUrlOpen', { url });
    },
    resume() {
      emit('App.resume');
    },
    setActive(active) {
      emit('App.appStateChange', { isActive: active });
    },
    deliver(id) {
      const moving = double.pending.filter((n) => id === undefined || n.id === id);
      double.pending = double.pending.filter((n) => !moving.includes(n));
      for (const n of moving) upsert(double.delivered, n);
    },
    listenerCount(event) {
      return listeners.get(event)?.length ?? 0;
    },
    speech: {
      available: options.speech?.available ?? true,
      listening: false,
      starts: [],
      startTimes: [],
      recording: { audio: 'AAAA', format: 'm4a', ...options.speech?.recording },
      recordError: options.speech?.recordError ?? null,
      script(...entries) {
        queue.push(...entries);
      },
      partial(text) {
        if (listening) listening.lastPartial = text;
        emit('SpeechRecognition.partial', { text });
      },
      finish(text) {
        const current = endListening();
        current?.resolve({ text: text ?? current.lastPartial });
      },
      error(code) {
        endListening()?.reject(error(code));
      },
    },
  };
  if (double.exactAlarm === null) absentSet.add('LocalNotifications.checkExactNotificationSetting');

  const native = options.native ?? true;
  const platform = options.platform ?? 'android';
  win.Capacitor = {
    isNativePlatform: () => native,
    getPlatform: () => (native ? platform : 'web'),
    isPluginAvailable: (name: string) => name in registry,
    Plugins: registry,
  };
  if (options.apiBase) win.__PELORA_E2E_API_BASE__ = options.apiBase;
  win.__shellDouble = double;
  return double;
}
