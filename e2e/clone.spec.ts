// Voice cloning end to end, against a stand-in started with its clone access code: generated
// WAV samples (too short, long enough, too long), a real recording from the test browser's fake
// microphone, a wrong code, the clone becoming the chosen voice, the list's cap and removal.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startStandin, type Standin } from '../server/standin';
import { encodeWav } from '../src/voice/wav';
import { test, expect, openApp, seedState, storedState } from './fixtures';

/**
 * The path is built from this module's own URL, so it stays the same whatever directory the tests
 * are started from.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const CODE = 'river-42';
const WRONG_CODE_MESSAGE = '克隆口令不正确，请向服务提供方确认。';
const SHORT = '录音有点短，请至少录 10 秒再试。';
const READY = '录音后即可开始克隆。建议在安静环境朗读 10–30 秒。';

/** A mono 16-bit WAV of a soft tone at 44.1 kHz, as a phone's recorder might give it. */
function wavFile(seconds: number, rate = 44100): { name: string; mimeType: string; buffer: Buffer } {
  // Rounded to give a whole number of samples: 7.5 s at 44100 is 330750.
  const frames = Math.round(seconds * rate);
  // Only a length is given, so each sample comes from its index alone. At 220 Hz one wave takes
  // about 200 samples, and the factor 0.18 keeps the values well inside the -1 to 1 range of float
  // audio.
  const tone = Float32Array.from(
    { length: frames },
    (_, i) => Math.sin((i * 2 * Math.PI * 220) / rate) * 0.18,
  );
  // The encoder gets a plain object with the few members of an audio buffer it is given here, so
  // the sample can be made in Node without a browser's audio classes.
  const bytes = encodeWav({ sampleRate: rate, length: frames, getChannelData: () => tone });
  return { name: `sample-${seconds}s.wav`, mimeType: 'audio/wav', buffer: Buffer.from(bytes) };
}

const status = (page: Page) => page.locator('#cloneStatus');
const overlay = (page: Page) => page.locator('#voiceCloneOverlay');
const submit = (page: Page) => page.locator('#cloneSubmitBtn');

/**
 * The last check matters to the callers: the status line is at its starting text, so a later
 * change comes from what the test does next.
 */
async function openClone(page: Page): Promise<void> {
  await page.locator('.tab[data-go="me"]').click();
  await page.locator('#cloneVoiceBtn').click();
  await expect(overlay(page)).toBeVisible();
  await expect(status(page)).toHaveText(READY);
}

/**
 * This returns once the file is set, not once the page has judged it. Callers must wait on the
 * status line before they go on.
 */
async function upload(page: Page, seconds: number): Promise<void> {
  await page.locator('#cloneFile').setInputFiles(wavFile(seconds));
}

// Playwright runs a fixture only when a test or hook asks for it by name, so naming it here is
// what applies it to each test. The void only marks the value as used.
test.beforeEach(async ({ consented }) => {
  void consented;
});

test('while the service does not clone, the row only says so', async ({ page }) => {
  await openApp(page, '?skip-welcome');
  await page.locator('.tab[data-go="me"]').click();
  await expect(page.locator('#cloneVoiceBtn')).toHaveAttribute('title', '服务器未配置语音服务');
  await page.locator('#cloneVoiceBtn').click();
  await expect(page.locator('#toast')).toHaveText(
    '声音克隆还没有在服务器开启，请先配置 VOLC_API_KEY 和 VOICE_CLONE_ACCESS_CODE。',
  );
  await expect(overlay(page)).toBeHidden();
});

