// The voice-notes panel "记一下": capture (the shell's recording sent for transcription, else
// speech recognition, and typing always), meeting mode, and extraction into a summary and to-dos
// with a draft saved first, so nothing said is lost offline. It reaches the page controller only
// through its options.
import { setHTML } from '../lib/html';
import { closeModal, openModal } from '../lib/modal';
import { componentRequest, type RequestOptions } from '../lib/request';
import { isNativeShell } from '../lib/shell';
import { isPlainObject } from '../lib/value';
import {
  cancelAlertNative,
  cancelLocalNotification,
  scheduleAlertNative,
  scheduleLocalNotification,
} from '../shell';
import { createRecognition, getNativeSpeechPlugin, type RecognitionHandle } from '../voice';
import { parseDue } from './due';
import { listMarkup, resultTodosMarkup } from './list';
import { IDLE_STATUS } from './markup';
import { createReminders } from './reminders';
import {
  SCRIBE_MAX_NOTES,
  loadNotes,
  removeNote,
  saveNotes,
  textOf,
  toggleTodo,
  uid,
  type ScribeNote,
  type ScribeTodo,
} from './store';

/** The transport: a path and request settings in, the parsed JSON answer out. */
export type ScribeRequest = (path: string, init: RequestOptions) => Promise<unknown>;

export interface ScribeOptions {
  /** Where the panel's elements are looked up by id; the page by default. */
  root?: Document;
  toast?: (message: string) => void;
  request?: ScribeRequest;
}

export interface ScribeHandle {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** The notes the panel holds now, newest first. */
  readonly notes: readonly ScribeNote[];
  destroy(): void;
}

/** Both service calls give up after this long, so a hung answer never keeps the panel busy. */
export const SCRIBE_TIMEOUT_MS = 60_000;
/** One recording stays within one upload. */
export const RECORD_LIMIT_MS = 600_000;
const MEETING_RESTART_MS = 500;

export const SCRIBE_TEXTS = {
  listening: '在听…说完点「停」',
  recording: '录音中…说完点「停」',
  transcribing: '在转写…',
  saved: '记下了',
  unheard: '没有听清',
  transcribeFailed: '转写失败',
  transcribeToast: '转写失败，再说一次。',
  extracting: '在整理…',
  offlineStatus: '待联网整理',
  offlineToast: '网络不好，内容先存着，联网后自动整理。',
  extractFailed: '整理失败',
  extractToast: '整理失败，再试一次',
  retrying: '在补整理…',
  retried: '补整理完成',
  tooShort: '先说点什么，再整理。',
  micFailed: '麦克风打不开，检查一下权限。',
  noRecogniser: '这台设备不支持语音识别，直接打字也可以。',
  noMeeting: '这台设备不支持语音识别，会议模式用不了。',
  meetingRecording: '会议模式：录音中，点「结束会议」出纪要。',
  meetingListening: '会议模式：说完一段会自动续听，点「结束会议」出纪要。',
} as const;

/** The shell's own plugin with the recording operations voice notes use. */
interface RecordingPlugin {
  recordStart?: () => Promise<unknown>;
  recordStop?: () => Promise<unknown>;
}

class TimeoutError extends Error {}

/** An answer field as text: texts and numbers as they read, anything else empty. */
function answerText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A failure without any HTTP answer: the request helper's status 0. */
function noAnswer(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { status?: unknown }).status === 0;
}

/** The failure's own words for the user; none for a timeout or a failure without an answer. */
function failureText(err: unknown): string {
  if (err instanceof TimeoutError || noAnswer(err)) return '';
  const message = err instanceof Error ? err.message : (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.trim() : '';
}

function pluginMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.trim() : '';
}

