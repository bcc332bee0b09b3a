/*
 * Keeps the store's resume and replenish event names equal to the shell's, since a mismatch would
 * leave its listeners silent.
 */
import { describe, expect, it } from 'vitest';
import { REPLENISH_EVENT as SHELL_REPLENISH, RESUME_EVENT as SHELL_RESUME } from '../shell';
import { REPLENISH_EVENT, RESUME_EVENT } from './bind';

describe('the window events the store listens for', () => {
  it('are the ones the shell bridge raises', () => {
    expect([RESUME_EVENT, REPLENISH_EVENT]).toEqual([SHELL_RESUME, SHELL_REPLENISH]);
  });
});
