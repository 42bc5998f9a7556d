// The team member card: one colleague's recent calls and states, and what may be done about them.
// One card for the whole session, reused for every colleague.
import { reactive } from 'vue';
import type { RecentContact } from '@/records/calls';
import type { Failure, Result } from '@/records/result';
import type { Nurse } from '@/records/nurse';
import type { StateHistoryEntry } from '@/records/nurseState';
import type { TeamMember } from '@/records/team';
import { logText } from '@/utils/logText';
import { ModalScope } from '../modalScope';
import { showConnectionNotice, type AppEvent } from '../utils';
import { dialTeammate, type TeammateDialerDeps } from './teammateDialer';

export type CardTab = 'call history' | 'state history' | 'actions';
export const REFRESH_AFTER_OPEN_MS = 300;
/** The lists are emptied this long after closing, so a next opening starts from "Downloading...". */
export const CLEAR_AFTER_CLOSE_MS = 500;
/** Organisations whose members may start a secure conversation from the card. */
export const SECURE_MESSAGE_ORGANIZATIONS: readonly number[] = [257, 401, 446];

type Id = string | null | undefined;

/**
 * Extends the dialer's own dependencies, so `call` can hand the whole object to `dialTeammate`;
 * the `session` intersection adds the state the card reads itself.
 */
export interface TeamMemberCardDeps extends TeammateDialerDeps {
  session: TeammateDialerDeps['session'] & {
    readonly state: { readonly nurse: Nurse | null; readonly isAndroid: boolean; readonly isIOS: boolean };
  };
  datasource: {
    getNurseStateHistory(nurseId: Id, aspNetUser_id: Id): Promise<Result<StateHistoryEntry[]>>;
    kickUser(nurseId: Id, aspNetUser_id: Id, byNurseId: Id, byAspNetUserId: Id): Promise<Result<unknown>>;
  };
  /** `getNurseRecentContacts` of the contacts service: the extra refresh loads twice and shows the second. */
  calls: {
    getNurseRecentContacts(
      extraRefresh: boolean,
      nurseId: Id,
      aspNetUser_id: Id,
      success: (calls: RecentContact[]) => void,
      failure: (failure: Failure) => void,
    ): Promise<void> | void;
  };
  utils: {
    confirm(message: string, title?: string, okText?: string, cancelText?: string): Promise<boolean>;
    error(shortMessage: string, durationMs?: number, longMessage?: string, title?: string): void;
    /**
     * Returns the function that ends the listening; the card keeps it and calls it on closing or
     * disposal.
     */
    on(event: AppEvent, listener: () => void): () => void;
    broadcastToAll(event: AppEvent): void;
  };
  /** `createNewMessage` of secure messaging. */
  composer: { createNewMessage(userNames: string[]): void };
  /** The call detail screen, loaded on first use. */
  callDetail: () => Promise<{ openModal(contact: RecentContact): void }>;
}

/**
 * Compares by both ids, not by object, so a reloaded record of the same person still matches.
 * False when either side is absent.
 */
const sameColleague = (a: TeamMember | undefined, b: TeamMember | undefined) =>
  !!a && !!b && a.Nurse_ID === b.Nurse_ID && a.aspNetUser_id === b.aspNetUser_id;

export class TeamMemberCardScope extends ModalScope<[TeamMember]> {
  /**
   * For both lists `undefined` means no answer yet, while an empty array is an answer with no
   * entries.
   */
  readonly card = reactive({
    user: undefined as TeamMember | undefined,
    userId: undefined as string | undefined,
    aspNetUser_id: undefined as string | undefined,
    userDisplayName: '',
    recentContacts: undefined as RecentContact[] | undefined,
    stateHistory: undefined as StateHistoryEntry[] | undefined,
    selectedTab: 'call history' as CardTab,
    /** The colleague the card was last opened for from closed; its screen is named after them. */
    openedFor: '',
  });
  /**
   * Set only while the card is open.
   */
  private stopResumed: (() => void) | null = null;
  /**
   * The emptying still to come after a close; null when none is waiting.
   */
  private clearTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopContactUpdated: () => void;

  constructor(private readonly deps: TeamMemberCardDeps) {
    super('userInfoPopup');
    // Listens from construction until `dispose`, so a closed card that still holds a colleague
    // reloads too. That is one reason `openModal` empties the lists again although closing has
    // done so.
    this.stopContactUpdated = deps.utils.on('ContactUpdated', () => void this.refresh());
  }

  /**
   * Also called while the card is open: the colleague is then swapped in place, and the `resumed`
   * listener is not added a second time.
   */
  override openModal(member: TeamMember): void {
    const card = this.card;
    card.user = member;
    card.userId = member.Nurse_ID;
    card.aspNetUser_id = member.aspNetUser_id;
    card.userDisplayName = member.display_name ?? '';
    if (!this.modalIsOpen) {
      // an earlier colleague's lists never show under this one's name
      this.cancelClear();
      card.recentContacts = undefined;
      card.stateHistory = undefined;
      card.openedFor = `${member.Nurse_ID ?? ''},${member.aspNetUser_id ?? ''}`;
      this.stopResumed = this.deps.utils.on('resumed', () => void this.refresh(true));
      this.state.everOpened = true;
      this.state.modalIsOpen = true;
    } else {
      console.log('masterReference: recentContacts modal already visible. Skipping new modal opening.');
    }
    // `refresh` reads `card.user` when the timer fires, so after two openings within 300 ms both
    // loads ask for the later colleague.
    setTimeout(() => void this.refresh(), REFRESH_AFTER_OPEN_MS);
  }

