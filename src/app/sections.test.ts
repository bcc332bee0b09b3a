/*
 * Holds the page's section list against the list used outside it, and checks that the core and the
 * sections together account for the whole state document. The first test compares the two lists,
 * the second compares the field names the core reports and builds with a fixed list, and the last
 * hands `configureSections` lists it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { NODE_STATE_SECTIONS } from '../../scripts/state-sections';
import { STATE_SECTIONS } from './sections';
import { blankState, configureSections, documentFields, normalizeState } from '../core';

describe('the sections of the state document', () => {
  it('the page composes the same sections, in the same order, as the unit tests and the bench', () => {
    expect([...STATE_SECTIONS]).toEqual([...NODE_STATE_SECTIONS]);
    // `toEqual` would accept a lookalike copy; `toBe` demands the very same object at each
    // position.
    STATE_SECTIONS.forEach((section, i) => expect(section).toBe(NODE_STATE_SECTIONS[i]));
  });

  it('together they make every field of the document, and only those', () => {
    const fields = [
      'version',
      'profile',
      'account',
      'settings',
      'messages',
      'moods',
      'lastMoodAck',
      'memory',
      'weeklyLetter',
      'program',
      'islandSessions',
      'relaxSessions',
      'rituals',
      'shop',
      'updatedAt',
    ];
    expect([...documentFields()].sort()).toEqual([...fields].sort());
    expect(Object.keys(blankState(0)).sort()).toEqual([...fields].sort());
    expect(Object.keys(normalizeState({ extra: 1 }, { now: 0 })).sort()).toEqual([...fields].sort());
  });

  it('a field claimed twice is a fault of the code, and says which', () => {
    // The copy keeps the first section's fields under another name, so both claim `account`; the
    // message names the earlier claimant first.
    const twice = { ...STATE_SECTIONS[0], name: 'a copy' };
    expect(() => configureSections([...STATE_SECTIONS, twice])).toThrow(
      '[Pelora] account is claimed by the account and a copy',
    );
    expect(() =>
      configureSections([{ name: 'a thief', fields: ['profile'], blank: () => ({}), load: () => ({}) }]),
    ).toThrow('[Pelora] profile is claimed by the core and a thief');
    // A refused list changes nothing.
    expect(Object.keys(blankState(0))).toContain('shop');
  });
});
