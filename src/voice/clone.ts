// Voice cloning: the overlay in which the user records or uploads a 10–30 s sample, names the
// voice and types the access code; the sample goes to the service as a mono 16-bit WAV, and the
// voice it makes becomes the chosen one. The Me screen lists the cloned voices (cloneList.ts).
import { byId, delegate, setText, showOverlay, warn } from '../core';
import { CLONE_LIST_TEXTS, withCloneVoice, type CloneSettings } from './cloneList';
import { ServiceError } from '../lib/request';
import { SERVICE_PREFIX, type CloudTTS } from './routing';
import { arrayBufferToBase64, encodeWav, prettySeconds } from './wav';

export const CLONE_DEFAULT_NAME = '我的声音';
/** Samples under this are refused (the text asks for 10 s, so a little short still passes). */
export const CLONE_MIN_SECONDS = 8;
export const CLONE_MAX_SECONDS = 30;
export const CLONE_SAMPLE_RATE = 24000;
const RECORD_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
const TICK_MS = 1000;
const PANEL_FOCUS_MS = 80;
const NAME_FOCUS_MS = 220;
const HIDE_MS = 260;

export const CLONE_TEXTS = {
  off: '声音克隆还没有在服务器开启，请先配置 VOLC_API_KEY 和 VOICE_CLONE_ACCESS_CODE。',
  ready: '录音后即可开始克隆。建议在安静环境朗读 10–30 秒。',
  startRecord: '开始录音',
  stopRecord: '停止录音',
  again: '重新录音',
  submit: '开始克隆',
  submitting: '正在克隆…',
  noRecorder: '当前浏览器不能录音，请改用上传一段录音。',
  recording: '正在录音…请自然朗读，10 秒后可以停止。',
  noMicrophone: '无法打开麦克风，请检查权限，或改用上传录音。',
  preparing: '正在整理录音…',
  noAudio: '浏览器不支持音频处理',
  tooShort: '录音有点短，请至少录 10 秒再试。',
  prepareFailed: '这段录音没能处理成功，换一段安静一点、格式为 wav/mp3/m4a 的录音试试。',
  noSample: '请先录制或上传一段录音。',
  noConsent: '请先确认声音授权。',
  noCode: '请填写服务器配置的克隆口令。',
  sending: '正在提交声音样本，可能需要几十秒…',
  noSpeaker: '没有拿到音色 ID',
  failed: '克隆失败，请稍后再试。',
  done: '克隆成功，已自动切换到这个音色。',
  ...CLONE_LIST_TEXTS,
} as const;

/** The toast of a finished clone. */
export const cloneReadyText = (name: string) => `音色「${name}」已经准备好。`;

/** The status line of a prepared sample. */
export function preparedText(seconds: number, bytes: number): string {
  return `准备好了：${prettySeconds(seconds)}，${Math.round(bytes / 1024)}KB。确认授权后即可克隆。`;
}

/** What cloning needs of the page; tests pass fakes. */
export interface CloneDeps {
  cloud: CloudTTS;
  settings(): CloneSettings;
  save(): void;
  toast(message: string): void;
  renderVoiceOptions(): void;
  /** The Me screen's list of cloned voices. */
  renderCloneVoiceList(): void;
  /** The page's one audio context, which decodes the sample; none where there is no audio. */
  getAudioContext(): BaseAudioContext | null;
  /** Sends the sample; resolves to the answer's body on success, else rejects with a ServiceError. */
  post(path: string, body: unknown): Promise<Record<string, unknown>>;
  now(): number;
}

