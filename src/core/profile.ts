// The profile-name setting and the parts of the page that show the name.
import { setupSlot } from '../lib/setup';
import { asText } from '../lib/value';
import { state, save } from './store';
import { byId } from './dom';
import { toast } from './nav';

export const NAME_MAX = 12;

/** The Me screen's header: the name setting here, the rest through the header's own renderer. */
export function renderProfile(): void {
  slot.setup().renderHeader();
  const field = byId<HTMLInputElement>('settingName');
  if (field && document.activeElement !== field) field.value = state.profile.name ?? '';
}

/** What the name setting asks of the page; start-up hands it over. */
export interface ProfileSetup {
  /** Redraws everything that greets the user by name. */
  renderGreeting: () => void;
  /** Draws the Me screen's header: greeting, name, days known and the three numbers. */
  renderHeader: () => void;
}

const slot = setupSlot<ProfileSetup>('the profile');
export const configureProfile = slot.configure;

/** Trimmed, then its first 12 characters; counted by code point so no emoji is cut in half. */
export function cutName(raw: unknown): string {
  return Array.from(asText(raw).trim()).slice(0, NAME_MAX).join('');
}

export function commitName(raw: string): void {
  const name = cutName(raw);
  state.profile.name = name;
  save();
  const field = byId<HTMLInputElement>('settingName');
  if (field) field.value = name;
  slot.setup().renderGreeting();
  renderProfile();
  toast(name ? '好，以后Pelo就这样叫你。' : '称呼已经清空了。');
}

export function bindNameSetting(): void {
  const field = byId<HTMLInputElement>('settingName');
  if (!field) return;
  field.addEventListener('change', () => commitName(field.value));
  field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    field.blur(); // the lost focus raises the change that commits the name, once
  });
}
