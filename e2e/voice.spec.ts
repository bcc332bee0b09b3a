// Pelo's voice end to end: the replay button through the service voice and the system voice,
// the fallback notice, the voice select with its preview and status line, and the migration.
import type { Page } from '@playwright/test';
import type { Standin } from '../server/standin';
import { test, expect, openApp, seedState, storedState } from './fixtures';

const SAMPLE = '我是Pelo。你不用急着说清楚，我会在这里听。';
/**
 * Shown when the service voice fails and the system voice takes over. The tests filter recorded
 * toasts by strict equality with it, so the wording has to match the app's to the character.
 */
const FALLBACK = '豆包在线语音没有接通，已临时使用系统音色。请检查服务器 /api/tts/status。';
const MIGRATED = '已切换到豆包自然女声；想用系统音色可在音色里重新选择。';
/**
 * The bracketed aside and the emoji are there to be dropped before speaking: the tests expect
 * '听起来你今天很累，先歇一会儿吧' from this text, whichever voice reads it.
 */
const REPLY_TEXT = '听起来你今天很累（轻轻地），先歇一会儿吧😊';

/**
 * Scripts the status answer that turns the service voice on. The tests call it before openApp, so
 * the answer is in place when the page loads; `defaultVoice` is the id they later expect in the
 * speech requests.
 */
function serviceOn(standin: Standin): void {
  standin.control.script({
    route: 'GET /api/tts/status',
    body: { enabled: true, provider: 'volcengine', defaultVoice: 'zh_female_vv_uranus_bigtts' },
  });
}

const seed = seedState;

/**
 * A saved conversation of one user line and one reply, dated a minute back with the reply a second
 * after the question. The reply's id `a1` is what `replay` looks for, so the two must change
 * together.
 */
function thread(): Record<string, unknown> {
  const ts = Date.now() - 60_000;
  return {
    version: 1,
    messages: [
      { id: 'u1', role: 'user', text: '今天好累', ts },
      {
        id: 'a1',
        role: 'assistant',
        text: REPLY_TEXT,
        ts: ts + 1000,
        mood: 'tired',
        actions: [],
        suggestions: [],
      },
    ],
  };
}

