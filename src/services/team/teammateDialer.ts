// Calls to a teammate: recorded through the call service when the member chose so in the settings,
// else straight from the phone.
import type { StoredValue } from '@/platform/types';
import type { Nurse } from '@/records/nurse';

export const RECORD_TEAMMATE_CALLS_KEY = 'settings.recordCallsToTeammates';

type Id = string | null | undefined;

/** The two operations of `nativeInterfaces` a teammate call may take. */
export interface TeammateDialing {
  dialNumber(number: string): Promise<void> | void;
  dialAndRecordCall(
    nurseId: Id,
    aspNetUser_id: Id,
    registeredNumber: Id,
    numberToDial: string,
  ): Promise<void> | void;
}

export interface TeammateDialerDeps {
  session: { readonly state: { readonly nurse: Nurse | null; readonly registeredNumber: string | null } };
  storage: { getItem(name: string): Promise<StoredValue | undefined> };
  /** The dialing service, loaded on first use. */
  dialing: () => Promise<TeammateDialing>;
}

export async function dialTeammate(deps: TeammateDialerDeps, number: string | undefined): Promise<void> {
  if (!number) {
    console.warn('nursesController: the teammate has no phone number to call.');
    return;
  }
  const [dialing, recorded] = await Promise.all([
    deps.dialing(),
    deps.storage.getItem(RECORD_TEAMMATE_CALLS_KEY),
  ]);
  if (recorded === 'true' || recorded === true) {
    console.log('nursesController: calling teammate and recording call.');
    const { nurse, registeredNumber } = deps.session.state;
    await dialing.dialAndRecordCall(nurse?.id, nurse?.aspNetUser_id, registeredNumber, number);
  } else {
    console.log('nursesController: calling teammate without recording call.');
    await dialing.dialNumber(number);
  }
}
