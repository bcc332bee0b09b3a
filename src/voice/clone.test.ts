// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVoiceClone, preparedText } from './clone';
import { createCloneList, withCloneVoice, type CloneVoice } from './cloneList';
import { blankCloudTTS } from './routing';
import { fullBodyMarkup } from '../../scripts/page-markup';

const voice = (id: string, createdAt = 0): CloneVoice => ({ id, name: id, createdAt });

describe('the cloned voices', () => {
  it('put the new one first, replace one with the same id, and keep ten', () => {
    // With ten voices c0 to c9 already there, adding one pushes out c9, the last in the list.
    const ten = Array.from({ length: 10 }, (_, i) => voice(`c${i}`));
    expect(withCloneVoice(ten, voice('new')).map((c) => c.id)).toEqual([
      'new',
      ...ten.slice(0, 9).map((c) => c.id),
    ]);
    // The replaced voice moves from the middle to the front with its new createdAt, and the others
    // keep their order.
    const again = withCloneVoice([voice('a'), voice('b', 1), voice('c')], voice('b', 2));
    expect(again).toEqual([voice('b', 2), voice('a'), voice('c')]);
  });

  it('word a prepared sample by its length and size', () => {
    // The size is in units of 1024 bytes, rounded: 432,044 / 1024 is about 421.9 and shows as 422.
    // The fraction of a second is dropped from the length.
    expect(preparedText(9.0004, 432_044)).toBe('准备好了：00:09，422KB。确认授权后即可克隆。');
    expect(preparedText(30, 1_440_044)).toBe('准备好了：00:30，1406KB。确认授权后即可克隆。');
  });
});