/** Records every toast written and every media element that starts playing. */
async function watch(page: Page): Promise<void> {
  // Init scripts run again on every navigation, before the page's own scripts. The wrappers are
  // therefore in place before the app can play anything, and both lists start empty after a
  // reload, which the migration test relies on.
  await page.addInitScript(() => {
    const w = window as any;
    w.__toasts = [];
    w.__media = [];
    // The toast element doesn't exist yet when an init script runs, so observing it has to wait
    // for the parsed document. The observer adds one entry per batch of mutations, holding the
    // text as it stands by then.
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('toast');
      if (el)
        new MutationObserver(() => w.__toasts.push(el.textContent)).observe(el, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
    // The entry is pushed before the real `play` is called, so an attempt that fails is listed
    // too, with `playing` left false. An empty list thus means that no media element was even
    // asked to play.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { src: this.src, playing: false, ended: false };
      w.__media.push(entry);
      this.addEventListener('playing', () => (entry.playing = true));
      this.addEventListener('ended', () => (entry.ended = true));
      return play.call(this);
    };
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as any).__toasts as string[]);
const media = (page: Page) =>
  page.evaluate(() => (window as any).__media as Array<{ src: string; playing: boolean; ended: boolean }>);

const replay = (page: Page) => page.locator('#messages [data-replay="a1"]').click();

// Naming `consented` in the parameters is what makes Playwright run that fixture; `void` only
// marks the value as used. `watch` has to come before each test's openApp, since init scripts
// don't reach a page already loaded.
test.beforeEach(async ({ consented, page }) => {
  void consented;
  await watch(page);
});

test.describe('the replay button', () => {
  test('speaks through the service voice as the audio streams in', async ({ page, standin, speech }) => {
    serviceOn(standin);
    await speech.install();
    await seed(page, thread());
    await openApp(page);
    await expect(page.locator('#voiceEngineStatus')).toHaveClass(/is-ok/);
    await replay(page);
    // The list is empty until the app calls `play`, so the optional chaining gives undefined and
    // the poll goes on instead of throwing.
    await expect.poll(async () => (await media(page))[0]?.playing).toBe(true);
    const [req] = standin.control.requests('GET /api/tts');
    // The rate is a string here because it travels in the query; the POST body further down
    // carries the number 0.92.
    expect(req!.query).toEqual({
      text: '听起来你今天很累，先歇一会儿吧',
      voice: 'zh_female_vv_uranus_bigtts',
      rate: '0.92',
    });
    expect((await speech.record()).spoken).toEqual([]);
    // The clip has to play through to its end in real time, hence a longer limit than the 5
    // seconds the config gives expectations.
    await expect.poll(async () => (await media(page))[0]?.ended, { timeout: 10_000 }).toBe(true);
    expect(await toasts(page)).toEqual([]);
  });

  test('speaks through the best Chinese system voice while the service voice is off', async ({
    page,
    standin,
    speech,
  }) => {
    await speech.install();
    await seed(page, thread());
    await openApp(page);
    await expect(page.locator('#voiceEngineStatus')).toHaveClass(/is-warn/);
    await replay(page);
    // Comparing the whole list of states checks two things at once: exactly one utterance was
    // made, and it ran to its end.
    await expect.poll(async () => (await speech.record()).spoken.map((s) => s.state)).toEqual(['ended']);
    const [spoken] = (await speech.record()).spoken;
    // The double's default voices include both Xiaoxiao and Tingting, as the voice list test
    // shows, so this also pins which of the two the automatic choice prefers.
    expect(spoken).toMatchObject({
      text: '听起来你今天很累，先歇一会儿吧',
      lang: 'zh-CN',
      voiceName: 'Tingting',
      rate: 0.92,
    });
    expect(standin.control.requests('GET /api/tts')).toHaveLength(0);
  });

  test('with neither voice only toasts', async ({ page, standin, speech }) => {
    await speech.install({ absent: true });
    await seed(page, thread());
    await openApp(page);
    await replay(page);
    await expect(page.locator('#toast')).toHaveText('这台设备的浏览器暂时不能朗读，Pelo把话写在这里了。');
    expect(standin.control.requests('GET /api/tts')).toHaveLength(0);
    expect(await media(page)).toEqual([]);
  });

  test('a service voice failing before it starts falls back with one notice per 20 s', async ({
    page,
    standin,
    speech,
  }) => {
    serviceOn(standin);
    // Both routes must fail. After a failed GET the app asks again by POST, and a POST that
    // succeeded would be played instead of reaching the system voice.
    standin.control.script([
      { route: 'GET /api/tts', status: 503, body: { message: '合成服务繁忙' } },
      { route: 'POST /api/tts', status: 503, body: { message: '合成服务繁忙' } },
    ]);
    // Installed before the page opens so that the app's clock is the controlled one from the
    // start. The replays then fall at about 0, 5 and 25 seconds: the second is inside the
    // 20-second window and adds no notice, the third is past it and brings the count to two.
    await page.clock.install();
    await speech.install();
    await seed(page, thread());
    await openApp(page);
    await replay(page);
    await expect.poll(async () => (await speech.record()).spoken.length).toBe(1);
    expect(standin.control.requests('POST /api/tts')[0]!.body).toEqual({
      text: '听起来你今天很累，先歇一会儿吧',
      voice: 'zh_female_vv_uranus_bigtts',
      rate: 0.92,
    });
    await page.clock.fastForward(5_000);
    await replay(page);
    await expect.poll(async () => (await speech.record()).spoken.length).toBe(2);
    expect((await toasts(page)).filter((t) => t === FALLBACK)).toHaveLength(1);
    await page.clock.fastForward(20_000);
    await replay(page);
    await expect.poll(async () => (await speech.record()).spoken.length).toBe(3);
    expect((await toasts(page)).filter((t) => t === FALLBACK)).toHaveLength(2);
    // The notice is limited, the fallback is not: all three replays were spoken by the system
    // voice, including the one that showed no toast.
    expect((await speech.record()).spoken.every((s) => s.voiceName === 'Tingting')).toBe(true);
  });

  test('a stream cut before any sound is fetched whole and played by the decoder', async ({
    page,
    standin,
    speech,
  }) => {
    serviceOn(standin);
    standin.control.script({ route: 'GET /api/tts', abort: true });
    await page.addInitScript(() => {
      const w = window as any;
      w.__bufferStarts = 0;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: any[]) {
        // Buffers of a single sample frame are passed through uncounted, so the counter stands for
        // starts that carry actual audio.
        if (this.buffer && this.buffer.length > 1) w.__bufferStarts++;
        return start.apply(this, args as any);
      };
    });
    await speech.install();
    await seed(page, thread());
    await openApp(page);
    await replay(page);
    await expect.poll(() => page.evaluate(() => (window as any).__bufferStarts)).toBe(1);
    expect(standin.control.requests('POST /api/tts')).toHaveLength(1);
    expect((await speech.record()).spoken).toEqual([]);
    // Recovering by POST still counts as the service voice, so neither the system voice nor the
    // fallback notice may appear.
    expect(await toasts(page)).not.toContain(FALLBACK);
  });
});

