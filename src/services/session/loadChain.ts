/*
 * Takes a phone number and optional ids through login and loads the signed-in member's data into
 * the shared session state. doLogin remembers the attempt, shows the splash screen and calls
 * loadBaseData, which applies the rapid-load guard, settles location consent and then runs the
 * request chain. The requests go out one after another, and each answer is written to the state
 * before the next is sent. The first failure ends the chain in loadFailed, which decides between
 * returning to the login screen and a connection notice.
 */
import type { AppStorage } from '@/utils/appStorage';
import { isNone } from '@/utils/appStorage';
import { failureKind, type Failure } from '@/records/result';
import type { Datasource } from '../datasource';
import { CONNECTION_LOST_FALLBACK, showConnectionNotice, type Utils } from '../utils';
import type { Navigation, ScreenParams } from '../navigation';
import type { Availability } from '../availability';
import type { BaseDataLoad } from './baseDataLoad';
import type { LocationConsent } from './locationConsent';
import type { PhoneServices } from './phoneServices';
import { RapidLoadGuard } from './rapidLoadGuard';
import type { SessionState } from './sessionState';

export interface LoadChainDeps {
  state: SessionState;
  datasource: Datasource;
  storage: AppStorage;
  navigation: Navigation;
  utils: Utils;
  availability: Pick<Availability, 'processAssignments' | 'setNurseState'>;
  consent: Pick<LocationConsent, 'settle'>;
  phone: Pick<PhoneServices, 'load' | 'startPushNotifications' | 'startTracking'>;
  /**
   * Clock in milliseconds, on the same scale as lastDataRefreshMillis, because the guard subtracts
   * one from the other.
   */
  now: () => number;
}

/**
 * Gives doLogin a single form of "missing": an empty string becomes null, while 42 becomes '42'.
 */
const text = (value: unknown): string | null =>
  isNone(value as null) || value === '' ? null : String(value);

/** Login and the base-data load: the staff member, the states, the current state, the assignments, the call codes. */
export class LoadChain {
  private readonly rapidLoads: RapidLoadGuard;
  /**
   * What the latest doLogin was given, for a retry and for refilling the login screen. The
   * verification code is left out.
   */
  private retry: { phone: string | null; nurseId: string | null; accountId: string | null } = {
    phone: null,
    nurseId: null,
    accountId: null,
  };

  constructor(private readonly deps: LoadChainDeps) {
    this.rapidLoads = new RapidLoadGuard(deps.now);
  }

  async doLogin(
    phoneNumber?: string | null,
    verificationCode?: string | null,
    nurseId?: string | null,
    aspNetUser_id?: string | null,
  ): Promise<void> {
    const s = this.deps.state;
    let staffId = text(nurseId);
    let accountId = text(aspNetUser_id);
    // Both ids may arrive joined in the first argument: '12,ab' gives staffId '12' and accountId
    // 'ab'. This is the form loginScreenParams builds.
    if (staffId && !accountId && staffId.includes(',')) [staffId, accountId] = staffId.split(',');
    const phone = text(phoneNumber);
    this.retry = { phone, nurseId: staffId, accountId };
    if (!phone) {
      await this.deps.navigation.go('registerDevice');
      return;
    }
    await this.deps.navigation.go('splash');
    s.isRegistering = true;
    const ran = await this.loadBaseData({
      phoneNumber: phone,
      verificationCode: verificationCode ?? null,
      nurseId: staffId,
      aspNetUser_id: accountId,
    });
    // A true result means only that the load ran. Failed requests also give true, since loadFailed
    // has reported them by then.
    if (!ran) {
      // Nothing else will end this login: offer the splash screen's Retry instead of spinning forever.
      console.error('masterReference: doLogin(): the load was dropped by the rapid-load guard');
      s.isRegistering = false;
      s.baseDataLoadError = { status: -1, data: null };
    }
  }

  retryLogin(): Promise<void> {
    const { phone, nurseId, accountId } = this.retry;
    return this.doLogin(phone, null, nurseId, accountId);
  }

  async requestVerificationCode(channelType: 'Phone' | 'SMS', phoneNumber: string): Promise<void> {
    const s = this.deps.state;
    const result = await this.deps.datasource.requestVerificationCode(channelType, phoneNumber);
    if (!result.ok) {
      s.loginErrorMessage = 'Unable to request code - make sure you are connected to the Internet.';
      // An ok answer without a value ends up here too, because undefined is not 'success'.
      s.hasError = true;
    } else if (result.value?.status !== 'success') {
      s.loginErrorMessage = 'The phone number you entered is not registered. Please try again.';
      s.hasError = true;
    }
  }

  /** False when the rapid-load guard dropped the load. */
  async loadBaseData(load: BaseDataLoad): Promise<boolean> {
    const s = this.deps.state;
    // Must come before the timestamp is overwritten, as the guard measures from the last load that
    // ran. Loads at 0, 500, 1000, 1500 and 2000 ms all pass, starting from a count of zero; one at
    // 2500 is the fifth rapid one and is refused. The timestamp then stays at 2000, so a load at
    // 4000 passes and resets the count.
    if (!this.rapidLoads.allow(s.lastDataRefreshMillis)) return false;
    // Stamped at the start, whatever the outcome, so the refresh tick counts its five minutes from
    // here even when the load fails.
    s.lastDataRefreshMillis = this.deps.now();
    s.baseDataLoadError = null;
    const skipNavigation = load.skipNavigationAfterLoad ?? false;
    console.log(
      `masterReference: loadBaseData() called: # ${load.phoneNumber}, nID: ${load.nurseId}, aspNetUser_id: ${load.aspNetUser_id}, skipNav: ${skipNavigation}`,
    );
    // the phone's tracking and push code loads while the person answers and the login is asked
    void this.deps.phone.load();
    // May wait for the person's answer. It has to finish before run, because startTracking does
    // nothing unless isLocationUsageAllowed is true.
    await this.deps.consent.settle();
    await this.run(load, skipNavigation);
    return true;
  }

