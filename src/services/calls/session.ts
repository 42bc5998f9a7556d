import type { CallCode } from '@/records/calls';
import type { Nurse } from '@/records/nurse';

/** What the call screens read of the session (`masterReference` fits). */
export interface CallSession {
  readonly state: {
    readonly nurse: Nurse | null;
    readonly registeredNumber: string | null;
    readonly callCodes: readonly CallCode[];
    readonly isIOS: boolean;
    readonly isAndroid: boolean;
  };
  /** The resume procedure: a quiet reload and the checks for calls to code and call feedback. */
  resume(): void;
}

export const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
