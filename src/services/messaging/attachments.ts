// Attachments: the popover's three sources, then the metadata, the size check and the upload with its
// progress, handed to the send step as the metadata id. An attempt that stops before its message has
// gone out keeps the file, so that the member can try again without choosing it anew.
import { reactive } from 'vue';
import { AttachmentFileError, type MediaPicker, type PickedFile } from '@/platform/types';
import type { Datasource } from '../datasource';
import type { MessagingHost } from '../secureMessaging';
import type { Utils } from '../utils';

type AttachmentsHost = MessagingHost<{
  datasource: Pick<Datasource, 'addAttachmentMetaData' | 'uploadAttachmentFile'>;
  utils: Pick<Utils, 'alert'>;
}>;

export const MAX_ATTACHMENT_SIZE_MB = 20;
/**
 * This is 20 * 1024 * 1024 = 20,971,520 bytes. A file of exactly that size still passes, because
 * the check in handleFile uses a strict greater-than.
 */
const MAX_ATTACHMENT_BYTES = MAX_ATTACHMENT_SIZE_MB * 1024 * 1024;

export const ATTACHMENT_NOT_SENT =
  'Unable to send the attachment. Please check your Internet connection and try again.';

/** An uploaded attachment for the send step, which says whether its message went out. */
export interface UploadedAttachment {
  metadataId: number;
  settled(sent: boolean): void;
}

/** A chosen file on its way: registered (with its metadata id) and uploaded so far. */
interface Attempt {
  file: PickedFile;
  metadataId: number | null;
  uploaded: boolean;
  running: boolean;
}

export class Attachments {
  /**
   * `fileUploadPopoverScope`'s state, the upload under way (null when none) and the file of an attempt
   * that stopped short of its message (null when none).
   */
  readonly state = reactive({
    popoverIsOpen: false,
    progress: null as number | null,
    unsent: null as string | null,
  });
  private choice: ((file: PickedFile | null) => void) | null = null;
  private kept: Attempt | null = null;
  private readonly uploads = new Set<AbortController>();

  constructor(
    private readonly host: AttachmentsHost,
    private readonly media: MediaPicker | null,
    private readonly markTemporaryPause: () => void,
  ) {}

  get canChooseFiles(): boolean {
    return this.media !== null;
  }

  /** Shows the popover and carries the file chosen there; null when nothing is to be sent. */
  async choose(): Promise<UploadedAttachment | null> {
    this.takeChoice()?.(null);
    const file = await new Promise<PickedFile | null>((resolve) => {
      this.choice = resolve;
      this.state.popoverIsOpen = true;
    });
    return file ? this.carry({ file, metadataId: null, uploaded: false, running: false }) : null;
  }

  /** Carries the kept file on from where it stopped; null when there is none or it is on its way. */
  async retry(): Promise<UploadedAttachment | null> {
    const kept = this.kept;
    return kept && !kept.running ? this.carry(kept) : null;
  }

  /** The kept file is no longer wanted. */
  discard(): void {
    this.kept = null;
    this.state.unsent = null;
  }

  /** Stops the uploads under way; each stops as a failed one does, its file kept. */
  cancelUpload(): void {
    for (const upload of this.uploads) upload.abort();
  }

  /** Hidden without a choice (also by the back key or the backdrop): nothing is sent. */
  closePopover(): void {
    this.state.popoverIsOpen = false;
    this.takeChoice()?.(null);
  }

  async getPicture(fromLibrary: boolean): Promise<void> {
    // The choice is passed as a function, so `this.media!` is read only after pick has ruled out a
    // null picker.
    await this.pick(() => (fromLibrary ? this.media!.choosePhoto() : this.media!.takePhoto()), 'Picture');
  }

  async getFile(): Promise<void> {
    await this.pick(() => this.media!.chooseFile(), 'File');
  }

  private takeChoice(): ((file: PickedFile | null) => void) | null {
    const choice = this.choice;
    this.choice = null;
    return choice;
  }

  private async pick(choose: () => Promise<PickedFile | null>, kind: 'Picture' | 'File'): Promise<void> {
    const chosen = this.takeChoice() ?? (() => undefined);
    this.closePopover();
    if (!this.media) {
      void this.host.deps.utils.alert(`${kind} attachments are not supported on this device yet.`, 'Sorry');
      return chosen(null);
    }
    this.markTemporaryPause();
    let file: PickedFile | null;
    try {
      file = await choose();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      // the phone's cache-folder fallback names its own failure, for pictures and files alike
      if (error instanceof AttachmentFileError) void this.host.deps.utils.alert(reason, 'Ugh');
      else if (kind === 'File') void this.host.deps.utils.alert('File chooser failed to open.', 'Ah-oh');
      else if (!/No Image Selected|has no access to assets/.test(reason))
        void this.host.deps.utils.alert(`Error getting image: ${reason}`, 'Ugh');
      return chosen(null);
    }
    chosen(file);
  }

  /** Registers the file unless it is, uploads it unless it is, and hands it to the send step. */
  private async carry(attempt: Attempt): Promise<UploadedAttachment | null> {
    const { state, deps } = this.host;
    this.kept = attempt;
    this.state.unsent = null;
    attempt.running = true;
    if (attempt.metadataId === null) {
      const name = attempt.file.name.slice(attempt.file.name.lastIndexOf('/') + 1);
      const metadata = await deps.datasource.addAttachmentMetaData(state.userName, state.userPassword, name);
      if (!metadata.ok) return this.stopped(attempt);
      if (attempt.file.bytes.length > MAX_ATTACHMENT_BYTES) {
        this.dropped(attempt);
        void deps.utils.alert(
          `This attachment is too large. The attachment size limit is ${MAX_ATTACHMENT_SIZE_MB} MB.`,
          'Too big',
        );
        return null;
      }
      attempt.metadataId = metadata.value;
    }
    if (!attempt.uploaded) {
      if (!(await this.upload(attempt.file, attempt.metadataId))) {
        // registered anew next time: the service may hold a file for this id that never answered
        attempt.metadataId = null;
        return this.stopped(attempt);
      }
      attempt.uploaded = true;
    }
    return {
      metadataId: attempt.metadataId,
      settled: (sent) => (sent ? this.dropped(attempt) : this.stopped(attempt)),
    };
  }

  private async upload(file: PickedFile, metadataId: number): Promise<boolean> {
    const { state, deps } = this.host;
    const abort = new AbortController();
    this.uploads.add(abort);
    this.state.progress = 0;
    const uploaded = await deps.datasource.uploadAttachmentFile(
      state.userName,
      state.userPassword,
      metadataId,
      file.bytes,
      (fraction) => {
        this.state.progress = fraction;
        console.log(`attachments: upload ${Math.round(fraction * 100)}%`);
      },
      abort.signal,
    );
    this.uploads.delete(abort);
    if (this.uploads.size === 0) this.state.progress = null;
    if (!uploaded.ok) console.warn(`attachments: upload answered ${uploaded.failure.status}`);
    return uploaded.ok;
  }

  /** Kept to try again, and the member told. */
  private stopped(attempt: Attempt): null {
    attempt.running = false;
    if (this.kept === attempt)
      this.state.unsent = attempt.file.name.slice(attempt.file.name.lastIndexOf('/') + 1);
    return null;
  }

  private dropped(attempt: Attempt): void {
    attempt.running = false;
    if (this.kept === attempt) this.discard();
  }
}
