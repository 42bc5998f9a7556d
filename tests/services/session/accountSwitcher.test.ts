/*
 * Checks how a user with several accounts on one phone number is offered them and moves between
 * them. Each test calls setUp, which builds a real AccountSwitcher over a look-up with a fixed
 * answer, a preset text store and a mocked login; the switcher starts its look-up by itself, so
 * tests wait for the outcome. A choice goes from select to doLogin, and the
 * finishedLoadingBaseData event, fired by hand through the captured listeners, ends the change.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { AccountSwitcher } from '@/services/session/accountSwitcher';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';
import { ok, fail, type Result } from '@/records/result';
import type { PhoneAccount } from '@/records/team';
import type { Datasource } from '@/services/datasource';
import type { MasterReference } from '@/services/masterReference';
import type { Utils } from '@/services/utils';

/**
 * Both accounts carry the same profile name, so only the staff type and the organization in the
 * label tell them apart.
 */
const accounts: PhoneAccount[] = [
  { uid: '1,10', oncall_staff_type: 'Administrator', profile_name: 'Dana', organization: { name: 'Clinic' } },
  { uid: '2,20', oncall_staff_type: 'Nurse', profile_name: 'Dana', organization: { name: 'After Hours' } },
];

function setUp(answer: Result<PhoneAccount[]>, registeredNumber: string | null = '5555550100') {
  const backup = localTextStore(null);
  // The two stored ids joined by a comma form '1,10', the uid of the first account, which is what
  // the selection test expects.
  backup.setItem('registeredNurseId', '1');
  backup.setItem('registered_aspNetUser_id', '10');
  const state = reactive({
    registeredNumber,
    nurse: { uid: '1,10' },
    selectedAssignmentId: 'a' as string | null,
  });
  const mr = {
    state,
    doLogin: vi.fn(async () => undefined),
    clearSelectedAssignment: () => {
      state.selectedAssignmentId = null;
    },
  } as unknown as MasterReference;
  // Keeps one listener per event name; a second registration for the same event would replace the
  // first.
  const listeners: Record<string, () => void> = {};
  const utils = {
    alert: vi.fn(async () => true),
    on: (event: string, l: () => void) => ((listeners[event] = l), () => undefined),
  } as unknown as Utils;
  const datasource = { getNursesForPhoneNumber: vi.fn(async () => answer) } as unknown as Datasource;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const switcher = new AccountSwitcher({
    datasource,
    storage: new AppStorage(null, backup),
    masterReference: mr,
    utils,
  });
  return { switcher, mr, utils, datasource, listeners };
}

describe('account switcher', () => {
  it('offers the accounts of the number, labelled, with the stored account selected', async () => {
    const { switcher } = setUp(ok(accounts));
    await vi.waitFor(() => expect(switcher.isShown).toBe(true));
    expect(switcher.options.map((o) => o.label)).toEqual([
      'Administrator: Dana; Clinic',
      'Nurse: Dana; After Hours',
    ]);
    await vi.waitFor(() => expect(switcher.selection).toBe('1,10'));
  });

  it.each([
    ['one account', ok(accounts.slice(0, 1)), '5555550100'],
    ['a short number', ok(accounts), '555555'],
  ])('is hidden with %s', async (_case, answer, number) => {
    const { switcher } = setUp(answer, number);
    // Lets the look-up and the reactions to it finish first. Checked at once, the switcher would
    // be hidden in any case and the test would prove nothing.
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(switcher.isShown).toBe(false);
  });

  it('choosing the signed-in account again does not log in; another account does, once', async () => {
    const { switcher, mr, listeners } = setUp(ok(accounts));
    await vi.waitFor(() => expect(switcher.isShown).toBe(true));
    switcher.select('1,10');
    expect(mr.doLogin).not.toHaveBeenCalled();
    switcher.select('2,20');
    // while that login runs, a second change (a double tap) starts no second login
    switcher.select('2,20');
    // The mocked login resolves almost at once, yet the change counts as running until the base
    // data event arrives, not until the login returns.
    expect(mr.doLogin).toHaveBeenCalledTimes(1);
    expect(mr.doLogin).toHaveBeenCalledWith('5555550100', null, '2,20');
    expect(mr.state.selectedAssignmentId).toBeNull();
    listeners.finishedLoadingBaseData();
    expect(switcher.state.isChangingAccount).toBe(false);
  });

  it('a failed look-up says so', async () => {
    const { utils } = setUp(fail(0));
    await vi.waitFor(() =>
      expect(utils.alert).toHaveBeenCalledWith(
        'Could not identify phone number',
        'Error Getting Information',
      ),
    );
  });
});