test.describe('with cloning on', () => {
  let clone: Standin;
  test.beforeAll(async () => {
    clone = await startStandin({
      port: 0,
      publicDir,
      env: { VOICE_CLONE_ACCESS_CODE: CODE, STANDIN_RECORD: '1' },
      log: () => {},
    });
  });
  test.afterAll(async () => {
    // If the start failed, the variable is still unset when this hook runs, and the optional call
    // keeps a second error from hiding the first.
    await clone?.close();
  });
  test.beforeEach(async () => {
    await clone.control.reset();
  });

  const open = async (page: Page) => {
    await page.goto(`${clone.url}/?skip-welcome`);
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    // With one argument this checks that the attribute is absent. The title marks a service
    // without cloning, and a click while it is there gives a toast, not the overlay.
    await expect(page.locator('#cloneVoiceBtn')).not.toHaveAttribute('title');
    await openClone(page);
  };

  test('a 7.5 s sample is refused, 9 s is taken; a wrong code keeps the form; the clone becomes the voice', async ({
    page,
  }) => {
    await open(page);
    await expect(page.locator('#cloneName')).toBeFocused();
    await upload(page, 7.5);
    await expect(status(page)).toHaveText(SHORT);
    await expect(status(page)).toHaveClass(/is-error/);
    // The advice on screen says 10 seconds, yet 9 s passes and 7.5 s does not: the limit applied
    // lies between the two.
    await upload(page, 9);
    // The size is that of the prepared sample, not the upload: 9 s × 24000 samples × 2 bytes + 44
    // header bytes = 432044, which is 422 KB when divided by 1024 and rounded.
    await expect(status(page)).toHaveText('准备好了：00:09，422KB。确认授权后即可克隆。');
    await expect(status(page)).toHaveClass(/is-ok/);
    await expect(page.locator('#clonePreview')).toBeVisible();

    // Consent and a code that is not blank are both needed.
    await expect(submit(page)).toBeDisabled();
    await page.locator('#cloneConsent').check();
    await page.locator('#cloneAccessCode').fill('   ');
    await expect(submit(page)).toBeDisabled();
    await page.locator('#cloneAccessCode').fill('river-43');
    await expect(submit(page)).toBeEnabled();
    await submit(page).click();
    await expect(status(page)).toHaveText(WRONG_CODE_MESSAGE);
    await expect(status(page)).toHaveClass(/is-error/);
    // After a refusal the code, the consent and the sample all stay, so the second attempt below
    // only has to change the name and the code.
    await expect(page.locator('#cloneAccessCode')).toHaveValue('river-43');
    await expect(page.locator('#cloneConsent')).toBeChecked();
    await expect(submit(page)).toBeEnabled();
    await expect(page.locator('#cloneSubmitLabel')).toHaveText('开始克隆');

    await page.locator('#cloneName').fill('小满的声音');
    await page.locator('#cloneAccessCode').fill(CODE);
    await submit(page).click();
    await expect(page.locator('#toast')).toHaveText('音色「小满的声音」已经准备好。');
    await expect(overlay(page)).toBeHidden();
    const { settings } = await storedState(page);
    // The id is not known beforehand, so it is read back and then used to compare the whole list,
    // which must hold exactly this one entry.
    const id: string = settings.cloneVoices[0].id;
    expect(settings.cloneVoices).toEqual([{ id, name: '小满的声音', createdAt: expect.any(Number) }]);
    expect(settings.voiceURI).toBe(`volc:${id}`);
    await expect(page.locator('#settingVoiceSelect')).toHaveValue(`volc:${id}`);
    await expect(page.locator('#cloneVoiceList .clone-voice-item')).toHaveText([
      /小满的声音\s*在线克隆音色\s*移除/,
    ]);
    // The code was sent, and is gone from the form and the document.
    expect(clone.control.requests('POST /api/voice-clone')).toHaveLength(2);
    // The whole stored document is searched as text, so the code would be found under any key.
    expect(JSON.stringify(await storedState(page))).not.toContain(CODE);

    // Pelo speaks in the clone.
    const spoken = page.waitForResponse((r) => r.url().includes('/api/tts?'));
    // The wait for the response was set up before this click, so a quick answer cannot slip past
    // it.
    await page.locator('#settingVoiceTest').click();
    const res = await spoken;
    // The request carries the bare id, while the setting stores it with the volc: prefix.
    expect(new URL(res.url()).searchParams.get('voice')).toBe(id);
    expect(res.status()).toBe(200);

    // Opening again starts from an empty form, the name kept.
    await page.locator('#cloneVoiceBtn').click();
    await expect(status(page)).toHaveText(READY);
    await expect(page.locator('#cloneAccessCode')).toHaveValue('');
    await expect(page.locator('#cloneConsent')).not.toBeChecked();
    await expect(page.locator('#cloneName')).toHaveValue('小满的声音');
    await expect(page.locator('#cloneName')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeHidden();
  });

  // The byte count is 30 s × 24000 samples × 2 bytes + 44 header bytes. Divided by 1024 it gives
  // the 1406 KB shown in the status line.
  test('a 45 s sample is cut to its first 30 s: a 1,440,044-byte WAV at 24000 Hz, mono', async ({ page }) => {
    await open(page);
    await upload(page, 45);
    await expect(status(page)).toHaveText('准备好了：00:30，1406KB。确认授权后即可克隆。');
    await page.locator('#cloneConsent').check();
    await page.locator('#cloneAccessCode').fill(CODE);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/voice-clone'));
    await submit(page).click();
    const body = JSON.parse((await sent).postData() ?? '{}');
    // No name was typed here, so the first value is the one the form falls back to.
    expect(body).toMatchObject({ name: '我的声音', accessCode: CODE, consent: true, format: 'wav' });
    const wav = Buffer.from(body.audioBase64, 'base64');
    expect(wav.length).toBe(1_440_044);
    // These are the fixed little-endian offsets of a plain 44-byte WAV header.
    expect({
      channels: wav.readUInt16LE(22),
      rate: wav.readUInt32LE(24),
      bits: wav.readUInt16LE(34),
    }).toEqual({
      channels: 1,
      rate: 24000,
      bits: 16,
    });
    await expect(page.locator('#toast')).toHaveText('音色「我的声音」已经准备好。');
  });

  test('an eleventh clone drops the oldest; removing the chosen clone returns to automatic', async ({
    page,
  }) => {
    // The creation times fall from 100 to 91, so c0 is the newest and c9 the oldest, in the order
    // the list shows them.
    const cloneVoices = Array.from({ length: 10 }, (_, i) => ({
      id: `c${i}`,
      name: `声音${i}`,
      createdAt: 100 - i,
    }));
    await seedState(page, { settings: { cloneVoices, voiceURI: 'volc:c3', voicePreference: 'cloud' } });
    await open(page);
    await upload(page, 9);
    await expect(status(page)).toHaveClass(/is-ok/);
    await page.locator('#cloneConsent').check();
    await page.locator('#cloneAccessCode').fill(CODE);
    await submit(page).click();
    await expect(overlay(page)).toBeHidden();
    const items = page.locator('#cloneVoiceList .clone-voice-item strong');
    // The new clone comes first, followed by c0 to c8, which makes ten again.
    await expect(items).toHaveText(['我的声音', ...cloneVoices.slice(0, 9).map((c) => c.name)]);
    const { settings } = await storedState(page);
    expect(settings.cloneVoices.map((c: { id: string }) => c.id)).not.toContain('c9');

    // The new clone took over the choice from c3 when it was made, so removing the first entry
    // removes the chosen voice.
    await page.locator(`#cloneVoiceList [data-remove-clone="${settings.cloneVoices[0].id}"]`).click();
    await expect(page.locator('#toast')).toHaveText('已从这个设备移除该音色。');
    await expect(items).toHaveCount(9);
    expect((await storedState(page)).settings.voiceURI).toBe('');
    await expect(page.locator('#settingVoiceSelect')).toHaveValue('');
    // Removing one that is not chosen leaves the choice.
    await page.locator('#settingVoiceSelect').selectOption('volc:c1');
    await page.locator('#cloneVoiceList [data-remove-clone="c2"]').click();
    expect((await storedState(page)).settings.voiceURI).toBe('volc:c1');
  });

  test('a recording from the microphone: too short, then stopped by itself at 30 s', async ({ page }) => {
    await open(page);
    // Installed only after the page is ready. From here runFor can fire the page's timers for many
    // seconds without the test waiting that long.
    await page.clock.install();
    await page.locator('#cloneRecordBtn').click();
    await expect(page.locator('#cloneRecordLabel')).toHaveText('停止录音');
    await expect(page.locator('#cloneRecordBtn')).toHaveClass(/is-recording/);
    await expect(status(page)).toHaveText('正在录音…请自然朗读，10 秒后可以停止。');
    await page.clock.runFor(2000);
    await expect(page.locator('#cloneTimer')).toHaveText('00:02');
    await page.locator('#cloneRecordBtn').click();
    await expect(page.locator('#cloneRecordLabel')).toHaveText('重新录音');
    await expect(status(page)).toHaveText(SHORT);

    await page.locator('#cloneRecordBtn').click();
    await expect(page.locator('#cloneRecordLabel')).toHaveText('停止录音');
    // Nothing clicks stop this time: the recording has to end through the page's own timer.
    await page.clock.runFor(30_000);
    await expect(page.locator('#cloneTimer')).toHaveText('00:30');
    await expect(page.locator('#cloneRecordLabel')).toHaveText('重新录音');
    await expect(page.locator('#cloneRecordBtn')).not.toHaveClass(/is-recording/);
    // The microphone ran for far less than the page's clock: the sample is refused (too short, or
    // too little to decode at all).
    await expect(status(page)).toHaveText(/^(录音有点短，请至少录 10 秒再试。|这段录音没能处理成功，.*)$/);
    await expect(status(page)).toHaveClass(/is-error/);
  });

  test('a real 9 s recording is prepared as a sample', async ({ page }) => {
    // This test waits in real time for real audio, so it gets a longer limit than usual.
    test.setTimeout(45_000);
    await open(page);
    await page.locator('#cloneRecordBtn').click();
    await expect(page.locator('#cloneTimer')).toHaveText('00:09', { timeout: 15_000 });
    await page.locator('#cloneRecordBtn').click();
    // Stopping by hand is not exact, so either 9 or 10 seconds and any size will do.
    await expect(status(page)).toHaveText(/^准备好了：00:(09|10)，\d+KB。确认授权后即可克隆。$/, {
      timeout: 10_000,
    });
    await expect(page.locator('#clonePreview')).toBeVisible();
  });
});