describe('the microphone', () => {
  const bodyMarkup = fullBodyMarkup();

  /** A microphone stream whose one track remembers being stopped. */
  function fakeStream() {
    // The flag answers whether the microphone is off; the spy also lets a test count how often it
    // was stopped.
    const track = { stopped: false, stop: vi.fn(() => void (track.stopped = true)) };
    return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
  }

  /** Each request waits, as it does while the permission prompt is up, until the test answers it. */
  let requests: Array<{ resolve: (s: MediaStream) => void; reject: (e: unknown) => void }>;
  let recorders: FakeRecorder[];
  let refuseRecorder: boolean;

  // Stands in for MediaRecorder and just tracks its state. Its stop() calls neither
  // ondataavailable nor onstop, so no recorded sample comes out of these tests.
  class FakeRecorder {
    state: 'inactive' | 'recording' = 'inactive';
    mimeType = 'audio/webm';
    ondataavailable: ((ev: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(readonly stream: MediaStream) {
      // Throws before the instance is listed, so a refused recorder does not appear in recorders.
      if (refuseRecorder) throw new Error('NotSupportedError');
      recorders.push(this);
    }
    static isTypeSupported = () => true;
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
    }
  }

  const tap = () => document.getElementById('cloneRecordBtn')!.click();
  const label = () => document.getElementById('cloneRecordLabel')!.textContent;
  const status = () => document.getElementById('cloneStatus')!.textContent;
  /** Lets the awaited microphone answer reach the form. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  let clone: ReturnType<typeof createVoiceClone>;

  beforeEach(() => {
    // Fresh markup has to be in place before the form and list are bound below; replacing it also
    // drops the elements, and with them the listeners, of the test before.
    document.body.innerHTML = bodyMarkup;
    requests = [];
    recorders = [];
    refuseRecorder = false;
    // navigator.mediaDevices is not covered by the cleanup in afterEach. Being configurable, it
    // can be defined anew for the next test; otherwise the second definition would throw.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: vi.fn(
          () => new Promise<MediaStream>((resolve, reject) => requests.push({ resolve, reject })),
        ),
      },
    });
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = {
      cloud: { ...blankCloudTTS(), enabled: true, cloneEnabled: true },
      settings: () => ({ voiceURI: '', cloneVoices: [] }),
      save: () => {},
      toast: () => {},
      renderVoiceOptions: () => {},
    };
    // List and form need each other: the form takes the list's render function, so the list is
    // created first and receives the form's opener afterwards through bindCloneRow.
    const list = createCloneList(page);
    clone = createVoiceClone({
      ...page,
      renderCloneVoiceList: list.renderCloneVoiceList,
      getAudioContext: () => null,
      post: () => Promise.reject(new Error('not here')),
      now: () => 0,
    });
    list.bindCloneRow(clone.openVoiceClone);
    clone.bindCloneOverlay();
    clone.openVoiceClone();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The second tap comes while the first request is still unanswered. Asking again would open a
  // second stream that nobody stops.
  it('two taps while the prompt is up ask once and record from the one stream', async () => {
    tap();
    tap();
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
    const mic = fakeStream();
    requests[0]!.resolve(mic.stream);
    await settle();
    expect(recorders).toHaveLength(1);
    expect(recorders[0]!.state).toBe('recording');
    expect(label()).toBe('停止录音');
    // Guards against a stream being let go too early, while its recorder is still running.
    expect(mic.track.stopped).toBe(false);

    // The toggle still stops, and closing lets the microphone go.
    tap();
    expect(recorders[0]!.state).toBe('inactive');
    clone.closeVoiceClone();
    expect(mic.track.stopped).toBe(true);
  });

  // The second case matters because the panel is open again when the stream arrives. Looking at
  // whether it is open would not be enough; the stream has to be matched to the start that asked
  // for it.
  it.each([
    ['the panel closed', () => clone.closeVoiceClone()],
    ['the panel closed and opened again', () => (clone.closeVoiceClone(), clone.openVoiceClone())],
  ])('a stream that arrives after %s is stopped at once', async (_label, meanwhile) => {
    tap();
    meanwhile();
    const late = fakeStream();
    requests[0]!.resolve(late.stream);
    await settle();
    expect(late.track.stop).toHaveBeenCalledOnce();
    // No recorder may be built from the late stream, and the label and status must read as if
    // recording had not begun.
    expect(recorders).toHaveLength(0);
    expect(label()).toBe('开始录音');
    expect(status()).toBe('录音后即可开始克隆。建议在安静环境朗读 10–30 秒。');
  });

  it('a start superseded by a newer one lets its late stream go and keeps the newer', async () => {
    tap();
    clone.closeVoiceClone();
    clone.openVoiceClone();
    tap();
    // Closing the panel also gives up the pending start, so the tap after reopening asks again
    // instead of being ignored.
    expect(requests).toHaveLength(2);
    const newer = fakeStream();
    const older = fakeStream();
    // The newer request is answered first and the older one second, so the late stream arrives
    // while the newer recording is running and must not replace or stop it.
    requests[1]!.resolve(newer.stream);
    await settle();
    requests[0]!.resolve(older.stream);
    await settle();
    expect(older.track.stopped).toBe(true);
    expect(newer.track.stopped).toBe(false);
    expect(recorders.map((r) => r.stream)).toEqual([newer.stream]);
  });

  it('a refused prompt, and a recorder that cannot start, leave the form usable and the microphone off', async () => {
    tap();
    requests[0]!.reject(new DOMException('denied', 'NotAllowedError'));
    await settle();
    expect(status()).toBe('无法打开麦克风，请检查权限，或改用上传录音。');

    // Here permission is granted but building the recorder throws, so a live stream exists without
    // a recorder to own it and its track has to be stopped all the same.
    refuseRecorder = true;
    tap();
    expect(requests).toHaveLength(2);
    const mic = fakeStream();
    requests[1]!.resolve(mic.stream);
    await settle();
    expect(mic.track.stopped).toBe(true);
    expect(status()).toBe('无法打开麦克风，请检查权限，或改用上传录音。');

    refuseRecorder = false;
    tap();
    // A third request proves that the failed start did not leave the button stuck in its waiting
    // state.
    expect(requests).toHaveLength(3);
  });
});