test.describe('the voice choice', () => {
  const select = (page: Page) => page.locator('#settingVoiceSelect');

  // Reads the options in document order, with an empty `group` for those that sit directly under
  // the select. It takes one snapshot without retrying, so callers first wait for an option or
  // state that shows the list is drawn.
  async function entries(page: Page) {
    return select(page).evaluate((el) =>
      [...(el as HTMLSelectElement).options].map((o) => ({
        group: o.parentElement instanceof HTMLOptGroupElement ? o.parentElement.label : '',
        value: o.value,
        text: o.textContent,
        disabled: o.disabled,
      })),
    );
  }

  test('lists presets, clones and Chinese system voices, keeps an unknown choice, and previews', async ({
    page,
    standin,
    speech,
  }) => {
    serviceOn(standin);
    await speech.install();
    // The stored voice matches nothing on offer, which should produce the disabled last entry. The
    // clone's name contains tags so that the expected text, with `<i>` still readable in it, shows
    // the name was written as text and not as markup.
    await seed(page, {
      version: 1,
      settings: {
        voiceURI: 'gone-voice',
        voicePreference: 'system',
        cloneVoices: [{ id: 'clone-1', name: '<i>我</i>的声音', createdAt: 1 }],
      },
    });
    await openApp(page);
    await page.locator('.tab[data-go="me"]').click();
    // The service's voices depend on its status answer. Waiting for the clone's option keeps the
    // snapshot below from being taken too early.
    await expect(page.locator('#settingVoiceSelect option[value="volc:clone-1"]')).toHaveCount(1);
    expect(await entries(page)).toEqual([
      { group: '', value: '', text: '自动选择（豆包自然女声）', disabled: false },
      {
        group: '真人音色',
        value: 'volc:zh_female_vv_uranus_bigtts',
        text: '豆包 · 自然女声 · 在线',
        disabled: false,
      },
      { group: '真人音色', value: 'volc:zh_male_warm_bigtts', text: '温暖男声 · 在线', disabled: false },
      {
        group: '真人音色',
        value: 'volc:clone-1',
        text: '我的音色 · <i>我</i>的声音 · 在线',
        disabled: false,
      },
      { group: '系统音色', value: 'double-xiaoxiao', text: 'Xiaoxiao · zh-CN · 本地', disabled: false },
      { group: '系统音色', value: 'double-tingting', text: 'Tingting · zh-CN · 在线', disabled: false },
      { group: '', value: 'gone-voice', text: '已保存的音色（当前设备不可用）', disabled: true },
    ]);
    // The missing voice is listed but not selected: the select falls back to the automatic entry,
    // while the status line still speaks of the stored system preference.
    await expect(select(page)).toHaveValue('');
    await expect(page.locator('#voiceEngineStatus')).toHaveText(
      '当前选择的是系统音色，不是豆包。想听自然女声，请在上方选择「豆包 · 自然女声」。',
    );

    // A system voice: stored, the status line says so, and the preview speaks with it.
    await select(page).selectOption('double-xiaoxiao');
    await expect(page.locator('#toast')).toHaveText('音色已切换，点「试听」听听看。');
    expect((await storedState(page)).settings).toMatchObject({
      voiceURI: 'double-xiaoxiao',
      voicePreference: 'system',
    });
    await page.locator('#settingVoiceTest').click();
    await expect
      .poll(async () => (await speech.record()).spoken.at(-1))
      .toMatchObject({ text: SAMPLE, voiceName: 'Xiaoxiao' });

    // A preset: the preview streams it from the service, and the status names it.
    await select(page).selectOption('volc:zh_male_warm_bigtts');
    await expect(page.locator('#voiceEngineStatus')).toHaveText(
      '当前使用「温暖男声」在线音色；如果网络失败会自动回退系统音色。',
    );
    await page.locator('#settingVoiceTest').click();
    // The list must hold this one voice only, which also shows that the earlier system voice
    // preview sent nothing to the service.
    await expect
      .poll(() => standin.control.requests('GET /api/tts').map((r) => r.query.voice))
      .toEqual(['zh_male_warm_bigtts']);
    // The service gets the sample without its closing full stop, whereas the system voice above
    // was given the sentence whole.
    expect(standin.control.requests('GET /api/tts')[0]!.query.text).toBe(SAMPLE.slice(0, -1));

    // Automatic.
    await select(page).selectOption('');
    await expect(page.locator('#toast')).toHaveText('已改为自动选择音色。');
    expect((await storedState(page)).settings).toMatchObject({ voiceURI: '', voicePreference: 'cloud' });
  });

  test('voices that arrive late are drawn when the synthesiser announces them', async ({ page, speech }) => {
    // The voice list fills only after 300 ms, so the option can appear only if the app redraws the
    // select once the voices come in.
    await speech.install({
      voicesDelayMs: 300,
      voices: [{ name: '婷婷', lang: 'zh-CN', voiceURI: 'late-tingting' }],
    });
    await openApp(page);
    await page.locator('.tab[data-go="me"]').click();
    await expect(page.locator('#settingVoiceSelect option[value="late-tingting"]')).toHaveText(
      '婷婷 · zh-CN · 本地',
    );
    await expect(page.locator('#voiceEngineStatus')).toHaveText(
      '豆包在线音色未连接，当前会使用系统音色。请确认 /api/tts/status 返回 enabled: true。',
    );
  });

  test('without a synthesiser and with the service off, the select and preview are disabled', async ({
    page,
    speech,
  }) => {
    await speech.install({ absent: true });
    await openApp(page);
    await page.locator('.tab[data-go="me"]').click();
    await expect(select(page)).toBeDisabled();
    await expect(page.locator('#settingVoiceTest')).toBeDisabled();
    expect((await entries(page)).map((e) => e.text)).toEqual([
      '自动选择（推荐）',
      '当前设备没有可用的中文系统音色',
    ]);
  });

  test('a system voice stored without the user picking it moves to the service voice once', async ({
    page,
    standin,
    speech,
  }) => {
    serviceOn(standin);
    await speech.install();
    // An empty `voicePreference` beside a stored voice means that no deliberate choice was
    // recorded. With 'system' in its place, as in the list test above, the stored preference is
    // respected.
    await seed(page, { version: 1, settings: { voiceURI: 'double-xiaoxiao', voicePreference: '' } });
    await openApp(page);
    await expect(page.locator('#toast')).toHaveText(MIGRATED);
    await expect.poll(async () => (await storedState(page)).settings.voicePreference).toBe('cloud');
    expect((await storedState(page)).settings.voiceURI).toBe('');
    await expect(page.locator('#voiceEngineStatus')).toHaveText(
      '当前使用「豆包 · 自然女声」在线音色；如果网络失败会自动回退系统音色。',
    );

    // The reload starts a fresh toast list, so the notice from the first load can't be mistaken
    // for a second one. Waiting for `is-ok` puts the check after the status answer, as an absence
    // checked earlier could pass too soon.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await expect(page.locator('#voiceEngineStatus')).toHaveClass(/is-ok/);
    expect(await toasts(page)).not.toContain(MIGRATED);
  });
});

