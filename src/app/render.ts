// The two composite renderers. Each redraws its views in a fixed order; features join
// the list where their view belongs.
import { renderProfile } from './profile';
import { renderAccount } from './account';
import { renderChat } from './chat';
import { reminder } from './reminder';

export function renderMe(): void {
  renderProfile();
}

export function renderAll(): void {
  reminder.renderReminder();
  renderAccount();
  renderChat();
  renderMe();
}
