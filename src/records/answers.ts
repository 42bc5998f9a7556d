// The small answer records and the plain values some methods answer with.
import { compact, nullable, num, text, type WireObject } from './coerce';
import { readNumber, readText, recordReader } from './answer';

export interface VerificationRequestResult {
  /** "success" when the code is on its way. */
  status?: string;
}

export interface VersionStatus {
  /** The text "true" or "false". */
  currentVersion?: string;
  daysToDeprecation?: number | null;
}

/** Ids are kept as sent; each is above 0 on success. `mfa` is a verification code: never log it. */
export interface NewCompanyResult {
  clientId?: string;
  nurseId?: string;
  aspNetUser_id?: string;
  mfa?: string;
}

export interface RegistrationRequestResult {
  /** 1 when the request was submitted. */
  result?: number;
}

export function toVerificationRequestResult(o: WireObject): VerificationRequestResult {
  return compact<VerificationRequestResult>({ status: text(o.status) });
}

export function toVersionStatus(o: WireObject): VersionStatus {
  return compact<VersionStatus>({
    currentVersion: text(o.currentVersion),
    daysToDeprecation: nullable(o.daysToDeprecation, (v) => {
      const n = num(v);
      return n === undefined ? undefined : Math.trunc(n);
    }),
  });
}

export function toNewCompanyResult(o: WireObject): NewCompanyResult {
  return compact<NewCompanyResult>({
    clientId: text(o.clientId),
    nurseId: text(o.nurseId),
    aspNetUser_id: text(o.aspNetUser_id),
    mfa: text(o.mfa),
  });
}

export function toRegistrationRequestResult(o: WireObject): RegistrationRequestResult {
  return compact<RegistrationRequestResult>({ result: num(o.result) });
}

export const readVerificationRequestResult = recordReader(toVerificationRequestResult);
export const readVersionStatus = recordReader(toVersionStatus);
export const readNewCompanyResult = recordReader(toNewCompanyResult);
export const readRegistrationRequestResult = recordReader(toRegistrationRequestResult);

/** `setNurseState`: negative when the state needs an assignment first; null when none came. */
export const readStateChangeResult = readNumber;
/** The uniqueness checks: above 0 means already taken. */
export const readCount = readNumber;
/** `isBrennix`: 1 uses the call service, 0 does not; other values mean neither. */
export const readBrennixFlag = readNumber;
/** `preparePhoneCall(Record)`: the number to dial instead; empty for the default access number. */
export const readNumberToDial = readText;