test.describe('the recogniser double', () => {
  test('plays scripted interim and final texts, errors, and refuses a start while listening', async ({
    page,
    recognition,
  }) => {
    // Each inner array scripts one listening session, used in order: the first `listen` call gets
    // the two texts, the second gets the error.
    await recognition.install({
      sessions: [[{ interim: '今天' }, { final: '今天好累' }], [{ error: 'not-allowed' }]],
      insecure: true,
    });
    await openApp(page);
    const log = await page.evaluate(async () => {
      const out: string[] = [`secure:${window.isSecureContext}`];
      const Rec = (window as any).webkitSpeechRecognition;
      const listen = () =>
        new Promise<void>((resolve) => {
          const r = new Rec();
          r.onstart = () => out.push('start');
          r.onresult = (e: any) =>
            out.push(
              `${e.results[e.resultIndex].isFinal ? 'final' : 'interim'}:${e.results[e.resultIndex][0].transcript}`,
            );
          r.onerror = (e: any) => out.push(`error:${e.error}`);
          // The end event closes a session after an error as well as after a result, so resolving
          // here covers both sessions.
          r.onend = () => {
            out.push('end');
            resolve();
          };
          r.start();
          // The second start is refused synchronously while the start event comes later, which is
          // why the expected log has 'InvalidStateError' before 'start' in each session.
          try {
            r.start();
          } catch (err) {
            out.push((err as Error).name);
          }
        });
      await listen();
      await listen();
      return out;
    });
    expect(log).toEqual([
      'secure:false',
      'InvalidStateError',
      'start',
      'interim:今天',
      'final:今天好累',
      'end',
      'InvalidStateError',
      'start',
      'error:not-allowed',
      'end',
    ]);
    // The test sets none of these properties, so the record shows the double's defaults.
    expect((await recognition.record()).made[0]).toEqual({
      lang: '',
      interimResults: false,
      continuous: false,
      maxAlternatives: 1,
    });
  });
});

