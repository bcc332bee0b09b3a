// The two composite renderers. Each redraws its views in a fixed order; features join
// the list where their view belongs.
import { renderAccount } from '../account';
import { renderChat } from '../chat';
import {
  renderHero,
  renderHeroChips,
  renderMoodGrid,
  renderMoodViews,
  renderQuote,
  renderRecent,
  renderTags,
  renderWeekStrip,
} from '../journal';
import { renderProfile } from './profile';

export function renderMe(): void {
  renderProfile();
  renderMoodViews(); // the 14-day chart, the distribution, the calendar
}

export function renderAll(): void {
  renderAccount();
  renderHero();
  renderHeroChips();
  renderChat();
  renderMoodGrid();
  renderTags();
  renderWeekStrip();
  renderRecent();
  renderMe();
  renderQuote();
}
