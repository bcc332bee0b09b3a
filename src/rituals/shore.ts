// The night shore: a four-step overlay from naming one worry to letting it drift on a boat.
// Every opening and closing raises the flow counter; a reflection, timer or dictation that
// belongs to an earlier flow changes nothing, so one worry never gets another's reflection.
import { byId, cutText, hideOverlay, save, setText, showOverlay, state, toast, uid } from '../core';
import { playChime, unlockAudio } from '../audio';
import { needsLocalSafety } from '../chat';
import { CHUNK_FAILED_TEXT } from '../lib/chunk';
import { loadReplyEngine, loadSafety } from '../engine';
import { Speech, speakWithVoice, type RecognitionHandle } from '../voice';
import { requestIslandReflection } from './reflection';
import { ISLAND_SESSIONS_MAX } from './section';
import { setup } from './setup';
import { BOAT_LABEL_MAX, TOPIC_MAX, buildIslandSession, recordIslandSession } from './shoreRules';

const FOCUS_TOPIC_MS = 250;
const FOCUS_CORRECTION_MS = 200;
const BODY_SPEAK_MS = 350;
const RELEASE_MS = 900;
const ASR_TOAST_MS = 3400;
const WEIGHT_BEFORE = 5;
const WEIGHT_AFTER = 4;

export const SHORE_TEXTS = {
  listening: 'Pelo在听…',
  relistening: 'Pelo在重新听…',
  emptyTopic: '先写一句，或者点一个更接近的词。',
  emptyCorrection: '补一句就好，让Pelo更准确地听见。',
  safety: '先不继续往下走。如果你正处在危险里，请联系身边可信的人，或拨打 120 / 110。',
  shoreLine: '今晚先让它停在这里。明天，Pelo会记得。',
  body: '它不用现在被解决。先让它停在岸上。你可以慢慢呼一口气，让肩膀松一点。',
  micHint: '不想打字，可以直接说',
  micListening: '我在听，说完会自动停下',
  done: '今晚到这里。明天我再问你。',
} as const;

interface IslandState {
  step: number;
  topic: string;
  reflection: string;
  weightBefore: number;
  /** A reflection is being fetched. */
  busy: boolean;
  /** Dictation runs. */
  listening: boolean;
  rec: RecognitionHandle | null;
  /** The current dictation's token; '' when none runs. */
  voiceSession: string;
}

/** The flow of the one overlay, in memory only. */
export const islandState: IslandState = {
  step: 1,
  topic: '',
  reflection: '',
  weightBefore: WEIGHT_BEFORE,
  busy: false,
  listening: false,
  rec: null,
  voiceSession: '',
};

/** Raised by every opening and closing. */
let flow = 0;
let lastVoiceToken = 0;

const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id);
const voiceOn = () => state.settings.voice !== false;

/** Runs `fn` after `ms` only if the flow is still the one that asked. */
function later(ms: number, fn: () => void): void {
  const at = flow;
  setTimeout(() => {
    if (at === flow) fn();
  }, ms);
}

function readWeight(id: string, fallback: number): number {
  const slider = el<HTMLInputElement>(id);
  if (!slider) return fallback;
  const n = Number(slider.value);
  return Number.isFinite(n) ? n : fallback;
}

function setWeight(id: string, value: number): void {
  const slider = el<HTMLInputElement>(id);
  if (slider) slider.value = String(value);
  setText(`${id}Value`, String(value));
}

function setCallEnabled(on: boolean): void {
  const btn = el<HTMLButtonElement>('islandReflectBtn');
  if (btn) btn.disabled = !on;
}

function setTopicText(text: string): void {
  const box = el<HTMLTextAreaElement>('islandTopic');
  if (box) box.value = text;
  setCallEnabled(text.trim() !== '');
}

function showReflectionBox(text: string, loading: boolean): void {
  const box = el('islandReflection');
  if (!box) return;
  box.textContent = text;
  box.classList.toggle('is-loading', loading);
}

function showConfirm(on: boolean): void {
  const row = el('islandConfirm');
  if (row) row.hidden = !on;
}

function showCorrection(on: boolean): void {
  const row = el('islandCorrection');
  if (row) row.hidden = !on;
}

export function setIslandStep(step: number): void {
  islandState.step = step;
  document.querySelectorAll<HTMLElement>('#islandOverlay [data-island-step]').forEach((section) => {
    section.hidden = section.dataset.islandStep !== String(step);
  });
  el('islandProgress')
    ?.querySelectorAll('.island-dot')
    .forEach((dot, i) => dot.classList.toggle('is-lit', i < step));
}

