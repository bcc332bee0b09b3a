// The welcome: a name, a need and a tone once, turned into the gravity line of the chat home,
// and a sync account opened quietly in the background when the user ticks its box.
import { byId, cutName, hideOverlay, save, showOverlay, state, toast } from '../core';
import { createCloudAccount, runAccountOperation } from '../account';
import { setup } from './setup';
import { renderRitualCTA } from './shoreHome';
import { buildGravity } from './program';
import { renderGravity } from './programView';

const FOCUS_NAME_MS = 420;

/** The open welcome's choices, in memory only: a key, or '' when nothing is chosen. */
let welcomeNeed = '';
let welcomeTone = '';

function markChoices(containerId: string, attr: string, chosen: string): void {
  byId(containerId)
    ?.querySelectorAll<HTMLElement>(`[${attr}]`)
    .forEach((btn) => {
      const on = btn.getAttribute(attr) === chosen;
      btn.classList.toggle('is-selected', on);
      btn.setAttribute('aria-pressed', String(on));
    });
}

export function renderWelcomeChoices(): void {
  markChoices('welcomeNeeds', 'data-need', welcomeNeed);
  markChoices('welcomeTones', 'data-tone', welcomeTone);
}

export function chooseWelcomeNeed(need: string): void {
  welcomeNeed = need;
  renderWelcomeChoices();
}

export function chooseWelcomeTone(tone: string): void {
  welcomeTone = tone;
  renderWelcomeChoices();
}

export function showWelcome(): void {
  const overlay = byId('welcome');
  if (!overlay) return;
  showOverlay(overlay);
  const name = byId<HTMLInputElement>('nameInput');
  if (name) name.value = state.profile.name ?? '';
  const gravity = state.profile.gravity;
  welcomeNeed = typeof gravity?.need === 'string' ? gravity.need : '';
  welcomeTone = typeof gravity?.tone === 'string' ? gravity.tone : '';
  renderWelcomeChoices();
  const sync = byId<HTMLInputElement>('welcomeSync');
  // Unticked: the records stay on the device unless the user asks for sync.
  if (sync) sync.checked = false;
  setTimeout(() => {
    if (!overlay.hidden) name?.focus({ preventScroll: true });
  }, FOCUS_NAME_MS);
}

export function completeWelcome(withName = true, { sync = true }: { sync?: boolean } = {}): void {
  const now = Date.now();
  // Skipping clears a stored name too.
  const name = withName ? cutName(byId<HTMLInputElement>('nameInput')?.value ?? '') : '';
  const profile = state.profile;
  profile.name = name;
  profile.onboarded = true;
  if (!profile.createdAt) profile.createdAt = now;
  if (!profile.gravity) profile.gravity = buildGravity(welcomeNeed, welcomeTone, now);
  save();
  hideOverlay(byId('welcome'));
  setup().renderName();
  renderGravity();
  renderRitualCTA();
  const ticked = byId<HTMLInputElement>('welcomeSync')?.checked === true;
  // Posts the name and the document just saved; silent whether it works or not. As one account
  // operation, so a login or another creation cannot race it for the device's account.
  if (sync && ticked && !state.account.token)
    void runAccountOperation(() => createCloudAccount({ silent: true }));
  toast(name ? `很高兴认识你，${name}。` : '随时都可以开口，我在这里。');
}
