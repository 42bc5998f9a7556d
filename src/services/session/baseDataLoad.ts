import type { Nurse } from '@/records/nurse';

/** One run of the login and load chain. */
export interface BaseDataLoad {
  phoneNumber: string | null;
  verificationCode?: string | null;
  nurseId: string | null;
  aspNetUser_id: string | null;
  /** A background refresh stays on the current screen; false by default. */
  skipNavigationAfterLoad?: boolean;
}

/** What services that refresh the base data are given. */
export interface BaseDataLoader {
  loadBaseData(load: BaseDataLoad): Promise<unknown>;
}

/** The reload of the member signed in; none while the number or an id is missing. */
export function reloadOfSignedIn(
  state: { registeredNumber: string | null; nurse: Pick<Nurse, 'id' | 'aspNetUser_id'> | null },
  skipNavigationAfterLoad: boolean,
): BaseDataLoad | null {
  const { registeredNumber, nurse } = state;
  if (!registeredNumber || !nurse?.id || !nurse.aspNetUser_id) return null;
  return {
    phoneNumber: registeredNumber,
    verificationCode: null,
    nurseId: nurse.id,
    aspNetUser_id: nurse.aspNetUser_id,
    skipNavigationAfterLoad,
  };
}
