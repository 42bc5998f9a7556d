import { reactive, watch, type WatchStopHandle } from 'vue';
import type { PhoneAccount } from '@/records/team';
import { phoneAccountLabel } from '@/records/team';
import { isNone, type AppStorage } from '@/utils/appStorage';
import { logText } from '@/utils/logText';
import type { Datasource } from '../datasource';
import type { MasterReference } from '../masterReference';
import type { Utils } from '../utils';

export interface AccountSwitcherDeps {
  datasource: Datasource;
  storage: AppStorage;
  masterReference: MasterReference;
  utils: Utils;
}

export interface AccountOption {
  uid: string;
  label: string;
}

/**
 * "Change Account" in the side menu: the other accounts registered to the same number.
 * One instance each time the tab container is shown.
 */
export class AccountSwitcher {
  readonly state = reactive({
    accounts: [] as PhoneAccount[],
    selectedUid: null as string | null,
    isChangingAccount: false,
  });
  private readonly stops: (() => void)[] = [];
  private lookUp = 0;

  constructor(private readonly deps: AccountSwitcherDeps) {
    const mr = deps.masterReference;
    const stopWatch: WatchStopHandle = watch(
      () => mr.state.registeredNumber,
      (number) => void this.loadAccounts(number),
      { immediate: true },
    );
    this.stops.push(stopWatch);
    this.stops.push(deps.utils.on('finishedLoadingBaseData', () => (this.state.isChangingAccount = false)));
    void this.selectStoredAccount();
  }

  /** Shown only when the number belongs to more than one account. */
  get isShown(): boolean {
    return this.state.accounts.length > 1;
  }

  get options(): AccountOption[] {
    return this.state.accounts
      .filter((a): a is PhoneAccount & { uid: string } => !!a.uid)
      .map((a) => ({ uid: a.uid, label: phoneAccountLabel(a) }));
  }

  /** The selected account, or the first one while nothing is selected. */
  get selection(): string | null {
    return this.state.selectedUid ?? this.options[0]?.uid ?? null;
  }

  private async selectStoredAccount(): Promise<void> {
    const nurseId = await this.deps.storage.getItem('registeredNurseId');
    const accountId = await this.deps.storage.getItem('registered_aspNetUser_id');
    if (isNone(nurseId) || isNone(accountId)) return;
    this.state.selectedUid ??= `${nurseId},${accountId}`;
  }

  private async loadAccounts(number: string | null): Promise<void> {
    const ticket = ++this.lookUp;
    if (!number || number.length < 10) {
      this.state.accounts = [];
      return;
    }
    const answer = await this.deps.datasource.getNursesForPhoneNumber(number);
    if (ticket !== this.lookUp) return;
    if (!answer.ok) {
      console.error(`accountChangeController: Could not identify phone number: ${logText(answer.failure)}`);
      void this.deps.utils.alert('Could not identify phone number', 'Error Getting Information');
      return;
    }
    this.state.accounts = answer.value;
    console.log(`Nurses for phone number: ${answer.value.length}`);
  }

  /** Logs in as the chosen account, unless it is the one signed in already. */
  select(uid: string | null): void {
    const mr = this.deps.masterReference;
    this.state.selectedUid = uid;
    if (this.state.isChangingAccount || !uid) return;
    const nurse = mr.state.nurse;
    if (nurse && uid === nurse.uid) return;
    this.state.isChangingAccount = true;
    mr.clearSelectedAssignment();
    void mr.doLogin(mr.state.registeredNumber, null, uid);
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
