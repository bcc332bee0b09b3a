// The composition root of the main page: every control of the first frame gets its listener
// here, once, in a fixed order (the order matters where two listeners share an element). The
// other screens' and overlays' controls are wired as each arrives (screens.ts), and a control
// here that opens one of them asks the registry for it.
import { bindAudioUnlock } from '../audio';
import { bindChat } from '../chat';
import { bindHeroChips, bindRecallCard } from '../journal';
import { acceptPrivacy, byId, declinePrivacy, delegate, setScreen } from '../core';
import { bindVoiceListChange } from '../voice';
import { bindMemoryNudge, bindProgramButtons, bindProgramLinks, bindShoreHome } from '../rituals';
import { withScreen } from './screens';

export function bindEvents(): void {
  // 1. Navigation: the tab-bar buttons, each bound on itself (the mood screen's pane tabs arrive
  //    with it).
  document.querySelectorAll<HTMLElement>('.tab[data-go]').forEach((tab) => {
    delegate(tab, 'data-go', (value) => setScreen(value));
  });

  // 2. Chat composer, suggestion chips, recall card, message list, home toggle.
  bindChat();
  bindHeroChips();
  bindRecallCard();
  // 3. The voice conversation's two open buttons.
  for (const id of ['openVoiceBtn', 'composerMic']) {
    byId(id)?.addEventListener('click', () => withScreen('voice', (m) => m.openVoice()));
  }

  // 8. The night shore's button and follow-up card, the program card's link and details.
  bindShoreHome();
  bindProgramLinks();

  // 10. The privacy gate.
  byId('legalAcceptBtn')?.addEventListener('click', acceptPrivacy);
  byId('legalDeclineBtn')?.addEventListener('click', declinePrivacy);

  // 11. The program's start and done buttons, the memory nudge, the system voices' change event.
  bindProgramButtons();
  bindMemoryNudge();
  bindVoiceListChange();

  // 13. Page-wide: the first pointer-down.
  bindAudioUnlock();
}
