// Every unit test file gets the state document's sections, as the page's start-up hands them
// in. Through the mock registry, so that a file that resets its modules still loads the same,
// configured load rules.
import { vi } from 'vitest';

vi.mock('../src/core/loadRules', async (importOriginal) => {
  const rules = await importOriginal<typeof import('../src/core/loadRules')>();
  const { NODE_STATE_SECTIONS } = await import('./state-sections');
  rules.configureSections(NODE_STATE_SECTIONS);
  return rules;
});
