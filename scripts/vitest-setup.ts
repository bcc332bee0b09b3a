// Every unit test file gets the state document's sections, as the page's start-up hands them
// in. Through the mock registry, so that a file that resets its modules still loads the same,
// configured load rules (and the same loaded safety tests).
import { vi } from 'vitest';

// The safety tests are a chunk the page loads after its first frame; here they are loaded from
// the start, as on a page past that frame (a test of the time before passes none).
vi.mock('../src/engine/index', async (importOriginal) => {
  const engine = await importOriginal<typeof import('../src/engine/index')>();
  await engine.loadSafety();
  return engine;
});

vi.mock('../src/core/loadRules', async (importOriginal) => {
  const rules = await importOriginal<typeof import('../src/core/loadRules')>();
  const { NODE_STATE_SECTIONS } = await import('./state-sections');
  rules.configureSections(NODE_STATE_SECTIONS);
  return rules;
});
