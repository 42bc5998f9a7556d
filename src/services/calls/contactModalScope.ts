// The call detail screen: one recent call, its comments and its code. Where codes are required,
// closing it leads the member from one uncoded call of theirs to the next.
import { reactive } from 'vue';
import { isSameCall, type CallCode, type RecentContact } from '@/records/calls';
import type { Result } from '@/records/result';
import { ModalScope } from '../modalScope';
import type { Id } from '../datasource';
import type { ContactsService } from '../contactsService';
import { applyContactNames } from '../contactNumbers';
import type { NativeInterfaces } from '../nativeInterfaces';
import { showConnectionNotice, type AppEvent } from '../utils';
import { delay, type CallSession } from './session';

export const MAX_COMMENT_LENGTH = 512;
/** After "Discard" the comments go back first, so the member sees them go. */
export const DISCARD_DELAY_MS = 250;

export const HOLD_ON_TEXT =
  'Call codes are required for every call. Please select a call code for this call.';

export interface CodeChoice {
  /** null is "Not Coded". */
  id: number | null;
  label: string;
}

export interface ContactModalDeps {
  session: CallSession;
  datasource: {
    setNurseRecentContact(contact: RecentContact): Promise<Result<unknown>>;
    getNurseRecentContactNeedingDisposition(
      nurseId: Id,
      aspNetUser_id: Id,
    ): Promise<Result<RecentContact | null>>;
  };
  utils: {
    confirm(message: string, title?: string, okText?: string, cancelText?: string): Promise<boolean>;
    error(shortMessage: string, durationMs?: number, longMessage?: string, title?: string): void;
    broadcastToAll(event: AppEvent): void;
  };
  contacts: Pick<ContactsService, 'requestPhoneContacts'>;
  nativeInterfaces: Pick<NativeInterfaces, 'dialNumberMaskCallerId'>;
}

export class ContactModalScope extends ModalScope<[RecentContact]> {
  readonly view = reactive({
    contact: null as RecentContact | null,
    modifiedComments: '',
  });
  /** A close in progress (its dialogs open): a second one waits for it rather than asking twice. */
  private closing = false;

  constructor(private readonly deps: ContactModalDeps) {
    super('contact');
  }

  get commentsHaveChanged(): boolean {
    const contact = this.view.contact;
    return contact !== null && this.view.modifiedComments !== (contact.comments ?? '');
  }

  /** A call matching the member in either id can be edited. */
  get canEdit(): boolean {
    const { contact } = this.view;
    const nurse = this.deps.session.state.nurse;
    if (!contact || !nurse) return false;
    return contact.Nurse_ID === nurse.id || contact.aspNetUser_id === nurse.aspNetUser_id;
  }

  /** The code choices; "Not Coded" only where codes are not required. */
  get codeChoices(): CodeChoice[] {
    const { callCodes, nurse } = this.deps.session.state;
    const choices: CodeChoice[] = callCodes
      .filter((code): code is CallCode & { id: number } => code.id !== undefined)
      .map((code) => ({ id: code.id, label: `${code.code ?? ''} : ${code.name ?? ''}` }));
    if (!choices.length) return [];
    return nurse?.IsAppCallCodesRequired === true ? choices : [{ id: null, label: 'Not Coded' }, ...choices];
  }

  /** Shows the call; an open screen switches to it. */
  override openModal(contact: RecentContact): void {
    // The same call handed out again (a resume while coding) keeps what the member is typing.
    const keepEdits = this.modalIsOpen && this.commentsHaveChanged && isSameCall(this.view.contact!, contact);
    this.view.contact = contact;
    if (!keepEdits) this.view.modifiedComments = contact.comments ?? '';
    if (!contact.name) this.lookUpName();
    super.openModal(contact);
  }

  /** Runs the checks for unsaved comments and required codes, and hides the screen when they allow. */
  override closeModal(): void {
    void this.requestClose();
  }

