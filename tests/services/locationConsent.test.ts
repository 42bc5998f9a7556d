/*
 * Checks when the consent step of a load asks about location use and when it goes on with a stored
 * answer. setUp fills the stores and leaves the memory state unanswered. A test then starts
 * settle, uses stays to see whether it is waiting, answers through the disclosure and reads the
 * result from state and storage.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { LocationConsent } from '@/services/session/locationConsent';
import { LocationDisclosureScope } from '@/services/locationDisclosureScope';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';

/** A phone at start-up: nothing in memory yet, the stores holding `stored`. */
function setUp(stored: Record<string, string>) {
  const storage = new AppStorage(null, localTextStore(null));
  // Nothing waits for these writes, so they must have landed by the time settle reads them.
  for (const [key, value] of Object.entries(stored)) void storage.setItem(key, value);
  const state = reactive({
    hasNotifiedOfLocationUsage: false as boolean | string,
    isLocationUsageAllowed: undefined as boolean | undefined,
    isAndroid: true,
    isIOS: false,
  });
  const disclosure = new LocationDisclosureScope();
  const consent = new LocationConsent(state, storage, disclosure);
  // The timer fires only after the pending promise callbacks have run, so a step needing nothing
  // from outside has finished by then. True means it is still waiting.
  const stays = async (step: Promise<void>) => {
    let done = false;
    void step.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return !done;
  };
  return { storage, state, disclosure, consent, stays };
}

describe('the consent step of a load', () => {
  // Only notified 'true' together with an allowed value counts as answered; each of these rows
  // breaks one half of that.
  it.each([
    ['notified "true" without the allowed value', { hasNotifiedOfLocationUsage: 'true' }],
    ['the allowed value without notified', { isLocationUsageAllowed: 'true' }],
    [
      'notified "false" with an allowed value',
      { hasNotifiedOfLocationUsage: 'false', isLocationUsageAllowed: 'false' },
    ],
  ])('stored %s: the disclosure shows again and the answer is stored', async (_what, stored) => {
    const { consent, disclosure, state, storage, stays } = setUp(stored);
    const step = consent.settle();
    expect(await stays(step)).toBe(true);
    expect(disclosure.modalIsOpen).toBe(true);
    disclosure.confirm();
    await step;
    expect(state).toMatchObject({ hasNotifiedOfLocationUsage: 'true', isLocationUsageAllowed: true });
    // The stores hold text where the state holds the boolean true.
    expect(await storage.getItem('hasNotifiedOfLocationUsage')).toBe('true');
    expect(await storage.getItem('isLocationUsageAllowed')).toBe('true');
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('stored notified "true" and allowed "%s": no disclosure, the answer applies', async (allowed, value) => {
    const { consent, disclosure, state } = setUp({
      hasNotifiedOfLocationUsage: 'true',
      isLocationUsageAllowed: allowed,
    });
    await consent.settle();
    // everOpened also catches a disclosure that opened and closed again in the meantime.
    expect(disclosure.state.everOpened).toBe(false);
    expect(state.isLocationUsageAllowed).toBe(value);
  });

  it('two loads waiting on the open disclosure both go on when it closes', async () => {
    const { consent, disclosure, state, stays } = setUp({});
    const first = consent.settle();
    const second = consent.settle();
    expect(await stays(first)).toBe(true);
    expect(await stays(second)).toBe(true);
    // Closing without confirming counts as not allowed, and this one close releases both loads.
    disclosure.closeModal();
    await Promise.all([first, second]);
    expect(state).toMatchObject({ hasNotifiedOfLocationUsage: 'true', isLocationUsageAllowed: false });
  });
});