export function resetIslandFlow(): void {
  stopIslandVoice();
  islandState.busy = false;
  islandState.topic = '';
  islandState.reflection = '';
  islandState.weightBefore = WEIGHT_BEFORE;
  setTopicText('');
  setWeight('islandBefore', WEIGHT_BEFORE);
  setWeight('islandAfter', WEIGHT_AFTER);
  const correction = el<HTMLTextAreaElement>('islandCorrectionInput');
  if (correction) correction.value = '';
  showCorrection(false);
  showReflectionBox('', false);
  showConfirm(true);
  el('islandTopicChips')
    ?.querySelectorAll('[data-island-topic]')
    .forEach((chip) => {
      chip.classList.remove('is-selected');
      chip.setAttribute('aria-pressed', 'false');
    });
  el('islandBoat')?.classList.remove('is-drifting');
  setIslandStep(1);
}

export function openIsland(prefill = ''): void {
  const overlay = el('islandOverlay');
  if (!overlay) return;
  flow++;
  resetIslandFlow();
  if (prefill) {
    setTopicText(cutText(prefill, TOPIC_MAX));
    setCallEnabled(true);
  }
  showOverlay(overlay);
  later(FOCUS_TOPIC_MS, () => el('islandTopic')?.focus());
}

export function closeIsland(): void {
  stopIslandVoice();
  Speech.cancel(); // the system voice and the service voice alike
  hideOverlay(el('islandOverlay'));
  flow++;
}

/** A topic chip: its text into the box, that chip alone selected. */
export function chooseIslandTopic(chip: HTMLElement): void {
  setTopicText(chip.dataset.islandTopic ?? '');
  setCallEnabled(true);
  el('islandTopicChips')
    ?.querySelectorAll<HTMLElement>('[data-island-topic]')
    .forEach((c) => {
      c.classList.toggle('is-selected', c === chip);
      c.setAttribute('aria-pressed', String(c === chip));
    });
  el('islandTopic')?.focus();
}

export function onIslandTopicInput(): void {
  setCallEnabled((el<HTMLTextAreaElement>('islandTopic')?.value ?? '').trim() !== '');
}

/** The safety tests, which decide what may go to the model; without them nothing goes, with a toast. */
async function safetyLoaded(): Promise<boolean> {
  try {
    await loadSafety();
    return true;
  } catch {
    toast(CHUNK_FAILED_TEXT);
    return false;
  }
}

/** A crisis, panic or violence in what was written: the engine's answer, and the flow stops here. */
async function enterSafetyState(text: string): Promise<void> {
  setIslandStep(2);
  showConfirm(false);
  showCorrection(false);
  const at = flow;
  let answer: string;
  try {
    const { generateReply } = await loadReplyEngine();
    answer = generateReply(text, { name: state.profile.name, messages: [] }).text;
  } catch {
    if (at === flow) toast(CHUNK_FAILED_TEXT);
    return;
  }
  if (at !== flow) return; // closed meanwhile
  showReflectionBox(answer, false);
  toast(SHORE_TEXTS.safety);
}

/** Shows a fetched reflection, unless the flow that asked for it has ended. */
async function reflect(topic: string, correction: string, loadingText: string): Promise<void> {
  islandState.busy = true;
  showReflectionBox(loadingText, true);
  showConfirm(false);
  const at = flow;
  const text = await requestIslandReflection(topic, correction);
  if (at !== flow) return; // closed or opened again meanwhile: no text, no busy, no speech
  islandState.reflection = text;
  islandState.busy = false;
  showReflectionBox(text, false);
  showCorrection(false);
  showConfirm(true);
  if (voiceOn()) speakIslandReflection();
}

export async function submitIslandTopic(): Promise<void> {
  if (islandState.busy) return;
  const topic = (el<HTMLTextAreaElement>('islandTopic')?.value ?? '').trim();
  if (!topic) {
    toast(SHORE_TEXTS.emptyTopic);
    return;
  }
  stopIslandVoice(); // the box is left behind; nothing should keep listening for it
  islandState.topic = topic;
  islandState.weightBefore = readWeight('islandBefore', WEIGHT_BEFORE);
  if (!(await safetyLoaded())) return;
  if (needsLocalSafety(topic)) {
    await enterSafetyState(topic);
    return;
  }
  setIslandStep(2);
  await reflect(topic, '', SHORE_TEXTS.listening);
}

/** "不太对，我补一句": the correction box in place of the confirm buttons. */
export function askIslandCorrection(): void {
  showConfirm(false);
  showCorrection(true);
  later(FOCUS_CORRECTION_MS, () => el('islandCorrectionInput')?.focus());
}

