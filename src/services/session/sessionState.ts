import { reactive } from 'vue';
import type { Failure } from '@/records/result';
import type { Nurse, NurseSettings } from '@/records/nurse';
import type { NurseState } from '@/records/nurseState';
import type { Assignment } from '@/records/assignment';
import type { CallCode } from '@/records/calls';

/** What the session service holds and the screens read: the signed-in member, their lists, the flags. */
export function createSessionState(startMillis: number) {
  return reactive({
    platforms: [] as string[],
    isIOS: false,
    isAndroid: false,
    isSafari: false,
    isOSX: false,
    isDeviceReady: false,
    isPaused: false,
    isRegistering: false,
    isOverrideDevMode: false,
    isDevMode: false,
    hasError: false,
    loginErrorMessage: '',
    baseDataLoadError: null as Failure | null,
    lastDataRefreshMillis: startMillis,
    nurse: null as Nurse | null,
    registeredNumber: null as string | null,
    nurseStates: [] as NurseState[],
    nurseStateId: null as number | null,
    assignments: [] as Assignment[],
    selectedAssignmentId: null as string | null,
    assignmentIdToSelect: null as string | null,
    keepAssignmentSpinnerHidden: true,
    callCodes: [] as CallCode[],
    nurseSettings: {} as NurseSettings,
    hasNotifiedOfLocationUsage: false as string | boolean,
    isLocationUsageAllowed: undefined as boolean | undefined,
    isPushNotificationInitialized: false,
    pushNotificationToken: null as string | null,
  });
}

export type SessionState = ReturnType<typeof createSessionState>;

type Signed = Pick<SessionState, 'registeredNumber' | 'nurse'>;

/** A member is loaded when the number and both ids of the record are known. */
export function isSignedIn(state: Signed): boolean {
  const { registeredNumber, nurse } = state;
  return !!registeredNumber && !!nurse?.id && !!nurse.aspNetUser_id;
}

/** An answer that arrives after a logout or a change of account is not for the screen. */
export function isStillSignedIn(state: Signed, nurse: { id?: string; aspNetUser_id?: string }): boolean {
  const now = state.nurse;
  return isSignedIn(state) && now?.id === nurse.id && now?.aspNetUser_id === nurse.aspNetUser_id;
}

/** On a phone: Android or iOS. */
export function isPhone(state: Pick<SessionState, 'isAndroid' | 'isIOS'>): boolean {
  return state.isAndroid || state.isIOS;
}