  /** The card's Back or close button. */
  closeWithButton(): void {
    console.log('recentContactsPopupController: closeModal() called modal.');
    this.closeModal();
  }

  /**
   * `card.user` stays set; only the lists are emptied, after the delay.
   */
  protected override onClose(): void {
    this.stopResumed?.();
    this.stopResumed = null;
    this.cancelClear();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      this.card.recentContacts = undefined;
      this.card.stateHistory = undefined;
    }, CLEAR_AFTER_CLOSE_MS);
  }

  /**
   * Without this a quick reopening would lose its data: closed at 0 ms, reopened at 100, loading
   * from 400, answered at 450, and the old timer would empty the lists at 500.
   */
  private cancelClear(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  selectTab(tab: CardTab): void {
    this.card.selectedTab = tab;
  }

  /** Both lists at once; resolves when both answers are in. */
  refresh(extraRefresh = false): Promise<void> {
    // Held for the whole load, so both requests and the later comparison concern the same person
    // even if the card moves on.
    const user = this.card.user;
    if (!user) {
      this.card.recentContacts = undefined;
      this.card.stateHistory = undefined;
      return Promise.resolve();
    }
    console.log('masterReference - userInfoPopupController - refresh called.');
    // an answer about a colleague no longer shown is dropped
    const stillShown = () => sameColleague(this.card.user, user);
    // Turns the callback pair into a promise. Either callback settles it, as does a rejection of
    // the service's own promise, so a failed load cannot keep `refresh` waiting; calling `done`
    // again has no effect.
    const calls = new Promise<void>((done) => {
      void Promise.resolve(
        this.deps.calls.getNurseRecentContacts(
          extraRefresh,
          user.Nurse_ID,
          user.aspNetUser_id,
          (list) => {
            if (stillShown()) this.card.recentContacts = list;
            done();
          },
          (failure) => {
            // The notice appears only if the card still shows this colleague; the failure is
            // logged either way.
            if (stillShown()) showConnectionNotice(this.deps.utils);
            console.error(`recentContactsController 'getNurseRecentContacts': ${logText(failure)}`);
            done();
          },
        ),
      ).catch(() => done());
    });
    const states = this.deps.datasource
      .getNurseStateHistory(user.Nurse_ID, user.aspNetUser_id)
      .then((answer) => {
        // A failure here is only logged, and the history shown before stays.
        if (!answer.ok) console.error(`Error retrieving nurse state history: ${logText(answer.failure)}`);
        else if (stillShown()) this.card.stateHistory = answer.value;
      });
    return Promise.all([calls, states]).then(() => undefined);
  }

  get isAdministrator(): boolean {
    return this.deps.session.state.nurse?.oncall_staff_type_id === 2;
  }

  /**
   * Only "out" hides the action: a colleague without a state type can still be logged out.
   */
  get showsForceLogOut(): boolean {
    const type = this.card.user?.type;
    return this.isAdministrator && !!this.card.user && type !== 'out';
  }

  /**
   * Needs a phone platform and a colleague neither "out" nor "off"; a missing state type still
   * allows the call.
   */
  get showsCall(): boolean {
    const { isAndroid, isIOS } = this.deps.session.state;
    const type = this.card.user?.type;
    return (isAndroid || isIOS) && !!this.card.user && type !== 'out' && type !== 'off';
  }

  /**
   * False without a nurse or organisation: 401 is in the list and gives true, 402 gives false.
   */
  get showsSecureMessage(): boolean {
    const org = this.deps.session.state.nurse?.organization_id;
    return org !== undefined && SECURE_MESSAGE_ORGANIZATIONS.includes(org);
  }

  /** Without an e-mail address there is no one to write to. */
  get canSendSecureMessage(): boolean {
    return !!this.card.user?.email;
  }

  call(): Promise<void> {
    return dialTeammate(this.deps, this.card.user?.phone);
  }

  /**
   * Checks the address itself, so a call made without one does nothing.
   */
  sendSecureMessage(): void {
    const email = this.card.user?.email;
    if (email) this.deps.composer.createNewMessage([email]);
  }

  async openCall(contact: RecentContact): Promise<void> {
    console.log('Navigate to contact!');
    (await this.deps.callDetail()).openModal(contact);
  }

  async forceLogOut(): Promise<void> {
    // Both are taken before the question is asked, so the person logged out is the one named in
    // it, even if the card changes meanwhile.
    const user = this.card.user;
    const nurse = this.deps.session.state.nurse;
    if (!user || !nurse) return;
    const ok = await this.deps.utils.confirm(
      `Are you sure you want to move ${user.first_name ?? ''} ${user.last_name ?? ''} to a "Logged Off" state?`,
      'Kick Teammate Off',
      'OK',
      'Cancel',
    );
    if (!ok) {
      console.log('Cancel pressed');
      return;
    }
    // The first two ids say who is logged out, the last two by whom.
    const answer = await this.deps.datasource.kickUser(
      user.Nurse_ID,
      user.aspNetUser_id,
      nurse.id,
      nurse.aspNetUser_id,
    );
    // On failure the card stays open and nothing is broadcast.
    if (!answer.ok) {
      console.error(`nursesController 'kickUser': ${logText(answer.failure)}`);
      showConnectionNotice(this.deps.utils);
      return;
    }
    // Sent only after success; `TeamList` listens for this event and reloads the team.
    this.deps.utils.broadcastToAll('UserUpdated');
    void this.refresh();
    this.closeModal();
  }

  /**
   * Covers disposal while the card is open as well as during the delay after a close.
   */
  dispose(): void {
    this.stopContactUpdated();
    this.stopResumed?.();
    this.cancelClear();
  }
}