  /** For the framework's own ways of closing (the back button): they go through the same checks. */
  canDismiss(): Promise<boolean> {
    if (!this.modalIsOpen) return Promise.resolve(true);
    void this.requestClose();
    return Promise.resolve(false);
  }

  async requestClose(): Promise<void> {
    if (!this.modalIsOpen || this.closing) return;
    this.closing = true;
    try {
      if (await this.mayClose()) super.closeModal();
    } finally {
      this.closing = false;
    }
  }

  editComments(text: string): void {
    this.view.modifiedComments = text.slice(0, MAX_COMMENT_LENGTH);
  }

  /** A code saves at once; "Not Coded" is only sent with the next save. */
  async selectCode(id: number | null): Promise<void> {
    const contact = this.view.contact;
    if (!contact || !this.canEdit) return;
    contact.App_CallCodesId = id;
    const code = id === null ? undefined : this.deps.session.state.callCodes.find((c) => c.id === id);
    if (code) contact.callCode = code;
    else delete contact.callCode;
    if (id !== null) await this.updateContact(contact);
  }

  async saveComments(): Promise<void> {
    const contact = this.view.contact;
    if (!contact || !this.canEdit) return;
    const stored = contact.comments;
    contact.comments = this.view.modifiedComments;
    if (await this.updateContact(contact)) {
      if (this.view.contact === contact) this.view.modifiedComments = contact.comments ?? '';
    } else {
      // Not saved: the edits stay on screen and still count as unsaved.
      if (stored === undefined) delete contact.comments;
      else contact.comments = stored;
    }
  }

  /** The call button: the call's number, masked through the call service. */
  async callBack(): Promise<void> {
    const number = this.view.contact?.remoteDID;
    if (!number) return;
    const { nurse, registeredNumber } = this.deps.session.state;
    await this.deps.nativeInterfaces.dialNumberMaskCallerId(
      nurse?.id,
      nurse?.aspNetUser_id,
      registeredNumber,
      number,
    );
  }

  /** `updateContact`: the whole record goes back; "ContactUpdated" tells the lists. */
  private async updateContact(contact: RecentContact): Promise<boolean> {
    const saved = await this.deps.datasource.setNurseRecentContact(contact);
    if (saved.ok) {
      this.deps.utils.broadcastToAll('ContactUpdated');
      return true;
    }
    showConnectionNotice(this.deps.utils);
    return false;
  }

  private async mayClose(): Promise<boolean> {
    const { utils } = this.deps;
    if (this.commentsHaveChanged) {
      const stay = await utils.confirm(
        'If you leave now, your comments will not be saved.',
        'Unsaved Comments',
        'Cancel',
        'Discard',
      );
      if (stay) return false;
      this.view.modifiedComments = this.view.contact?.comments ?? '';
      await delay(DISCARD_DELAY_MS);
    }
    const contact = this.view.contact;
    const nurse = this.deps.session.state.nurse;
    if (!contact || !nurse || nurse.IsAppCallCodesRequired !== true) return true;
    if (contact.Nurse_ID !== nurse.id || contact.aspNetUser_id !== nurse.aspNetUser_id) return true;
    if (contact.App_CallCodesId === null || contact.App_CallCodesId === undefined) {
      return !(await utils.confirm(HOLD_ON_TEXT, 'Hold On', 'OK, Stay', 'Later'));
    }
    const next = await this.deps.datasource.getNurseRecentContactNeedingDisposition(
      nurse.id,
      nurse.aspNetUser_id,
    );
    if (!next.ok || !next.value) return true;
    this.openModal(next.value);
    return !(await utils.confirm('Please code this next call.', 'More To Do', 'OK, Stay', 'Later'));
  }

  // Calls handed out for coding come without a name; the cached contacts may know the number.
  private lookUpName(): void {
    const shown = this.view.contact;
    if (!shown) return;
    const apply = (contacts: Parameters<typeof applyContactNames>[1]) => {
      if (contacts.length >= 2) applyContactNames([shown], contacts);
    };
    apply(this.deps.contacts.requestPhoneContacts(apply));
  }
}
