// Outbound dialing. Where the organisation uses the call service, a call is prepared on the staff
// service and the phone dials the access number it hands out, so the callee sees the office number
// and the call is recorded; elsewhere the phone dials the callee directly.
import type { Dialer } from '@/platform/types';
import type { StoredValue } from '@/platform/types';
import { failureKind, failureMessage, type Failure, type Result } from '@/records/result';
import type { Id } from './datasource';
import { logText } from '@/utils/logText';

export const DIALING_PREFIX_KEY = 'settings.dialingPrefix';
export const PROXY_NOTICE_KEY = 'hasNotifiedOfProxyCallOut';
export const NO_PROXY_NOTICE_KEY = 'hasNotifiedOfNoProxyCallOut';
/** After the dialer opens on iOS, the app asks to be told when the call is over. */
export const CALL_COMPLETED_DELAY_MS = 4000;

export const PROXY_NOTICE =
  'Dialing from here will mask your caller ID with your office number and record the call.  To do this, your phone will appear to dial a different number.';
export const NO_PROXY_NOTICE =
  'If you were registered with Kelvora for outbound dialing, this would mask your caller ID with your office number and record the call. For now, this will dial directly from your phone number.';

type Phone = string | null | undefined;
type Prepare = (
  nurseId: Id,
  aspNetUser_id: Id,
  registeredNumber: Phone,
  numberToDial: string,
) => Promise<Result<string>>;

export interface NativeInterfacesDeps {
  dialer: Dialer;
  storage: {
    getItem(name: string): Promise<StoredValue | undefined>;
    setItem(name: string, value: StoredValue): Promise<boolean>;
  };
  datasource: {
    isBrennix(nurseId: Id, aspNetUser_id: Id): Promise<Result<number | null>>;
    preparePhoneCall: Prepare;
    preparePhoneCallRecord: Prepare;
  };
  utils: { alert(message: string, title?: string): Promise<boolean> };
  isIOS: () => boolean;
  /** The resume procedure, run when the member says an iOS call is over. */
  resume: () => void;
  /** The call service's access number, dialled when a prepared call names none. */
  defaultOutboundNumber: string;
}

const isTrueText = (value: StoredValue | undefined) => value === true || value === 'true';

export class NativeInterfaces {
  constructor(private readonly deps: NativeInterfacesDeps) {}

  /** Dials the number as given, after the stored dialing prefix. */
  async dialNumber(number: string): Promise<void> {
    const stored = await this.deps.storage.getItem(DIALING_PREFIX_KEY);
    const prefix = stored === null || stored === undefined || stored === 'null' ? '' : String(stored);
    const dialing = `${prefix}${number}`;
    console.log(`nativeInterfaces: dialing ${dialing}`);
    try {
      await this.deps.dialer.dial(dialing);
    } catch (error) {
      void this.deps.utils.alert(`Your phone won't dial. ${errorText(error)}`, 'Error');
      return;
    }
    if (this.deps.isIOS()) {
      setTimeout(() => {
        void this.deps.utils
          .alert('Press "OK" when the call is completed.', 'Call Completed')
          .then(() => this.deps.resume());
      }, CALL_COMPLETED_DELAY_MS);
    }
  }

  /** A masked, recorded call through the call service when the organisation uses it; else a direct call. */
  dialNumberMaskCallerId(nurseId: Id, aspNetUser_id: Id, registeredNumber: Phone, numberToDial: string) {
    return this.dialThroughCallService(nurseId, aspNetUser_id, registeredNumber, numberToDial, false);
  }

  /** The same for a call to a teammate that the member chose to record. */
  dialAndRecordCall(nurseId: Id, aspNetUser_id: Id, registeredNumber: Phone, numberToDial: string) {
    return this.dialThroughCallService(nurseId, aspNetUser_id, registeredNumber, numberToDial, true);
  }

  private async dialThroughCallService(
    nurseId: Id,
    aspNetUser_id: Id,
    registeredNumber: Phone,
    numberToDial: string,
    recorded: boolean,
  ): Promise<void> {
    const { datasource, storage, utils } = this.deps;
    const brennix = await datasource.isBrennix(nurseId, aspNetUser_id);
    if (!brennix.ok) {
      if (failureKind(brennix.failure) !== 'none') this.unableToDial(brennix.failure);
      return;
    }
    if (brennix.value === 1) {
      if (!isTrueText(await storage.getItem(PROXY_NOTICE_KEY))) {
        void storage.setItem(PROXY_NOTICE_KEY, 'true');
        await utils.alert(PROXY_NOTICE, 'FYI');
      }
      const prepare = recorded ? datasource.preparePhoneCallRecord : datasource.preparePhoneCall;
      const prepared = await prepare.call(datasource, nurseId, aspNetUser_id, registeredNumber, numberToDial);
      if (!prepared.ok) {
        console.error(`nativeInterfaces: the call could not be prepared: ${logText(prepared.failure)}`);
        if (!recorded) this.unableToDial(prepared.failure);
        return;
      }
      const accessNumber = prepared.value.trim();
      await this.dialNumber(accessNumber === '' ? this.deps.defaultOutboundNumber : prepared.value);
    } else if (brennix.value === 0) {
      if (!isTrueText(await storage.getItem(NO_PROXY_NOTICE_KEY))) {
        void storage.setItem(NO_PROXY_NOTICE_KEY, 'true');
        await utils.alert(NO_PROXY_NOTICE, 'FYI');
      }
      await this.dialNumber(numberToDial);
    }
  }

  private unableToDial(failure: Failure): void {
    void this.deps.utils.alert(failureMessage(failure) ?? '', 'Unable to Dial');
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : logText(error);
}
