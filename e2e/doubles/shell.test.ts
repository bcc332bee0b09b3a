// The double itself, on a fake window: what later tests rely on when they script it.
import { describe, expect, it } from 'vitest';
import { installShellDouble } from './shell';

type Plugins = Record<string, Record<string, (...args: any[]) => Promise<any>>>;

/**
 * Each call starts from an empty window, so no state passes between installs. With no setTimeout
 * on it, the double falls back to the global timer.
 */
function install(opts: Parameters<typeof installShellDouble>[1] = {}) {
  const win: Record<string, any> = {};
  const double = installShellDouble(win, opts);
  return { win, double, plugins: win.Capacitor.Plugins as Plugins };
}

describe('the shell double', () => {
  it('is the bridge global with its plugins, and sets the e2e base address', () => {
    const { win, double } = install({ apiBase: 'http://localhost:4100' });
    expect(win.Capacitor.isNativePlatform()).toBe(true);
    expect(win.Capacitor.getPlatform()).toBe('android');
    expect(Object.keys(win.Capacitor.Plugins)).toEqual([
      'LocalNotifications',
      'App',
      'Browser',
      'SpeechRecognition',
    ]);
    expect(win.__PELORA_E2E_API_BASE__).toBe('http://localhost:4100');
    expect(win.__shellDouble).toBe(double);
    // With native off the platform word is ignored: the default would be "android", yet the answer
    // is "web".
    expect(install({ native: false }).win.Capacitor.getPlatform()).toBe('web');
  });

  it('absence, failure, fixed answers and holds are switched per call', async () => {
    const { double, plugins, win } = install({ absent: ['Browser'], fail: { 'App.getLaunchUrl': 'gone' } });
    expect(win.Capacitor.Plugins.Browser).toBeUndefined();
    expect(win.Capacitor.isPluginAvailable('Browser')).toBe(false);
    await expect(plugins.App!.getLaunchUrl!()).rejects.toThrow('gone');
    // Absence is looked up at each property access, so a switch thrown now also affects plugin
    // objects fetched earlier.
    double.absent('LocalNotifications.createChannel');
    expect('createChannel' in plugins.LocalNotifications!).toBe(false);
    // The 1 is how many calls fail: the first cancel uses it up, and the second runs normally and
    // resolves to undefined.
    double.fail('LocalNotifications.cancel', 'once', 1);
    await expect(plugins.LocalNotifications!.cancel!({ notifications: [] })).rejects.toThrow('once');
    await expect(plugins.LocalNotifications!.cancel!({ notifications: [] })).resolves.toBeUndefined();
    // A fixed answer replaces the operation itself, so this notifyNow adds nothing to `shownNow`,
    // though the call is still recorded.
    double.answer('SpeechRecognition.notifyNow', { ok: false });
    await expect(plugins.SpeechRecognition!.notifyNow!({ title: 'a', body: 'b' })).resolves.toEqual({
      ok: false,
    });

    double.hold('LocalNotifications.checkPermissions');
    let answered = false;
    const asked = plugins.LocalNotifications!.checkPermissions!().then((a) => ((answered = true), a));
    // One microtask turn is enough for a call that is not held to settle and set `answered`, so
    // the false below shows that the hold works.
    await Promise.resolve();
    expect(double.waiting('LocalNotifications.checkPermissions')).toBe(1);
    expect(answered).toBe(false);
    // Returns how many calls were let go and removes the hold, so later calls no longer wait.
    expect(double.release('LocalNotifications.checkPermissions')).toBe(1);
    await expect(asked).resolves.toEqual({ display: 'granted' });
  });

  it('a request turns "prompt" into the grant word; the lists follow schedule, cancel and deliver', async () => {
    const { double, plugins } = install({ permission: 'prompt', grant: 'denied' });
    const ln = plugins.LocalNotifications!;
    await expect(ln.requestPermissions!()).resolves.toEqual({ display: 'denied' });
    double.setPermission('granted');
    // Notification 1 has a time and goes to `pending`, with its Date turned into 5000 ms;
    // notification 2 has no schedule and lands in `delivered` at once.
    await ln.schedule!({
      notifications: [
        { id: 1, title: 'a', body: 'b', schedule: { at: new Date(5000), allowWhileIdle: true } },
        { id: 2, title: 'now', body: '' },
      ],
    });
    expect(double.pending.map((n) => [n.id, n.at])).toEqual([[1, 5000]]);
    expect(double.delivered.map((n) => n.id)).toEqual([2]);
    double.deliver(1);
    expect(double.delivered.map((n) => n.id)).toEqual([2, 1]);
    // Notification 1 has already left `pending`, but its id is still recorded as cancelled;
    // `delivered` is not touched by a cancel.
    await ln.cancel!({ notifications: [{ id: 1 }] });
    expect(double.cancelled).toEqual([1]);
    // Only plugin operations are logged; control calls such as setPermission and deliver leave no
    // entry.
    expect(double.calls.map((c) => c.call)).toEqual([
      'LocalNotifications.requestPermissions',
      'LocalNotifications.schedule',
      'LocalNotifications.cancel',
    ]);
  });

  it('notices reach the listeners until their handles are removed', async () => {
    const { double, plugins } = install();
    const seen: unknown[] = [];
    const handle = await plugins.App!.addListener!('appUrlOpen', (e: unknown) => seen.push(e));
    await plugins.LocalNotifications!.addListener!('localNotificationActionPerformed', (e: any) =>
      seen.push(e.notification.extra),
    );
    double.openUrl('pelora://shore');
    double.tap({ route: 'shore' });
    // Removes just the address listener, so the second openUrl reaches nobody and `seen` stays at
    // two entries.
    await handle.remove();
    double.openUrl('pelora://again');
    expect(seen).toEqual([{ url: 'pelora://shore' }, { route: 'shore' }]);
  });

  it('recognition plays its script: partials, then a text, an error, a raw result, or a wait for stop', async () => {
    const { double, plugins } = install({
      speech: { script: [{ partials: ['我', '我今天'], text: '我今天很累' }] },
    });
    const sr = plugins.SpeechRecognition!;
    const partials: string[] = [];
    await sr.addListener!('partial', (e: { text: string }) => partials.push(e.text));
    // Partials are sent before the start resolves, so the list can be checked right after this
    // await.
    await expect(sr.start!({ language: 'zh-CN', partialResults: true })).resolves.toEqual({
      text: '我今天很累',
    });
    expect(partials).toEqual(['我', '我今天']);
    expect(double.speech.starts).toEqual([{ language: 'zh-CN', partialResults: true }]);

    // Entries are taken in order, one for each start that is not refused as busy.
    double.speech.script(
      { partials: ['嗯'], error: 'no_match' },
      { result: { confidence: 0.4 } },
      { partials: ['等'], waitForStop: true },
    );
    await expect(sr.start!({})).rejects.toMatchObject({ code: 'no_match' });
    await expect(sr.start!({})).resolves.toEqual({ confidence: 0.4 });
    const waiting = sr.start!({});
    // Lets the pending microtasks run, so the partial has been sent and the entry is waiting for
    // stop.
    await new Promise((r) => setTimeout(r, 0));
    expect(double.speech.listening).toBe(true);
    // The refusal comes before an entry is taken from the queue and leaves the first start
    // listening; the options are still added to `starts`.
    await expect(sr.start!({})).rejects.toMatchObject({ code: 'busy' });
    // The entry has no text of its own, so stop answers with the last partial.
    await sr.stop!();
    await expect(waiting).resolves.toEqual({ text: '等' });

    // The script is used up by now, so this start listens until it is ended by hand.
    const cancelled = sr.start!({});
    double.speech.partial('手动');
    await sr.cancel!();
    await expect(cancelled).rejects.toMatchObject({ code: 'cancelled' });
    const manual = sr.start!({});
    // The given text settles the start without sending a partial event, which is why the last
    // partial below is still the one from before the cancel.
    double.speech.finish('说完了');
    await expect(manual).resolves.toEqual({ text: '说完了' });
    expect(partials.at(-1)).toBe('手动');
  });

  it('recording answers the set recording, or rejects with the set message', async () => {
    // Only the audio is set here; the format in the answer comes from the defaults it is merged
    // over.
    const { double, plugins } = install({ speech: { recording: { audio: 'UklGRg==' } } });
    const sr = plugins.SpeechRecognition!;
    await sr.recordStart!();
    await expect(sr.recordStop!()).resolves.toEqual({ audio: 'UklGRg==', format: 'm4a' });
    // The message is read at each recordStart, so setting it between calls takes effect at once.
    double.speech.recordError = '麦克风被占用';
    await expect(sr.recordStart!()).rejects.toThrow('麦克风被占用');
  });
});
