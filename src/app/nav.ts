// Screens, the mood screen's panes and the toast line.
import { byId } from './dom';

export type ScreenName = 'chat' | 'mood' | 'ai' | 'shop' | 'me';
export type MoodPane = 'log' | 'relax';

/**
 * Names that setScreen accepts. "relax" is one of them but no ScreenName, because it stands for
 * the mood screen with its relax pane open.
 */
const SCREENS: readonly string[] = ['chat', 'mood', 'ai', 'shop', 'relax', 'me'];

export let currentScreen: ScreenName = 'chat';
export let currentMoodPane: MoodPane = 'log';

/**
 * What navigation must ask of features built above it. Start-up fills these in,
 * so this file never imports a feature (and no cycle forms).
 */
export const navHooks: {
  /**
   * An unset hook is skipped by its optional call, so navigation also works before these are
   * filled in.
   */
  stopBreathing?: () => void;
  finishShopVoice?: (abort?: boolean) => void;
  render: Partial<Record<ScreenName, () => void>>;
} = { render: {} };

/**
 * An unknown name changes nothing. For "relax" the target becomes "mood", and the pane is switched
 * first because the breathing test below reads currentMoodPane.
 */
export function setScreen(screen: string): void {
  if (!SCREENS.includes(screen)) return;
  const target = (screen === 'relax' ? 'mood' : screen) as ScreenName;
  if (screen === 'relax') setMoodPane('relax');
  // Breathing goes on only where its pane is in view. Going to "me" stops it even though
  // currentMoodPane may still be "relax".
  if (!(target === 'mood' && currentMoodPane === 'relax')) navHooks.stopBreathing?.();
  if (target !== 'shop') navHooks.finishShopVoice?.(true);

  currentScreen = target;
  document.body.classList.toggle('is-chat-screen', target === 'chat');
  document.querySelectorAll<HTMLElement>('.screen[data-screen]').forEach((el) => {
    el.classList.toggle('is-active', el.dataset.screen === target);
  });
  document.querySelectorAll<HTMLElement>('.tab[data-go]').forEach((el) => {
    const active = el.dataset.go === target;
    el.classList.toggle('is-active', active);
    if (active) el.setAttribute('aria-current', 'page');
    else el.removeAttribute('aria-current');
  });
  // Drawn last, so a renderer that reads currentScreen or the active classes finds the new screen.
  navHooks.render[target]?.();
}

export function setMoodPane(pane: string, { scroll = false }: { scroll?: boolean } = {}): void {
  if (pane !== 'log' && pane !== 'relax') return;
  // Kept even when no pane is on the page yet; the mood entry's wiring in the registry passes it
  // back in once its markup arrives.
  currentMoodPane = pane;
  document.querySelectorAll<HTMLElement>('.mood-pane[data-pane]').forEach((el) => {
    el.classList.toggle('is-active', el.dataset.pane === pane);
  });
  document.querySelectorAll<HTMLElement>('[data-mood-pane]').forEach((el) => {
    const active = el.dataset.moodPane === pane;
    el.classList.toggle('is-active', active);
    el.setAttribute('aria-selected', active ? 'true' : 'false');
  });
  if (pane !== 'relax') navHooks.stopBreathing?.();
  if (scroll) byId('moodScroll')?.scrollTo({ top: 0, behavior: 'smooth' });
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string, duration = 2600): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = String(message ?? '');
  el.classList.add('is-show');
  // Without this, a toast shown 2000 ms after another would be hidden by the first one's timer at
  // 2600 ms instead of at 4600 ms.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('is-show'), duration);
}