interface CloneUI {
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  chunks: Blob[];
  timer: ReturnType<typeof setInterval> | null;
  seconds: number;
  base64: string;
  previewUrl: string;
  busy: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The service's own message, else its status; no answer at all is the plain failure. */
function cloneErrorText(err: unknown): string {
  if (err instanceof ServiceError) {
    if (err.isNetwork) return CLONE_TEXTS.failed;
    return err.serviceMessage.trim() || `克隆失败（${err.status}）`;
  }
  return err instanceof Error && err.message ? err.message : CLONE_TEXTS.failed;
}

export function createVoiceClone(deps: CloneDeps) {
  const ui: CloneUI = {
    recorder: null,
    stream: null,
    chunks: [],
    timer: null,
    seconds: 0,
    base64: '',
    previewUrl: '',
    busy: false,
  };
  /** Raised whenever the sample is forgotten, so a preparation still decoding is dropped. */
  let sampleSession = 0;
  /** Raised by every reset, so a microphone that answers after it is stopped, not recorded. */
  let startSession = 0;
  /** A microphone request is waiting (the permission prompt may be up): further taps wait too. */
  let starting = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  const el = {
    overlay: () => byId('voiceCloneOverlay'),
    panel: () => byId('voiceClonePanel'),
    name: () => byId<HTMLInputElement>('cloneName'),
    code: () => byId<HTMLInputElement>('cloneAccessCode'),
    record: () => byId<HTMLButtonElement>('cloneRecordBtn'),
    recordLabel: () => byId('cloneRecordLabel'),
    preview: () => byId<HTMLAudioElement>('clonePreview'),
    file: () => byId<HTMLInputElement>('cloneFile'),
    consent: () => byId<HTMLInputElement>('cloneConsent'),
    status: () => byId('cloneStatus'),
    submit: () => byId<HTMLButtonElement>('cloneSubmitBtn'),
    submitLabel: () => byId('cloneSubmitLabel'),
    list: () => byId('cloneVoiceList'),
    row: () => byId('cloneVoiceBtn'),
  };

  function setCloneStatus(message: string, kind: '' | 'error' | 'ok' = ''): void {
    const line = el.status();
    if (!line) return;
    line.textContent = message;
    line.classList.toggle('is-error', kind === 'error');
    line.classList.toggle('is-ok', kind === 'ok');
  }

  function updateCloneSubmitState(): void {
    const ready =
      ui.base64 !== '' &&
      Boolean(el.consent()?.checked) &&
      text(el.name()?.value) !== '' &&
      text(el.code()?.value) !== '' &&
      !ui.busy;
    const button = el.submit();
    if (button) {
      button.disabled = !ready;
      button.classList.toggle('is-busy', ui.busy);
    }
    const label = el.submitLabel();
    if (label) label.textContent = ui.busy ? CLONE_TEXTS.submitting : CLONE_TEXTS.submit;
  }

  function stopTicker(): void {
    if (ui.timer !== null) clearInterval(ui.timer);
    ui.timer = null;
  }

  function stopStream(stream: MediaStream): void {
    stream.getTracks().forEach((track) => track.stop());
  }

  function stopCloneTracks(): void {
    if (ui.stream) stopStream(ui.stream);
    ui.stream = null;
  }

  function clearCloneAudio(): void {
    sampleSession++;
    if (ui.previewUrl) URL.revokeObjectURL(ui.previewUrl);
    ui.previewUrl = '';
    ui.base64 = '';
    const preview = el.preview();
    if (preview) {
      preview.pause();
      preview.removeAttribute('src');
      preview.hidden = true;
    }
    const file = el.file();
    if (file) file.value = '';
    updateCloneSubmitState();
  }

  function setRecordLabel(label: string, recording: boolean): void {
    const target = el.recordLabel();
    if (target) target.textContent = label;
    el.record()?.classList.toggle('is-recording', recording);
  }

  function resetCloneUI(): void {
    startSession++;
    starting = false;
    stopTicker();
    ui.seconds = 0;
    const recorder = ui.recorder;
    // Forgotten first: its stop event then finds it is no longer the form's and prepares nothing.
    ui.recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    stopCloneTracks();
    clearCloneAudio();
    setText('cloneTimer', '00:00');
    setRecordLabel(CLONE_TEXTS.startRecord, false);
    const consent = el.consent();
    if (consent) consent.checked = false;
    const code = el.code();
    if (code) code.value = '';
    setCloneStatus(CLONE_TEXTS.ready);
    updateCloneSubmitState();
  }

  function isOpen(): boolean {
    const overlay = el.overlay();
    return Boolean(overlay && !overlay.hidden && overlay.getAttribute('aria-hidden') !== 'true');
  }

  function openVoiceClone(): void {
    if (!deps.cloud.enabled || !deps.cloud.cloneEnabled) {
      deps.toast(CLONE_TEXTS.off);
      return;
    }
    const overlay = el.overlay();
    if (!overlay) return;
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    resetCloneUI();
    showOverlay(overlay);
    requestAnimationFrame(() => overlay.classList.add('is-open'));
    // Closed meanwhile: the focus has gone back to the opener and stays there.
    setTimeout(() => isOpen() && el.panel()?.focus({ preventScroll: true }), PANEL_FOCUS_MS);
    setTimeout(() => isOpen() && el.name()?.focus({ preventScroll: true }), NAME_FOCUS_MS);
  }

  function closeVoiceClone(): void {
    const overlay = el.overlay();
    if (!overlay || !isOpen()) return;
    resetCloneUI();
    overlay.classList.remove('is-open');
    overlay.setAttribute('aria-hidden', 'true');
    hideTimer = setTimeout(() => {
      hideTimer = null;
      overlay.hidden = true;
    }, HIDE_MS);
  }

  function stopCloneRecording(): void {
    stopTicker();
    if (ui.recorder && ui.recorder.state !== 'inactive') ui.recorder.stop();
    setRecordLabel(CLONE_TEXTS.again, false);
  }

  async function startCloneRecording(): Promise<void> {
    if (ui.recorder && ui.recorder.state === 'recording') {
      stopCloneRecording();
      return;
    }
    // One microphone at a time: a second tap while the first request waits opens nothing.
    if (starting) return;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      setCloneStatus(CLONE_TEXTS.noRecorder, 'error');
      return;
    }
    const mine = ++startSession;
    starting = true;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
    } catch (err) {
      if (mine !== startSession) return;
      starting = false;
      warn('无法开始录音：', err);
      setCloneStatus(CLONE_TEXTS.noMicrophone, 'error');
      return;
    }
    if (mine !== startSession || !isOpen()) {
      // The panel closed (or was reset) while the prompt was up: nobody records into it.
      stopStream(stream);
      return;
    }
    starting = false;
    if (typeof MediaRecorder === 'undefined') {
      stopStream(stream);
      setCloneStatus(CLONE_TEXTS.noRecorder, 'error');
      return;
    }
    // Kept before the recorder is made, so a recorder that refuses still lets the microphone go.
    stopCloneTracks();
    ui.stream = stream;
    try {
      const type = RECORD_TYPES.find((t) => MediaRecorder.isTypeSupported?.(t));
      const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
      ui.recorder = recorder;
      ui.chunks = [];
      ui.seconds = 0;
      recorder.ondataavailable = (ev) => {
        if (ev.data && ev.data.size > 0) ui.chunks.push(ev.data);
      };
      recorder.onstop = () => {
        if (ui.recorder !== recorder) return; // the form was reset meanwhile
        stopTicker();
        stopCloneTracks();
        const blob = new Blob(ui.chunks, { type: recorder.mimeType || 'audio/webm' });
        ui.chunks = [];
        void prepareCloneAudio(blob);
      };
      recorder.start();
      stopTicker();
      ui.timer = setInterval(() => {
        ui.seconds += 1;
        setText('cloneTimer', prettySeconds(ui.seconds));
        if (ui.seconds >= CLONE_MAX_SECONDS) stopCloneRecording();
      }, TICK_MS);
      setText('cloneTimer', '00:00');
      setRecordLabel(CLONE_TEXTS.stopRecord, true);
      setCloneStatus(CLONE_TEXTS.recording);
    } catch (err) {
      warn('无法开始录音：', err);
      ui.recorder = null;
      stopCloneTracks();
      setCloneStatus(CLONE_TEXTS.noMicrophone, 'error');
    }
  }

  /** The decoded audio as one channel at 24000 Hz, its first 30 s; as decoded without offline rendering. */
  async function renderSample(decoded: AudioBuffer, seconds: number): Promise<AudioBuffer> {
    const Offline = (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext;
    if (!Offline) return decoded;
    const frames = Math.max(1, Math.ceil(seconds * CLONE_SAMPLE_RATE));
    const offline = new Offline(1, frames, CLONE_SAMPLE_RATE);
    const source = offline.createBufferSource();
    source.buffer = decoded;
    source.connect(offline.destination);
    source.start(0);
    return offline.startRendering();
  }

  async function prepareCloneAudio(blob: Blob | null | undefined): Promise<void> {
    if (!blob) return;
    setCloneStatus(CLONE_TEXTS.preparing);
    clearCloneAudio();
    const session = sampleSession;
    try {
      const bytes = await blob.arrayBuffer();
      const ctx = deps.getAudioContext();
      if (!ctx) throw new Error(CLONE_TEXTS.noAudio);
      const decoded = await ctx.decodeAudioData(bytes.slice(0));
      if (session !== sampleSession) return;
      if (decoded.duration < CLONE_MIN_SECONDS) {
        setCloneStatus(CLONE_TEXTS.tooShort, 'error');
        return;
      }
      const seconds = Math.min(decoded.duration, CLONE_MAX_SECONDS);
      const rendered = await renderSample(decoded, seconds);
      if (session !== sampleSession) return;
      const wav = encodeWav(rendered);
      ui.base64 = arrayBufferToBase64(wav);
      ui.previewUrl = URL.createObjectURL(new Blob([wav], { type: 'audio/wav' }));
      const preview = el.preview();
      if (preview) {
        preview.src = ui.previewUrl;
        preview.hidden = false;
      }
      setCloneStatus(preparedText(seconds, wav.length), 'ok');
      updateCloneSubmitState();
    } catch (err) {
      if (session !== sampleSession) return;
      warn('录音处理失败：', err);
      setCloneStatus(CLONE_TEXTS.prepareFailed, 'error');
      updateCloneSubmitState();
    }
  }

  async function submitClone(): Promise<void> {
    if (ui.busy) return;
    const code = text(el.code()?.value);
    if (!ui.base64) return setCloneStatus(CLONE_TEXTS.noSample, 'error');
    if (!el.consent()?.checked) return setCloneStatus(CLONE_TEXTS.noConsent, 'error');
    if (!code) return setCloneStatus(CLONE_TEXTS.noCode, 'error');
    const typedName = text(el.name()?.value);
    ui.busy = true;
    updateCloneSubmitState();
    setCloneStatus(CLONE_TEXTS.sending);
    try {
      const data = await deps.post('/api/voice-clone', {
        name: typedName || CLONE_DEFAULT_NAME,
        accessCode: code,
        consent: true,
        audioBase64: ui.base64,
        format: 'wav',
      });
      const speakerId = text(data.speakerId);
      if (!speakerId) throw new Error(CLONE_TEXTS.noSpeaker);
      const name = text(data.name) || typedName || CLONE_DEFAULT_NAME;
      const settings = deps.settings();
      settings.cloneVoices = withCloneVoice(settings.cloneVoices, {
        id: speakerId,
        name,
        createdAt: deps.now(),
      });
      settings.voiceURI = SERVICE_PREFIX + speakerId;
      deps.save();
      deps.renderVoiceOptions();
      deps.renderCloneVoiceList();
      setCloneStatus(CLONE_TEXTS.done, 'ok');
      deps.toast(cloneReadyText(name));
      // Closing resets the form, so the busy mark is cleared first.
      ui.busy = false;
      closeVoiceClone();
    } catch (err) {
      warn('声音克隆失败：', err);
      setCloneStatus(cloneErrorText(err), 'error');
    } finally {
      ui.busy = false;
      updateCloneSubmitState();
    }
  }

  /** The overlay's own controls. */
  function bindCloneOverlay(): void {
    byId('closeVoiceClone')?.addEventListener('click', closeVoiceClone);
    const overlay = el.overlay();
    delegate(overlay, 'data-close-voice-clone', closeVoiceClone);
    el.record()?.addEventListener('click', () => void startCloneRecording());
    const file = el.file();
    file?.addEventListener('change', () => void prepareCloneAudio(file.files?.[0]));
    for (const field of [el.name(), el.code(), el.consent()]) {
      field?.addEventListener('input', updateCloneSubmitState);
      field?.addEventListener('change', updateCloneSubmitState);
    }
    el.submit()?.addEventListener('click', () => void submitClone());
  }

  return { openVoiceClone, closeVoiceClone, bindCloneOverlay };
}