export function mountScribe(options: ScribeOptions = {}): ScribeHandle | null {
  const root = options.root ?? document;
  const found = root.getElementById('scribeOverlay');
  if (!found) return null;
  const overlay: HTMLElement = found;
  const win = root.defaultView ?? window;
  const toast = options.toast ?? (() => undefined);
  const request: ScribeRequest = options.request ?? componentRequest;
  const el = <T extends HTMLElement>(id: string): T | null => root.getElementById(id) as T | null;
  const closeBtn = el<HTMLButtonElement>('scribeClose');
  const mic = el<HTMLButtonElement>('scribeMic');
  const status = el('scribeStatus');
  const meetingBtn = el<HTMLButtonElement>('scribeMeeting');
  const textBox = el<HTMLTextAreaElement>('scribeText');
  const extractBtn = el<HTMLButtonElement>('scribeExtract');
  const summaryEl = el('scribeSummary');
  const todosEl = el('scribeTodos');
  const list = el('scribeList');
  const entry = el('scribeEntry');

  let notes: ScribeNote[] = loadNotes();
  // A refused write leaves the list in memory newer than the stored one: an opening keeps it.
  let memoryAhead = false;
  const plugin = getNativeSpeechPlugin() as RecordingPlugin | null;
  const canRecord = Boolean(plugin && typeof plugin.recordStart === 'function');
  let recognition: RecognitionHandle | null = null;
  let recording = false;
  let recordStarting = false;
  let recordTimer: ReturnType<typeof setTimeout> | undefined;
  let listening = false;
  let busy = false;
  let open = false;
  let meeting = false;
  let meetingRun = 0;
  let meetingParts: string[] = [];
  /** The meeting's segment heard so far, before its final result. */
  let segment = '';
  /** The results of a listening stopped by the end of a meeting are already in the text box. */
  let dropLate = false;
  /** This turn's final result came: its end carries the same text, which may be extracted already. */
  let finalCame = false;
  /** Notes whose extraction is under way, by id. */
  const sending = new Set<string>();

  const reminders = createReminders({
    shell: {
      isNativeShell,
      scheduleAlertNative,
      cancelAlertNative,
      scheduleLocalNotification,
      cancelLocalNotification,
    },
    toast,
    win,
  });

  const getText = (): string => textBox?.value ?? '';
  const setText = (text: string): void => {
    if (textBox) textBox.value = text;
  };
  const setStatus = (text: string): void => {
    if (status) status.textContent = text;
  };

  function setListening(on: boolean): void {
    const changed = on !== listening;
    listening = on;
    overlay.classList.toggle('is-listening', on);
    if (mic) {
      mic.setAttribute('aria-pressed', on ? 'true' : 'false');
      mic.textContent = on ? '停' : '说';
    }
    // Only a change rewrites the status: an end reported after an extraction began keeps "在整理…".
    if (changed) setStatus(on ? SCRIBE_TEXTS.listening : IDLE_STATUS);
  }

  function persist(): void {
    memoryAhead = !saveNotes(notes);
  }

  function renderList(): void {
    if (list) setHTML(list, listMarkup(notes, Date.now()));
  }

  function renderResult(note: ScribeNote): void {
    if (summaryEl) {
      summaryEl.textContent = note.summary;
      summaryEl.hidden = !note.summary;
    }
    if (todosEl) {
      setHTML(todosEl, resultTodosMarkup(note.todos));
      todosEl.hidden = note.todos.length === 0;
    }
  }

  /** A service call that gives up after 60 s; the answer is always an object. */
  async function send(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new TimeoutError('timeout'));
      }, SCRIBE_TIMEOUT_MS);
    });
    try {
      const call = request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        ...(controller ? { signal: controller.signal } : {}),
      });
      // A transport that ignores the signal is given up on all the same.
      const answer = await Promise.race([call, timeout]);
      return isPlainObject(answer) ? answer : {};
    } finally {
      clearTimeout(timer);
    }
  }

  function newTodoId(taken: Set<string>): string {
    let id = uid('t');
    while (taken.has(id)) id = uid('t');
    taken.add(id);
    return id;
  }

  function filled(note: ScribeNote, answer: Record<string, unknown>): ScribeNote {
    const taken = new Set<string>();
    for (const n of notes) for (const t of n.todos) taken.add(t.id);
    const todos: ScribeTodo[] = [];
    for (const item of Array.isArray(answer.todos) ? answer.todos : []) {
      if (!isPlainObject(item)) continue;
      const text = answerText(item.text).slice(0, 100);
      if (!text) continue;
      const dueText = answerText(item.dueText);
      // The time it was said: a draft sent later keeps "20分钟后" from when it was spoken.
      todos.push({ id: newTodoId(taken), text, dueText, dueAt: parseDue(dueText, note.ts), done: false });
    }
    return {
      ...note,
      summary: answerText(answer.summary),
      mood: answerText(answer.mood),
      todos,
      pending: false,
    };
  }

  /** Sends a pending note; the answer fills the note with that id as the list then stands. */
  async function extractNote(id: string): Promise<void> {
    const note = notes.find((n) => n.id === id);
    if (!note || !note.pending || sending.has(id)) return;
    sending.add(id);
    let answer: Record<string, unknown>;
    try {
      answer = await send('/api/scribe/extract', { transcript: note.text, now: note.ts });
    } finally {
      sending.delete(id);
    }
    const current = notes.find((n) => n.id === id);
    // Deleted meanwhile, or filled already: nothing to write and no reminder to set.
    if (!current || !current.pending) return;
    const done = filled(current, answer);
    notes = notes.map((n) => (n.id === id ? done : n));
    persist();
    renderList();
    renderResult(done);
    for (const todo of done.todos) reminders.schedule(todo);
  }

  function askNotificationPermission(): void {
    const Notice = (win as { Notification?: typeof Notification }).Notification;
    try {
      if (!Notice || Notice.permission !== 'default') return;
      void Promise.resolve(Notice.requestPermission()).catch(() => undefined);
    } catch {
      // Reminders then come as toasts.
    }
  }

  function offline(err: unknown): boolean {
    if (err instanceof TimeoutError) return false;
    return win.navigator.onLine === false || noAnswer(err);
  }

  async function extract(): Promise<void> {
    const text = getText().trim();
    if (text.length < 2) {
      toast(SCRIBE_TEXTS.tooShort);
      return;
    }
    if (busy) return;
    busy = true;
    if (extractBtn) extractBtn.disabled = true;
    setStatus(SCRIBE_TEXTS.extracting);
    const draft: ScribeNote = {
      id: uid('n'),
      ts: Date.now(),
      text,
      summary: '',
      mood: '',
      todos: [],
      pending: true,
    };
    notes = [draft, ...notes].slice(0, SCRIBE_MAX_NOTES);
    persist();
    renderList();
    try {
      await extractNote(draft.id);
      // What was typed meanwhile is the next note, not something to wipe.
      if (getText().trim() === text) setText('');
      setStatus(SCRIBE_TEXTS.saved);
      askNotificationPermission();
    } catch (err) {
      if (offline(err)) {
        toast(SCRIBE_TEXTS.offlineToast);
        setStatus(SCRIBE_TEXTS.offlineStatus);
      } else {
        toast(failureText(err) || SCRIBE_TEXTS.extractToast);
        setStatus(SCRIBE_TEXTS.extractFailed);
      }
    } finally {
      busy = false;
      if (extractBtn) extractBtn.disabled = false;
    }
  }

  async function retryPending(): Promise<void> {
    const waiting = notes.filter((n) => n.pending && !sending.has(n.id)).map((n) => n.id);
    if (!waiting.length || win.navigator.onLine === false) return;
    setStatus(SCRIBE_TEXTS.retrying);
    for (const id of waiting) {
      try {
        await extractNote(id);
      } catch {
        // Stays pending for the next opening.
      }
    }
    setStatus(SCRIBE_TEXTS.retried);
  }

  function ensureRecognition(): RecognitionHandle | null {
    if (recognition) return recognition;
    try {
      recognition = createRecognition({
        onStart: () => {
          finalCame = false;
          setListening(true);
        },
        onInterim: (text) => {
          if (dropLate) return;
          if (meeting) segment = text;
          setText(text);
        },
        onFinal: (text) => {
          if (dropLate) return;
          finalCame = true;
          if (meeting) {
            segment = '';
            const heard = text.trim();
            if (heard) meetingParts.push(heard);
            setText(meetingParts.join('\n'));
            const run = meetingRun;
            setTimeout(() => {
              if (!meeting || run !== meetingRun) return;
              try {
                recognition?.start();
              } catch {
                // The next "说" starts it.
              }
            }, MEETING_RESTART_MS);
            return;
          }
          setText(text);
          setListening(false);
          if (text.trim().length >= 2) void extract();
        },
        onEnd: (text) => {
          const kept = dropLate || finalCame;
          dropLate = false;
          finalCame = false;
          setListening(false);
          if (!kept && text && !getText().trim()) setText(text);
        },
        onError: (code) => {
          setListening(false);
          toast(`没听清（${code}），再试一次`);
        },
      });
    } catch {
      recognition = null;
    }
    return recognition;
  }

  async function beginRecording(): Promise<void> {
    if (!plugin?.recordStart || recording || recordStarting) return;
    recordStarting = true;
    try {
      await plugin.recordStart();
    } catch (err) {
      recordStarting = false;
      recording = false;
      setListening(false);
      toast(pluginMessage(err) || SCRIBE_TEXTS.micFailed);
      return;
    }
    recordStarting = false;
    recording = true;
    setListening(true);
    setStatus(SCRIBE_TEXTS.recording);
    clearTimeout(recordTimer);
    recordTimer = setTimeout(() => {
      if (recording) void finishRecording();
    }, RECORD_LIMIT_MS);
    // Closed while the microphone was starting: no microphone runs behind a closed panel.
    if (!open) void finishRecording();
  }

  async function finishRecording(): Promise<void> {
    if (!recording) return;
    recording = false;
    clearTimeout(recordTimer);
    setListening(false);
    setStatus(SCRIBE_TEXTS.transcribing);
    let transcript: string;
    try {
      if (!plugin?.recordStop) throw new Error('');
      const result = await plugin.recordStop();
      const audio = isPlainObject(result) ? result : {};
      const answer = await send('/api/asr', { audio: audio.audio, format: textOf(audio.format) || 'm4a' });
      transcript = answerText(answer.text).trim();
    } catch (err) {
      setStatus(SCRIBE_TEXTS.transcribeFailed);
      toast(failureText(err) || SCRIBE_TEXTS.transcribeToast);
      return;
    }
    if (meeting) {
      if (transcript) meetingParts.push(transcript);
      setText(meetingParts.join('\n'));
    } else setText(transcript);
    setStatus(transcript ? SCRIBE_TEXTS.saved : SCRIBE_TEXTS.unheard);
    if (transcript.length >= 2) void extract();
  }

  function toggleMic(): void {
    if (busy) return;
    if (canRecord) {
      if (recording) void finishRecording();
      else void beginRecording();
      return;
    }
    const rec = ensureRecognition();
    if (!rec) {
      toast(SCRIBE_TEXTS.noRecogniser);
      textBox?.focus();
      return;
    }
    if (listening) {
      try {
        rec.stop();
      } catch {
        // It ends by itself.
      }
      return;
    }
    setText('');
    dropLate = false;
    try {
      rec.start();
    } catch {
      toast(SCRIBE_TEXTS.micFailed);
    }
  }

  function endMeeting(): void {
    meeting = false;
    meetingRun++;
    if (meetingBtn) meetingBtn.textContent = '会议模式';
    if (canRecord) {
      void finishRecording();
      return;
    }
    // The segment being heard belongs to the meeting too, though the box shows it alone.
    const tail = segment.trim();
    segment = '';
    if (recognition?.active) dropLate = true;
    try {
      recognition?.stop();
    } catch {
      // Ends by itself.
    }
    setListening(false);
    if (tail) setText([...meetingParts, tail].join('\n'));
    if (getText().trim().length >= 4) void extract();
  }

  function toggleMeeting(): void {
    const rec = ensureRecognition();
    if (!rec) {
      toast(SCRIBE_TEXTS.noMeeting);
      return;
    }
    if (meeting) {
      endMeeting();
      return;
    }
    meeting = true;
    meetingRun++;
    meetingParts = [];
    segment = '';
    setText('');
    if (meetingBtn) meetingBtn.textContent = '结束会议';
    if (canRecord) {
      void beginRecording();
      toast(SCRIBE_TEXTS.meetingRecording);
      return;
    }
    setListening(true);
    toast(SCRIBE_TEXTS.meetingListening);
    dropLate = false;
    try {
      rec.start();
    } catch {
      // A silence or an error ends the meeting's listening until the user acts.
    }
  }

  function openPanel(): void {
    if (open) return;
    open = true;
    overlay.hidden = false;
    overlay.setAttribute('aria-hidden', 'false');
    root.documentElement.classList.add('scribe-open');
    if (!memoryAhead) notes = loadNotes();
    renderList();
    void retryPending();
    if (summaryEl) summaryEl.hidden = true;
    if (todosEl) todosEl.hidden = true;
    openModal(overlay, { close: closePanel, focus: textBox });
    textBox?.focus({ preventScroll: true });
  }

  function closePanel(): void {
    if (!open) return;
    open = false;
    overlay.hidden = true;
    overlay.setAttribute('aria-hidden', 'true');
    root.documentElement.classList.remove('scribe-open');
    closeModal(overlay);
    // Closing ends what was running as its own button would: a meeting as "结束会议", a
    // recording as "停" (transcribed and extracted), so nothing said is lost.
    if (meeting) endMeeting();
    else if (recording) void finishRecording();
    try {
      recognition?.stop();
    } catch {
      // Not listening.
    }
    setListening(false);
  }

  /** After a redraw the focus goes back to the same control, or the nearest one. */
  function focusInList(attr: string, value: string | null, fallbackIndex = -1): void {
    if (!list) return;
    const controls = Array.from(list.querySelectorAll<HTMLElement>(`[${attr}]`));
    const same = value === null ? undefined : controls.find((c) => c.getAttribute(attr) === value);
    const near = fallbackIndex >= 0 ? controls[Math.min(fallbackIndex, controls.length - 1)] : undefined;
    const target = same ?? near ?? textBox;
    target?.focus({ preventScroll: true });
  }

  function deleteNote(noteId: string, index: number): void {
    const note = notes.find((n) => n.id === noteId);
    if (!note) return;
    for (const todo of note.todos) reminders.withdraw(todo);
    notes = removeNote(notes, noteId);
    persist();
    renderList();
    focusInList('data-del-note', null, index);
  }

  function checkTodo(noteId: string, todoId: string): void {
    let before: ScribeTodo | undefined;
    for (const n of notes) {
      before = n.todos.find((t) => t.id === todoId);
      if (before) break;
    }
    notes = toggleTodo(notes, noteId, todoId);
    if (before && !before.done) reminders.withdraw(before);
    persist();
    renderList();
    focusInList('data-todo', todoId);
  }

  const onListClick = (ev: Event): void => {
    const target = ev.target as Element | null;
    if (!list || !target || typeof target.closest !== 'function') return;
    const del = target.closest('[data-del-note]');
    if (del && list.contains(del)) {
      const all = Array.from(list.querySelectorAll('[data-del-note]'));
      deleteNote(del.getAttribute('data-del-note') ?? '', all.indexOf(del));
      return;
    }
    const check = target.closest('[data-note][data-todo]');
    if (check && list.contains(check)) {
      checkTodo(check.getAttribute('data-note') ?? '', check.getAttribute('data-todo') ?? '');
    }
  };
  const onEntry = (): void => openPanel();
  const onBackdrop = (ev: Event): void => {
    if (ev.target === overlay) closePanel();
  };

  entry?.addEventListener('click', onEntry);
  closeBtn?.addEventListener('click', () => closePanel());
  overlay.addEventListener('click', onBackdrop);
  mic?.addEventListener('click', () => toggleMic());
  meetingBtn?.addEventListener('click', () => toggleMeeting());
  extractBtn?.addEventListener('click', () => void extract());
  list?.addEventListener('click', onListClick);
  renderList();

  return {
    open: openPanel,
    close: closePanel,
    get isOpen() {
      return open;
    },
    get notes() {
      return notes.slice();
    },
    destroy() {
      closePanel();
      entry?.removeEventListener('click', onEntry);
      try {
        recognition?.abort();
      } catch {
        // Not listening.
      }
    },
  };
}
