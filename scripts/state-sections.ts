// The state document's sections imported straight from their files, in the page's order, for
// the Node-side tools (the unit tests' setup, the state bench) that should not load every
// feature's page code. src/app/sections.test.ts keeps this list equal to the page's own.
import { accountSection } from '../src/account/section';
import { chatSection } from '../src/chat/section';
import { journalSection } from '../src/journal/section';
import { memorySection } from '../src/memory/section';
import { relaxSection } from '../src/relax/section';
import { ritualsSection } from '../src/rituals/section';
import { settingsSection } from '../src/settings/section';
import { shopSection } from '../src/shop/records';

export const NODE_STATE_SECTIONS = [
  accountSection,
  settingsSection,
  memorySection,
  chatSection,
  journalSection,
  ritualsSection,
  relaxSection,
  shopSection,
] as const;
