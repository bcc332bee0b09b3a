// The composition root of the main page: every control's listener is attached here,
// once, in a fixed order (the order matters where two listeners share an element).
import { bindAudioUnlock } from '../audio';
import { bindAccount, bindPhone } from '../account';
import { bindChat } from '../chat';
import {
  bindCalendar,
  bindEditName,
  bindHeroChips,
  bindMoodEntry,
  bindQuote,
  bindRecallCard,
  mountJournalReport,
} from '../journal';
import { bindRelaxPageShow, bindRelaxPane, bindRelaxSettings } from '../relax';
import {
  acceptPrivacy,
  bindLowPower,
  bindNameSetting,
  byId,
  declinePrivacy,
  delegate,
  setMoodPane,
  setScreen,
} from '../core';
import {
  bindVoiceChoice,
  bindVoiceClone,
  bindVoiceConversation,
  bindVoiceListChange,
  bindVoiceVisibility,
} from '../voice';
import { bindReminderSettings, bindReminderTests } from '../reminder';
import { bindLetter, bindMemorySwitch } from '../memory';
import { bindIsland, bindMemoryNudge, bindProgramButtons, bindWeek, bindWelcome } from '../rituals';
import { bindClearAll, bindClearMemory, bindExport, bindSettingControls } from '../settings';

export function bindEvents(): void {
  // 1. Navigation: mood-pane tabs and tab-bar buttons, each bound on itself.
  document.querySelectorAll<HTMLElement>('[data-mood-pane]').forEach((tab) => {
    tab.addEventListener('click', () => setMoodPane(tab.dataset.moodPane ?? '', { scroll: true }));
  });
  document.querySelectorAll<HTMLElement>('.tab[data-go]').forEach((tab) => {
    delegate(tab, 'data-go', (value) => setScreen(value));
  });

  // 2. Chat composer, suggestion chips, recall card, message list, home toggle.
  bindChat();
  bindHeroChips();
  bindRecallCard();
  // 3. Voice conversation: open buttons, close, orb, mute, continuous switch, keyboard, text form,
  //    chips, talk button and Escape while open.
  bindVoiceConversation();
  // 4. Mood journal: mood grid, intensity, tags, save, recent list.
  bindMoodEntry();
  // 5. Relax pane.
  bindRelaxPane();

  // 6. Low-power switch, notification tests, keep-awake, now-playing bar, master volume.
  bindLowPower();
  bindReminderTests();
  bindRelaxSettings();

  // 7. Quote card, calendar, edit-name button.
  bindQuote();
  bindCalendar();
  bindEditName();
  // 8. Night shore, program card and week overlay.
  bindIsland();
  bindWeek();
  // 9. Component mounts: the mood report first.
  mountJournalReport();

  // 10. Privacy gate and the account overlay.
  byId('legalAcceptBtn')?.addEventListener('click', acceptPrivacy);
  byId('legalDeclineBtn')?.addEventListener('click', declinePrivacy);
  bindAccount();
  bindPhone();

  // 11. Memory, letter, program buttons, nudge, reminder, voice and sound settings, name, export, clear-all.
  bindMemorySwitch();
  bindClearMemory();
  bindLetter();
  bindProgramButtons();
  bindMemoryNudge();
  bindReminderSettings();
  bindSettingControls();
  bindVoiceChoice();
  bindVoiceClone();
  bindVoiceListChange();
  bindNameSetting();
  bindExport();
  bindClearAll();

  // 12. The welcome.
  bindWelcome();
  // 13. Page-wide: first pointer-down, visibility change.
  bindAudioUnlock();
  bindVoiceVisibility();
  bindRelaxPageShow();
}
