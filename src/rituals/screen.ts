// The rituals' chunk, loaded by the screen registry: the night shore's overlay and its flow, the
// first week's panel and the welcome, each with its own controls.
import { byId, delegate, setText } from '../core';
import { click } from './bind';
import {
  askIslandCorrection,
  chooseIslandTopic,
  closeIsland,
  completeIsland,
  onIslandTopicInput,
  releaseIslandBoat,
  retryIslandReflection,
  speakIslandBody,
  speakIslandReflection,
  startIslandBody,
  startIslandVoice,
  submitIslandTopic,
} from './shore';
import { startProgramDay } from './programView';
import { closeWeekPanel, goToReminder } from './week';
import { chooseWelcomeNeed, chooseWelcomeTone, completeWelcome } from './welcome';

export { default as ISLAND_OVERLAY } from './islandOverlay.html';
export { default as WEEK_OVERLAY } from './weekOverlay.html';
export { default as WELCOME } from './welcome.html';
export { closeIsland, openIsland } from './shore';
export { openWeek, renderWeekList } from './week';
export { showWelcome } from './welcome';

/** The slider's value beside it, as it moves. */
function showSliderValue(id: string): void {
  const slider = byId<HTMLInputElement>(id);
  slider?.addEventListener('input', () => setText(`${id}Value`, slider.value));
}

/** The night shore overlay's steps. */
export function bindIsland(): void {
  const overlay = byId('islandOverlay');
  click('closeIsland', closeIsland);
  delegate(overlay, 'data-close-island', closeIsland);
  delegate(byId('islandTopicChips'), 'data-island-topic', (_v, chip) => chooseIslandTopic(chip));
  byId('islandTopic')?.addEventListener('input', onIslandTopicInput);
  showSliderValue('islandBefore');
  showSliderValue('islandAfter');
  click('islandMic', startIslandVoice);
  click('islandReflectBtn', submitIslandTopic);
  click('islandConfirmBtn', startIslandBody);
  click('islandWrongBtn', askIslandCorrection);
  click('islandRetryBtn', retryIslandReflection);
  click('islandSpeakReflection', speakIslandReflection);
  click('islandSpeakBody', speakIslandBody);
  click('islandReleaseBtn', releaseIslandBoat);
  click('islandFinishBtn', completeIsland);
}

/** The week overlay. */
export function bindWeek(): void {
  const overlay = byId('weekOverlay');
  click('closeWeek', closeWeekPanel);
  delegate(overlay, 'data-close-week', closeWeekPanel);
  delegate(overlay, 'data-week-start', () => {
    closeWeekPanel();
    startProgramDay();
  });
  click('weekReminderBtn', goToReminder);
}

/** The welcome closes only by its two buttons and by Enter in its name field. */
export function bindWelcome(): void {
  delegate(byId('welcomeNeeds'), 'data-need', chooseWelcomeNeed);
  delegate(byId('welcomeTones'), 'data-tone', chooseWelcomeTone);
  click('startBtn', () => completeWelcome(true));
  click('skipBtn', () => completeWelcome(false, { sync: false }));
  byId('nameInput')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    completeWelcome(true);
  });
}
