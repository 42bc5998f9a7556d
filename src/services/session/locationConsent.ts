/*
 * Settles whether location may be used, looking first in the session state, then in storage, and
 * asking the person only when neither holds a decision. The answer goes into the state at once and
 * into storage without waiting. After a logout has emptied the store, the copy in the state is
 * what gets written back.
 */
import type { AppStorage } from '@/utils/appStorage';
import type { LocationDisclosureScope } from '../locationDisclosureScope';
import { isPhone, type SessionState } from './sessionState';

type ConsentState = Pick<
  SessionState,
  'hasNotifiedOfLocationUsage' | 'isLocationUsageAllowed' | 'isAndroid' | 'isIOS'
>;

function isTrueFlag(value: unknown): boolean {
  return value === true || value === 'true';
}

/** Loading goes on only once the person has been told about location use and has decided. */
export class LocationConsent {
  constructor(
    private readonly state: ConsentState,
    private readonly storage: Pick<AppStorage, 'getItem' | 'setItem'>,
    private readonly disclosure: Pick<LocationDisclosureScope, 'ask'>,
  ) {}

  async settle(): Promise<void> {
    const s = this.state;
    // Undefined means undecided, whereas false is a decision, so someone who declined is not asked
    // again.
    if (isTrueFlag(s.hasNotifiedOfLocationUsage) && s.isLocationUsageAllowed !== undefined) return;
    const storage = this.storage;
    const notified = await storage.getItem('hasNotifiedOfLocationUsage');
    s.hasNotifiedOfLocationUsage = typeof notified === 'string' ? notified : notified === true;
    const allowed = await storage.getItem('isLocationUsageAllowed');
    s.isLocationUsageAllowed =
      allowed === true || allowed === 'true'
        ? true
        : allowed === false || allowed === 'false'
          ? false
          : undefined;
    if (s.hasNotifiedOfLocationUsage === 'true' && s.isLocationUsageAllowed !== undefined) return;
    let confirmed = false;
    // Off a phone no question is shown and the decision is recorded as false.
    if (isPhone(s)) confirmed = await this.disclosure.ask();
    s.hasNotifiedOfLocationUsage = 'true';
    s.isLocationUsageAllowed = confirmed;
    void storage.setItem('hasNotifiedOfLocationUsage', 'true');
    void storage.setItem('isLocationUsageAllowed', confirmed);
  }

  /** Logout wipes the store; the decision is written back so the next member is not asked again. */
  async keepAfterWipe(): Promise<void> {
    // Takes the values from memory, so it works after the store has been cleared.
    await this.storage.setItem('hasNotifiedOfLocationUsage', this.state.hasNotifiedOfLocationUsage);
    await this.storage.setItem('isLocationUsageAllowed', this.state.isLocationUsageAllowed ?? null);
  }
}
