// The dial pad: a typed or picked number dialled through the call service, or the triage line
// dialled directly. The number stays between openings until it is dialled or cleared.
import { reactive } from 'vue';
import type { PhoneContact, Vibration } from '@/platform/types';
import { ModalScope } from '../modalScope';
import type { ContactsService } from '../contactsService';
import { reduceContactNumber } from '../contactNumbers';
import type { NativeInterfaces } from '../nativeInterfaces';
import { delay, type CallSession } from './session';

export const MAX_TYPED_LENGTH = 15;
export const MIN_DIAL_LENGTH = 10;
/** The pad closes first; the dialer opens this long after. */
export const DIAL_DELAY_MS = 300;
export const KEY_VIBRATION_MS = 10;

export type DialKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '*' | '#';

export interface PhoneNumberChoice {
  /** "type - value", as the list shows it. */
  label: string;
  value: string;
}

export interface DialerDeps {
  session: CallSession;
  utils: {
    alert(message: string, title?: string): Promise<boolean>;
    confirm(message: string, title?: string): Promise<boolean>;
  };
  vibration: Vibration | null;
  nativeInterfaces: Pick<NativeInterfaces, 'dialNumber' | 'dialNumberMaskCallerId'>;
  contacts: Pick<ContactsService, 'pickContact'>;
}

const NO_NUMBER = 'This Contact does not have a phone number, or it could not be retrieved.';

export class DialerScope extends ModalScope {
  readonly pad = reactive({
    number: '',
    /** The last number dialled from here, for redial; kept for the run, never stored. */
    lastNumberDialed: null as string | null,
    /** The numbers of a picked contact with several, while the member chooses one. */
    choices: null as PhoneNumberChoice[] | null,
  });

  constructor(private readonly deps: DialerDeps) {
    super('dialer');
  }

  get triageNumber(): string | undefined {
    return this.deps.session.state.nurse?.triageDNIS || undefined;
  }

  press(key: DialKey): void {
    this.buzz();
    if (this.pad.number.length < MAX_TYPED_LENGTH) this.pad.number += key;
  }

  backspace(): void {
    this.buzz();
    this.pad.number = this.pad.number.slice(0, -1);
  }

  clear(): void {
    this.pad.number = '';
  }

  /** An empty number brings back the last one dialled; a second press dials it. */
  async call(): Promise<void> {
    this.buzz();
    if (this.pad.number === '') {
      this.pad.number = this.pad.lastNumberDialed ?? '';
      return;
    }
    await this.dial(this.pad.number, false);
  }

  async callTriage(): Promise<void> {
    this.buzz();
    const triage = this.triageNumber;
    if (!triage) return;
    if (!(await this.deps.utils.confirm('Do you want to call Kelvora nursing staff?', 'Call Kelvora')))
      return;
    this.pad.number = triage;
    await this.dial(triage, true);
  }

  hide(): void {
    this.buzz();
    this.closeModal();
  }

  async pickContact(): Promise<void> {
    const picked = await this.deps.contacts.pickContact();
    if (picked.kind === 'unavailable') {
      await this.deps.utils.alert('Phone Contacts are not available at this time.', 'Error');
      return;
    }
    if (picked.kind === 'none') return;
    const entries = numbersOf(picked.contact);
    if (entries.length === 1) return this.takeContactNumber(entries[0].number);
    if (entries.length === 0) {
      await this.deps.utils.alert(NO_NUMBER, "That's Unfortunate");
      return;
    }
    this.pad.choices = entries.map((entry) => ({
      label: `${entry.label} - ${entry.number}`,
      value: entry.number,
    }));
  }

  /** "Ok" of "Select Phone Number". */
  async chooseNumber(index: number): Promise<void> {
    const choice = this.pad.choices?.[index];
    if (!choice) return;
    this.pad.choices = null;
    await this.takeContactNumber(choice.value);
  }

  /** "Cancel" of "Select Phone Number": the number stays as it was. */
  cancelChoice(): void {
    this.pad.choices = null;
  }

  protected override onClose(): void {
    this.pad.choices = null;
  }

  // A picked number is not cut to the typing limit.
  private async takeContactNumber(value: string): Promise<void> {
    const number = reduceContactNumber(value);
    if (number === '') {
      await this.deps.utils.alert(NO_NUMBER, "That's Unfortunate");
      return;
    }
    this.pad.number = number;
  }

  private async dial(number: string, direct: boolean): Promise<void> {
    if (number.length < MIN_DIAL_LENGTH) {
      await this.deps.utils.alert('Please enter a valid phone number.', 'Sorry');
      return;
    }
    this.pad.number = '';
    this.pad.lastNumberDialed = number;
    this.closeModal();
    await delay(DIAL_DELAY_MS);
    const { nurse, registeredNumber } = this.deps.session.state;
    if (direct) await this.deps.nativeInterfaces.dialNumber(number);
    else
      await this.deps.nativeInterfaces.dialNumberMaskCallerId(
        nurse?.id,
        nurse?.aspNetUser_id,
        registeredNumber,
        number,
      );
  }

  private buzz(): void {
    if (this.deps.session.state.isAndroid) this.deps.vibration?.vibrate(KEY_VIBRATION_MS);
  }
}

/** The entries of a contact that carry a number at all, read defensively. */
function numbersOf(contact: PhoneContact): { label: string; number: string }[] {
  const entries = Array.isArray(contact?.phoneNumbers) ? contact.phoneNumbers : [];
  return entries
    .filter((entry) => entry && typeof entry.number === 'string')
    .map((entry) => ({ label: typeof entry.label === 'string' ? entry.label : '', number: entry.number }));
}