  private async run(load: BaseDataLoad, skipNavigation: boolean): Promise<void> {
    const { datasource: ds, state: s, navigation, storage, phone } = this.deps;
    const { phoneNumber, nurseId, aspNetUser_id } = load;
    try {
      const info = await ds.getNurseInformation(
        phoneNumber,
        load.verificationCode ?? null,
        nurseId,
        aspNetUser_id,
      );
      s.isRegistering = false;
      if (!info.ok) return this.loadFailed(info.failure);
      // The request succeeded but brought no member. With skipNavigation the screen stays as it is
      // and only the alert appears.
      if (!info.value) {
        if (!skipNavigation) await navigation.go('registerDevice', this.loginScreenParams());
        void this.deps.utils.alert('Please try logging in again.', 'Unable to Log In');
        return;
      }
      s.loginErrorMessage = '';
      // Stored only once the server has returned a member. The values are those sent with the
      // request, not the ones in the answer, and the chain does not wait for the writes.
      void storage.setItem('registeredNumber', phoneNumber);
      void storage.setItem('registeredNurseId', nurseId);
      void storage.setItem('registered_aspNetUser_id', aspNetUser_id);
      const nurse = info.value;
      s.nurse = nurse;
      console.log(
        `masterReference: Nurse (user) loaded: ${JSON.stringify(`${nurse.id}:${nurse.aspNetUser_id}`)}`,
      );
      console.log(`masterReference: mAppUsesTeamMaps: ${String(nurse.mAppUsesTeamMaps)}`);
      // Joins the load begun in loadBaseData, or starts a new one if that failed. Push and
      // tracking start-up below do nothing while their services are missing. Loading errors are
      // logged inside load, so login continues without them.
      await phone.load();
      phone.startPushNotifications();
      s.registeredNumber = phoneNumber;
      // After a fresh app start the state list is still empty here, so with consent given,
      // updateGeolocation asks for one position and then stops tracking.
      phone.startTracking(nurse);

      const states = await ds.getNurseStates(nurse.id, nurse.aspNetUser_id);
      if (!states.ok) return this.loadFailed(states.failure);
      // Stored before the current state is applied, because updateGeolocation finds the current
      // state by searching this list.
      s.nurseStates = states.value;

      const current = await ds.getNurseState(nurse.id, nurse.aspNetUser_id);
      if (!current.ok) return this.loadFailed(current.failure);
      this.deps.availability.setNurseState(current.value);

      const assignments = await ds.getAssignments(nurse.organization_id);
      if (!assignments.ok) return this.loadFailed(assignments.failure);
      this.deps.availability.processAssignments(assignments.value);
      // Read after processAssignments, so a selection changed there is the one picked up.
      s.assignmentIdToSelect = s.selectedAssignmentId;

      const codes = await ds.getNurseCallCodes(nurse.id, nurse.aspNetUser_id);
      if (!codes.ok) return this.loadFailed(codes.failure);
      s.callCodes = codes.value;

      // Reached only when all five requests succeeded. The broadcast waits for the screen change.
      if (!skipNavigation) await navigation.go('tabs.nurseControls');
      this.deps.utils.broadcastToAll('finishedLoadingBaseData');
    } catch (error) {
      // an answer that could not be handled counts as no answer
      this.loadFailed({ status: -1, data: null }, error);
    }
  }

  private loadFailed(failure: Failure, error?: unknown): void {
    const { state: s, navigation, utils } = this.deps;
    s.baseDataLoadError = failure;
    console.error(
      `masterReference 'finishedLoadingBaseData': ${JSON.stringify(failure)}${error instanceof Error ? ` ${error.message}` : ''}`,
    );
    s.hasError = true;
    s.isRegistering = false;
    // The 'message' and 'body' kinds end the session and open the login screen, even for a load
    // that asked to skip navigation. Other kinds keep the member signed in and show only a notice.
    const kind = failureKind(failure);
    if (kind === 'message') {
      this.endSessionInMemory();
      void navigation.go('registerDevice', this.loginScreenParams());
      void utils.alert('Please check your number and verification code, and try again.', 'Login failed');
    } else if (kind === 'body') {
      this.endSessionInMemory();
      void navigation.go('registerDevice', this.loginScreenParams());
      void utils.alert('', 'Unable to log in');
    } else {
      showConnectionNotice(utils, CONNECTION_LOST_FALLBACK);
    }
  }

  /** The login screen keeps the number and account of the login that failed; only the code is typed again. */
  private loginScreenParams(): ScreenParams {
    // Reloads that call loadBaseData directly do not update these values. The account is passed
    // only when both ids are known: '12' and 'ab' give '12,ab'.
    const { phone, nurseId, accountId } = this.retry;
    return {
      ...(phone ? { phone } : {}),
      ...(nurseId && accountId ? { account: `${nurseId},${accountId}` } : {}),
    };
  }

  /**
   * On the login screen nobody is signed in: a resume there must not reload the old member behind it.
   * The stored registration stays, so the next start tries it again.
   */
  private endSessionInMemory(): void {
    // With these cleared isSignedIn is false, so the refresh tick stops reloading and late answers
    // checked by isStillSignedIn are dropped.
    this.deps.state.nurse = null;
    this.deps.state.registeredNumber = null;
  }
}