test.describe('the clone panel microphone', () => {
  /** Every microphone request waits until the test answers it, as while the permission prompt is up. */
  async function slowMicrophone(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as any;
      const media = navigator.mediaDevices;
      // Bound to `mediaDevices` because the native method throws when called without its own
      // object as receiver.
      const ask = media.getUserMedia.bind(media);
      w.__micAsked = 0;
      w.__micStreams = [] as MediaStream[];
      w.__micWaiting = [] as Array<() => void>;
      // The request is counted at once but passed on only when its queued resolver is called, so a
      // test can act during the gap.
      media.getUserMedia = (constraints?: MediaStreamConstraints) => {
        w.__micAsked += 1;
        return new Promise<void>((resolve) => w.__micWaiting.push(resolve))
          .then(() => ask(constraints))
          .then((stream: MediaStream) => {
            w.__micStreams.push(stream);
            return stream;
          });
      };
    });
  }
  // `splice(0)` empties the queue while answering it, so each waiting request is released once and
  // later ones wait for the next call.
  const answerMicrophone = (page: Page) =>
    page.evaluate(() => (window as any).__micWaiting.splice(0).forEach((go: () => void) => go()));
  /** Per stream given out, whether its tracks still run. */
  const liveStreams = (page: Page) =>
    page.evaluate(() =>
      ((window as any).__micStreams as MediaStream[]).map((s) =>
        s.getTracks().some((t) => t.readyState === 'live'),
      ),
    );

  async function openClonePanel(page: Page, standin: Standin): Promise<void> {
    standin.control.script({
      route: 'GET /api/tts/status',
      body: {
        enabled: true,
        provider: 'volcengine',
        defaultVoice: 'zh_female_vv_uranus_bigtts',
        cloneEnabled: true,
      },
    });
    // Has to precede openApp, because the replacement is installed by an init script and takes
    // effect on navigation.
    await slowMicrophone(page);
    await openApp(page);
    await page.locator('.tab[data-go="me"]').click();
    // Retries until the button has no title, which holds the click back until the page has taken
    // in that cloning is enabled.
    await expect(page.locator('#cloneVoiceBtn')).not.toHaveAttribute('title');
    await page.locator('#cloneVoiceBtn').click();
    await expect(page.locator('#voiceCloneOverlay')).toBeVisible();
  }

  test('two taps while the prompt is up open one stream, and closing lets it go', async ({
    page,
    standin,
  }) => {
    await openClonePanel(page, standin);
    await page.locator('#cloneRecordBtn').click();
    await page.locator('#cloneRecordBtn').click();
    // Checked while the first request is still pending: the second tap must not have asked again,
    // or a second stream would be opened once the prompt is answered.
    expect(await page.evaluate(() => (window as any).__micAsked)).toBe(1);
    await answerMicrophone(page);
    await expect(page.locator('#cloneRecordLabel')).toHaveText('停止录音');
    expect(await liveStreams(page)).toEqual([true]);
    await page.locator('#closeVoiceClone').click();
    // One entry that turns false means the single stream was stopped on closing; a leaked second
    // one would show up as another element.
    await expect.poll(() => liveStreams(page)).toEqual([false]);
  });

  test('a stream granted after the panel closed is stopped at once', async ({ page, standin }) => {
    await openClonePanel(page, standin);
    await page.locator('#cloneRecordBtn').click();
    await page.locator('#closeVoiceClone').click();
    await expect(page.locator('#voiceCloneOverlay')).toBeHidden();
    await answerMicrophone(page);
    // The panel is already closed when the request is answered, so nothing visible marks the
    // grant. Waiting for the recorded stream confirms it really arrived before its tracks are
    // checked.
    await expect.poll(() => page.evaluate(() => (window as any).__micStreams.length)).toBe(1);
    await expect.poll(() => liveStreams(page)).toEqual([false]);
    // Reopening shows that the late grant left no recording state behind: the button offers to
    // start again.
    await page.locator('#cloneVoiceBtn').click();
    await expect(page.locator('#cloneRecordLabel')).toHaveText('开始录音');
  });
});
