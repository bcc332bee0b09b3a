// The rituals' controls. Start-up's wiring calls each binder once, at its place in the order.
import { byId, delegate, setText } from '../core';
import {
  askIslandCorrection,
  chooseIslandTopic,
  closeIsland,
  completeIsland,
  onIslandTopicInput,
  openIsland,
  releaseIslandBoat,
  retryIslandReflection,
  speakIslandBody,
  speakIslandReflection,
  startIslandBody,
  startIslandVoice,
  submitIslandTopic,
} from './shore';
import { handleIslandFollowup } from './shoreHome';
import { closeWeekPanel, completeProgramDay, goToReminder, openWeek, startProgramDay } from './programView';
import { dismissMemoryNudge, talkAboutMemory } from './nudge';
import { chooseWelcomeNeed, chooseWelcomeTone, completeWelcome } from './welcome';

function click(id: string, fn: () => unknown): void {
  byId(id)?.addEventListener('click', () => void fn());
}

/** The slider's value beside it, as it moves. */
function showSliderValue(id: string): void {
  const slider = byId<HTMLInputElement>(id);
  slider?.addEventListener('input', () => setText(`${id}Value`, slider.value));
}

/** The chat-home button, the overlay's steps and the follow-up card. */
export function bindIsland(): void {
  click('ritualBtn', () => openIsland());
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
  delegate(byId('islandFollowup'), 'data-island-followup', handleIslandFollowup);
}

/** The program card's link and details, and the week overlay. */
export function bindWeek(): void {
  click('programLink', openWeek);
  click('programDetails', openWeek);
  const overlay = byId('weekOverlay');
  click('closeWeek', closeWeekPanel);
  delegate(overlay, 'data-close-week', closeWeekPanel);
  delegate(overlay, 'data-week-start', () => {
    closeWeekPanel();
    startProgramDay();
  });
  click('weekReminderBtn', goToReminder);
}

/** The program card's start and done buttons. */
export function bindProgramButtons(): void {
  click('programStart', startProgramDay);
  click('programDone', completeProgramDay);
}

export function bindMemoryNudge(): void {
  click('memoryNudgeTalk', talkAboutMemory);
  click('memoryNudgeDismiss', dismissMemoryNudge);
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