export async function retryIslandReflection(): Promise<void> {
  if (islandState.busy) return;
  const correction = (el<HTMLTextAreaElement>('islandCorrectionInput')?.value ?? '').trim();
  if (!correction) {
    toast(SHORE_TEXTS.emptyCorrection);
    return;
  }
  // A correction that names a crisis is answered like a topic that does: nothing goes to the model.
  if (!(await safetyLoaded())) return;
  if (needsLocalSafety(correction)) {
    await enterSafetyState(correction);
    return;
  }
  await reflect(islandState.topic, correction, SHORE_TEXTS.relistening);
}

function speakNow(text: string): void {
  Speech.cancel();
  speakWithVoice(text, { enabled: true });
}

export function speakIslandReflection(): void {
  if (islandState.reflection) speakNow(islandState.reflection);
}

export function speakIslandBody(): void {
  speakNow(SHORE_TEXTS.body);
}

export function startIslandBody(): void {
  setIslandStep(3);
  setText('islandBoatLabel', cutText(islandState.topic, BOAT_LABEL_MAX));
  setText('islandShoreLine', SHORE_TEXTS.shoreLine);
  later(BODY_SPEAK_MS, () => {
    if (voiceOn()) speakIslandBody();
  });
}

function enterLastStep(): void {
  setIslandStep(4);
  // Tonight's light, counted with the evening about to be kept.
  const count = Math.min((state.islandSessions?.length ?? 0) + 1, ISLAND_SESSIONS_MAX);
  setText('islandLightLine', `今晚，岸上多了第 ${count} 盏灯。`);
}

export function releaseIslandBoat(): void {
  const boat = el('islandBoat');
  if (!boat) {
    enterLastStep();
    return;
  }
  if (boat.classList.contains('is-drifting')) return;
  boat.classList.add('is-drifting');
  playChime('soft', state.settings.sfx !== false);
  later(RELEASE_MS, enterLastStep);
}

export function completeIsland(): void {
  if (islandState.step !== 4) return;
  const now = Date.now();
  const record = buildIslandSession(
    {
      topic: islandState.topic,
      reflection: islandState.reflection,
      weightBefore: islandState.weightBefore,
      weightAfter: readWeight('islandAfter', WEIGHT_AFTER),
    },
    uid(now),
    now,
  );
  recordIslandSession(state, record, now);
  save();
  setup().renderAll();
  closeIsland();
  toast(SHORE_TEXTS.done);
  setup().afterRitual();
}

/** The recogniser's error text (recognition arrives before the shore opens; else, that it did not). */
function asrErrorMessage(code: string): string {
  return setup().dictation()?.asrErrorMessage(code) ?? CHUNK_FAILED_TEXT;
}

export function startIslandVoice(): void {
  if (islandState.listening) {
    stopIslandVoice();
    return;
  }
  const box = el<HTMLTextAreaElement>('islandTopic');
  const dictation = setup().dictation();
  if (!Speech.asrSupported || !dictation) {
    toast(asrErrorMessage('unsupported'), ASR_TOAST_MS);
    box?.focus();
    return;
  }
  unlockAudio();
  Speech.cancel();
  islandState.listening = true;
  el('islandMic')?.classList.add('is-listening');
  setText('islandMicHint', SHORE_TEXTS.micListening);

  // The start time as the token; a later dictation in the same millisecond still gets its own.
  lastVoiceToken = Math.max(Date.now(), lastVoiceToken + 1);
  const token = String(lastVoiceToken);
  islandState.voiceSession = token;
  const current = () => islandState.voiceSession === token;
  let handled = false;
  const rec = dictation.createRecognition({
    onInterim: (text) => {
      if (current()) setTopicText(text);
    },
    onFinal: (text) => {
      if (!current() || handled) return;
      handled = true;
      setTopicText(text.trim());
      stopIslandVoice();
    },
    onError: (code) => {
      if (!current()) return;
      stopIslandVoice();
      toast(asrErrorMessage(code), ASR_TOAST_MS);
    },
    onEnd: (text) => {
      if (!current()) return;
      if (!handled && text.trim()) {
        handled = true;
        setTopicText(text.trim());
      }
      stopIslandVoice();
    },
  });
  if (!rec) {
    stopIslandVoice();
    toast(asrErrorMessage('unsupported'), ASR_TOAST_MS);
    return;
  }
  islandState.rec = rec;
  try {
    rec.start();
  } catch {
    stopIslandVoice();
  }
}

export function stopIslandVoice(): void {
  const rec = islandState.rec;
  islandState.rec = null;
  islandState.voiceSession = ''; // what the stopped recogniser still reports is not heard
  try {
    rec?.abort();
  } catch {
    // already stopped
  }
  islandState.listening = false;
  el('islandMic')?.classList.remove('is-listening');
  setText('islandMicHint', SHORE_TEXTS.micHint);
}
