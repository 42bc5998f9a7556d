// The phone's contacts (one picked for the dial pad; all of them, cached briefly, to put names to
// numbers) and the recent-call lists that show those names.
import { reactive } from 'vue';
import type { Contacts, PhoneContact } from '@/platform/types';
import { isOutboundCall, type CallCode, type RecentContact } from '@/records/calls';
import type { Failure, Result } from '@/records/result';
import type { Id } from './datasource';
import { applyContactNames } from './contactNumbers';

/** The full list of contacts is read at most once in this time. */
export const CONTACTS_CACHE_MILLIS = 10_000;
/** The second load of a list with the extra refresh, after the first answer. */
export const EXTRA_REFRESH_DELAY_MS = 550;

export type ContactPick =
  | { kind: 'picked'; contact: PhoneContact }
  /** Permission refused or the picker left: nothing to do, nothing to say. */
  | { kind: 'none' }
  | { kind: 'unavailable' };

export interface ContactsServiceDeps {
  contacts: Contacts | null;
  isIOS: () => boolean;
  datasource: {
    getNurseRecentContacts(nurseId: Id, aspNetUser_id: Id): Promise<Result<RecentContact[]>>;
  };
  /** The organisation's call codes, as loaded with the base data. */
  callCodes: () => readonly CallCode[];
  now?: () => number;
}

export class ContactsService {
  private phoneContacts: PhoneContact[] = [];
  /** When the last refresh started; none yet, so the first request refreshes. */
  private lastRefreshStarted = -1;
  private readonly now: () => number;

  constructor(private readonly deps: ContactsServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** One contact chosen by the member in the system picker. */
  async pickContact(): Promise<ContactPick> {
    const contacts = this.deps.contacts;
    if (!contacts) return { kind: 'unavailable' };
    try {
      if (!(await contacts.requestPermission())) {
        console.log('ContactsService: permission to read contacts was refused.');
        return { kind: 'none' };
      }
      const contact = await contacts.pick();
      return contact ? { kind: 'picked', contact } : { kind: 'none' };
    } catch (error) {
      console.error(`ContactsService: the contact picker failed: ${String(error)}`);
      return { kind: 'unavailable' };
    }
  }

  /**
   * The cached contacts at once. When the cache is older than 10 s a refresh starts and `success`
   * runs when it ends; otherwise `success` runs at once with the cached list.
   */
  requestPhoneContacts(
    success?: (contacts: PhoneContact[]) => void,
    failure?: (error: unknown) => void,
  ): PhoneContact[] {
    const now = this.now();
    if (this.lastRefreshStarted < 0 || now - this.lastRefreshStarted > CONTACTS_CACHE_MILLIS) {
      this.lastRefreshStarted = now;
      const cached = this.phoneContacts;
      void this.refresh(success, failure);
      return cached;
    }
    success?.(this.phoneContacts);
    return this.phoneContacts;
  }

  // Names are never looked up on iOS: its contacts search is too slow.
  private async refresh(
    success?: (contacts: PhoneContact[]) => void,
    failure?: (error: unknown) => void,
  ): Promise<void> {
    const contacts = this.deps.contacts;
    if (this.deps.isIOS() || !contacts) {
      this.phoneContacts = [];
      return;
    }
    try {
      const found = await contacts.search();
      this.phoneContacts = Array.isArray(found) ? found : [];
    } catch (error) {
      this.phoneContacts = [];
      console.error(`ContactsService: reading the phone's contacts failed: ${String(error)}`);
      failure?.(error);
      return;
    }
    success?.(this.phoneContacts);
  }

  /**
   * A member's recent calls, in the server's order, with names from the phone's contacts. With the
   * extra refresh the first answer is dropped and the list loaded again 550 ms later, so a comment
   * saved while the member was on the way back is there.
   */
  async getNurseRecentContacts(
    extraRefresh: boolean,
    nurseId: Id,
    aspNetUser_id: Id,
    success: (calls: RecentContact[]) => void,
    failure: (failure: Failure) => void,
  ): Promise<void> {
    const answer = await this.deps.datasource.getNurseRecentContacts(nurseId, aspNetUser_id);
    if (!answer.ok) {
      failure(answer.failure);
      return;
    }
    // Reactive, so names that arrive with a later contacts refresh rename the rows on screen.
    const calls = reactive(answer.value) as RecentContact[];
    const codes = this.deps.callCodes();
    for (const call of calls) {
      call.name = isOutboundCall(call) ? 'Dialed Unknown' : 'Unknown Caller';
      if (call.App_CallCodesId !== null && call.App_CallCodesId !== undefined) {
        const code = codes.find((c) => c.id === call.App_CallCodesId);
        if (code) call.callCode = code;
      }
    }
    applyContactNames(
      calls,
      this.requestPhoneContacts((contacts) => applyContactNames(calls, contacts)),
    );
    if (extraRefresh) {
      setTimeout(
        () => void this.getNurseRecentContacts(false, nurseId, aspNetUser_id, success, failure),
        EXTRA_REFRESH_DELAY_MS,
      );
      return;
    }
    success(calls);
  }
}
