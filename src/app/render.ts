// The two composite renderers. Each redraws its views in a fixed order; features join
// the list where their view belongs.
import { renderAccount } from '../account';
import { renderChat } from '../chat';
import { renderSettings } from '../settings';
import { renderProfile } from './profile';

export function renderMe(): void {
  renderProfile();
}

export function renderAll(): void {
  renderAccount();
  renderChat();
  renderMe();
  renderSettings();
}
