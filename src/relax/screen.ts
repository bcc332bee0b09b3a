// The relax feature's chunk, loaded by the screen registry: the relax pane of the mood screen,
// the guide overlay and the now-playing bar, with everything that draws and binds them.
import { byId, delegate } from '../core';
import { chooseBreathMode, startBreathing, stopBreathing } from './breathing';
import { closeGuide, guideFoundOne, nextGuideStep, openGuide, speakGuideStep } from './guide';
import { bindSoundPane, bindSoundSettings, resumeSoundsOnShow } from './sounds';

export { default as RELAX_PANE } from './moodRelaxPane.html';
export { default as GUIDE_OVERLAY } from './guideOverlay.html';
export { default as SOUND_MINI } from './soundMini.html';
export { openGuide } from './guide';
export { renderBreathModes, resetBreathUI, startBreathing, stopBreathing } from './breathing';
export { releaseWakeLock, syncWakeLock, renderSoundMixer, renderSounds, updateVolumeUI } from './sounds';

/** The pane's own controls: breathing patterns, guides and their overlay, breathing, sounds. */
export function bindRelaxPane(): void {
  delegate(byId('breathModes'), 'data-breath-mode', (id) => chooseBreathMode(id));
  delegate(byId('relaxGuides'), 'data-guide', (mode) => openGuide(mode));

  const overlay = byId('guideOverlay');
  delegate(overlay, 'data-close-guide', () => closeGuide());
  overlay?.addEventListener('click', (ev) => {
    const found = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('#guideFound') : null;
    if (found && !found.disabled) guideFoundOne();
  });
  byId('closeGuide')?.addEventListener('click', closeGuide);
  byId('guideExit')?.addEventListener('click', closeGuide);
  byId('guideSpeak')?.addEventListener('click', speakGuideStep);
  byId('guideNext')?.addEventListener('click', nextGuideStep);

  byId('breathStart')?.addEventListener('click', startBreathing);
  byId('breathStop')?.addEventListener('click', () => stopBreathing(true));

  bindSoundPane();
}

/** The keep-awake switch, the now-playing bar and the master volume. */
export const bindRelaxSettings = bindSoundSettings;

/** Back in view: playing sounds resume and the wake lock is taken again. */
export function bindRelaxPageShow(): void {
  document.addEventListener('visibilitychange', resumeSoundsOnShow);
}
