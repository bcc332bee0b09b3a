// The Me screen's conversation settings: Pelo's voice, the sound effects, the speech rate,
// drawn from `settings` with the other views of the section, and the memory's clearing.
import { byId, save, state, toast } from '../core';
import { playChime } from '../audio';
import { Speech, renderCloneVoiceList, renderVoiceEngineStatus, renderVoiceOptions } from '../voice';
import { askConfirm } from '../lib/dialog';
import { setup } from './setup';

export const CLEAR_MEMORY_TEXTS = {
  confirm: '清空长期记忆？之后的对话将不再使用这些记忆。',
  done: '长期记忆已清空。',
} as const;

function setChecked(id: string, value: unknown): void {
  const input = byId<HTMLInputElement>(id);
  if (input) input.checked = Boolean(value);
}

/** Every settings view, in a fixed order. */
export function renderSettings(): void {
  const s = setup();
  const settings = state.settings;
  setChecked('settingVoice', settings.voice);
  setChecked('settingSfx', settings.sfx);
  const rate = byId<HTMLInputElement>('settingRate');
  // 0.92 lies between the slider's steps: it stands at 0.90 while the stored rate stays.
  if (rate) rate.value = String(settings.rate);
  renderVoiceOptions();
  renderVoiceEngineStatus();
  s.renderChatModelStatus();
  s.renderMemory();
  s.renderMemoryNudge();
  s.renderReminder();
  s.renderLetter();
  renderCloneVoiceList();
  const name = byId<HTMLInputElement>('settingName');
  if (name) name.value = state.profile.name ?? '';
  s.renderMasterVolume();
  setChecked('continuousToggle', settings.continuous);
  s.updateMuteUI();
}

function onVoiceChange(on: boolean): void {
  state.settings.voice = on;
  save();
  setup().updateMuteUI();
  if (!on) Speech.cancel();
}

function onSfxChange(on: boolean): void {
  state.settings.sfx = on;
  save();
  if (on) playChime('receive', true);
}

/** While dragging the next speech already uses the rate; the document is saved once, on release. */
function onRateInput(value: string, release: boolean): void {
  state.settings.rate = Number(value);
  if (release) save();
}

/** Forgets what Pelo remembers; the next refresh waits for six new user messages. */
export function clearMemory(): void {
  if (!askConfirm(CLEAR_MEMORY_TEXTS.confirm)) return;
  const userTurns = state.messages.filter((m) => m.role === 'user').length;
  state.memory = { summary: '', facts: [], updatedAt: 0, lastTurn: userTurns };
  save();
  setup().renderMemory();
  toast(CLEAR_MEMORY_TEXTS.done);
}

export function bindClearMemory(): void {
  byId('clearMemoryBtn')?.addEventListener('click', clearMemory);
}

/** The voice and sound-effect switches and the rate slider. */
export function bindSettingControls(): void {
  const voice = byId<HTMLInputElement>('settingVoice');
  voice?.addEventListener('change', () => onVoiceChange(voice.checked));
  const sfx = byId<HTMLInputElement>('settingSfx');
  sfx?.addEventListener('change', () => onSfxChange(sfx.checked));
  const rate = byId<HTMLInputElement>('settingRate');
  rate?.addEventListener('input', () => onRateInput(rate.value, false));
  rate?.addEventListener('change', () => onRateInput(rate.value, true));
}
