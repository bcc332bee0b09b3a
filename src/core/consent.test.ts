// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptPrivacy, CONSENT_KEY, declinePrivacy, hasPrivacyConsent, showLegalGate } from './consent';

/**
 * The fixture below writes this wording into the hidden message element. declinePrivacy only
 * unhides that element, so the text found there after declining must still be the page's own.
 */
const DECLINE = '需要同意协议后才能使用Pelora。你可以先阅读协议，再回来选择。';
const gate = () => document.getElementById('legalGate')!;
const declineMsg = () => document.getElementById('legalDeclineMsg')!;

// Storage and page are rebuilt for each test, but the statically imported module is not: its
// acceptedHere flag stays true after the first acceptPrivacy. This block can still expect a
// missing consent because hasPrivacyConsent and showLegalGate read storage and ignore that flag.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = `
    <div id="legalGate" hidden>
      <p id="legalDeclineMsg" hidden>${DECLINE}</p>
      <button id="legalAcceptBtn">同意并继续</button><button id="legalDeclineBtn">不同意</button>
    </div>
    <div id="toast"></div>`;
});

// Without this the throwing storage spies would stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('privacy gate', () => {
  it('shows without consent, focusing the accept button; accepting stores the version', () => {
    expect(showLegalGate()).toBe(true);
    expect(gate().hidden).toBe(false);
    expect(document.activeElement?.id).toBe('legalAcceptBtn');

    acceptPrivacy();
    expect(localStorage.getItem(CONSENT_KEY)).toBe('2026-12-01');
    expect(gate().hidden).toBe(true);
    expect(declineMsg().hidden).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('已同意协议，欢迎来到Pelora。');
    expect(hasPrivacyConsent()).toBe(true);
    expect(showLegalGate()).toBe(false);
  });

  it('declining twice shows the same message and leaves the gate open', () => {
    showLegalGate();
    declinePrivacy();
    declinePrivacy();
    expect(declineMsg().hidden).toBe(false);
    expect(declineMsg().textContent).toBe(DECLINE);
    expect(gate().hidden).toBe(false);
    expect(document.activeElement?.id).toBe('legalAcceptBtn');
  });

  it('an earlier version counts as no consent', () => {
    // Consent is an exact match with CONSENT_VERSION, so any other stored string, older or newer,
    // brings the gate back.
    localStorage.setItem(CONSENT_KEY, '2025-06-01');
    expect(hasPrivacyConsent()).toBe(false);
    expect(showLegalGate()).toBe(true);
  });

  it('does nothing without the gate on the page', () => {
    document.body.innerHTML = '';
    expect(showLegalGate()).toBe(false);
  });

  it('unreadable storage counts as no consent; a refused write still closes the gate', () => {
    // consent.ts catches nothing itself, so the expectations below hold only if the storage
    // helpers absorb these errors.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(hasPrivacyConsent()).toBe(false);
    expect(showLegalGate()).toBe(true);
    expect(() => acceptPrivacy()).not.toThrow();
    expect(gate().hidden).toBe(true);
  });
});

describe('what waits for consent', () => {
  /** A fresh module each time: consent given on one page does not carry into the next test. */
  const fresh = async () => {
    // Clears the module cache, so the import evaluates consent.ts again with acceptedHere false
    // and an empty waiting list. With a shared module, one accept would make whenConsented run at
    // once in the later tests.
    vi.resetModules();
    return import('./consent');
  };

  it('waits while the gate asks, then runs in the order asked, once', async () => {
    const c = await fresh();
    const ran: string[] = [];
    c.showLegalGate();
    c.whenConsented(() => ran.push('welcome'));
    c.whenConsented(() => ran.push('status'));
    c.declinePrivacy();
    expect(ran).toEqual([]);
    c.acceptPrivacy();
    expect(ran).toEqual(['welcome', 'status']);
    // The first accept emptied the list with splice(0), so a second one finds nothing to run. A
    // callback added after that runs immediately, because consent is settled.
    c.acceptPrivacy();
    c.whenConsented(() => ran.push('later'));
    expect(ran).toEqual(['welcome', 'status', 'later']);
  });

  it.each([
    ['consent is stored', () => localStorage.setItem(CONSENT_KEY, '2026-12-01')],
    ['the page has no gate', () => (document.body.innerHTML = '')],
  ])('runs at once when %s', async (_case, arrange) => {
    arrange();
    const c = await fresh();
    const fn = vi.fn();
    c.whenConsented(fn);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('a refused write of consent still lets the waiting work run, and what follows on this page', async () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const c = await fresh();
    const fn = vi.fn();
    c.whenConsented(fn);
    c.acceptPrivacy();
    expect(fn).toHaveBeenCalledOnce();
    // Nothing reached storage, so the stored check stays false. The in-memory flag alone settles
    // consent for this page, which is why the next callback runs at once and the count goes from 1
    // to 2.
    expect(c.hasPrivacyConsent()).toBe(false);
    c.whenConsented(fn);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
