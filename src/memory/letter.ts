// The weekly letter: written by the service from the week's moods and talks on request,
// shown on the Me screen and read aloud.
import { errorText, ServiceError } from '../lib/request';
import { byId, documentGeneration, save, state, toast, warn, writeText } from '../core';
import { isChatModelOn } from '../chat';
import { LETTER_TEXTS, letterCreatedAt, letterDateLine, letterRequestBody, readLetterText } from './rules';
import { setup } from './setup';

function storedLetter(): string {
  const text = state.weeklyLetter?.text;
  return typeof text === 'string' ? text : '';
}

/** Labels an enabled generate button by whether a letter is stored; the read button follows it. */
function settleButtons(): void {
  const letter = storedLetter();
  const generate = byId<HTMLButtonElement>('letterGenerate');
  if (generate && !generate.disabled)
    writeText(generate, letter ? LETTER_TEXTS.againLabel : LETTER_TEXTS.newLabel);
  const read = byId<HTMLButtonElement>('letterRead');
  if (read) read.disabled = !letter;
}

export function renderLetter(): void {
  const body = byId('letterBody');
  if (!body) return;
  const letter = storedLetter();
  writeText(body, letter || LETTER_TEXTS.empty);
  body.classList.toggle('is-empty', !letter);
  body.classList.remove('is-error');
  const date = byId('letterDate');
  writeText(date, letter ? letterDateLine(state.weeklyLetter?.createdAt) : '');
  settleButtons();
}

/** What the card says of a failure: the service's words, or nothing for a network failure. */
function failureText(err: unknown): string {
  if (err instanceof ServiceError) return err.isNetwork ? '' : errorText(err, LETTER_TEXTS.failed);
  return '';
}

/** What the console says of a failure: the shown text, else the error's own words. */
function loggedText(text: string, err: unknown): string {
  if (text) return text;
  return err instanceof Error ? err.message : String(err);
}

function showFailure(text: string, err: unknown): void {
  warn('本周来信生成失败：', loggedText(text, err));
  const body = byId('letterBody');
  if (body) {
    body.textContent = text || LETTER_TEXTS.failedBody;
    body.classList.remove('is-empty');
    body.classList.add('is-error');
  }
  toast(LETTER_TEXTS.failedToast);
}

/** The generate button: one letter request at a time (the disabled button is the guard). */
export async function generateWeeklyLetter(): Promise<void> {
  const generate = byId<HTMLButtonElement>('letterGenerate');
  if (!generate || generate.disabled) return;
  if (!isChatModelOn()) {
    toast(LETTER_TEXTS.modelOff);
    return;
  }
  generate.disabled = true;
  generate.textContent = LETTER_TEXTS.busyLabel;
  const body = byId('letterBody');
  if (body) {
    body.classList.remove('is-empty', 'is-error');
    body.textContent = LETTER_TEXTS.writing;
  }
  const generation = documentGeneration();
  let failure: string | null = null;
  let cause: unknown = null;
  try {
    const data = await setup().request('/api/letter', {
      method: 'POST',
      body: letterRequestBody(state, setup().now()),
    });
    const text = readLetterText(data);
    if (documentGeneration() !== generation) {
      // The records were replaced while the letter was written: it belongs to none of them.
    } else if (text === null) {
      failure = LETTER_TEXTS.blank;
    } else {
      state.weeklyLetter = { text, createdAt: letterCreatedAt(data.createdAt, setup().now()) };
      save();
      renderLetter();
      toast(LETTER_TEXTS.done);
    }
  } catch (err) {
    if (documentGeneration() === generation) {
      failure = failureText(err);
      cause = err;
    } else warn('本周来信生成失败：', errorText(err, LETTER_TEXTS.failed));
  } finally {
    generate.disabled = false;
    if (documentGeneration() !== generation) renderLetter();
    settleButtons();
  }
  if (failure !== null) showFailure(failure, cause);
}

/** The read button: the stored letter, spoken whatever the voice setting. */
export function readLetter(): void {
  const letter = storedLetter();
  if (letter) setup().speak(letter);
}

export function bindLetter(): void {
  byId('letterGenerate')?.addEventListener('click', () => void generateWeeklyLetter());
  byId('letterRead')?.addEventListener('click', readLetter);
}
