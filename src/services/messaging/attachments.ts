// Attachments: the popover's three sources, then the metadata, the size check, the upload with its
// progress, and the send step that carries the metadata id.
import { reactive } from 'vue';
import type { MediaPicker, PickedFile } from '@/platform/types';
import { basicToken } from '../datasource/basic';
import { xhrUpload, type UploadFn } from '../datasource/attachmentUpload';
import type { MessagingHost } from '../secureMessaging';

export const MAX_ATTACHMENT_SIZE_MB = 20;
/**
 * This is 20 * 1024 * 1024 = 20,971,520 bytes. A file of exactly that size still passes, because
 * the check in handleFile uses a strict greater-than.
 */
const MAX_ATTACHMENT_BYTES = MAX_ATTACHMENT_SIZE_MB * 1024 * 1024;

type Send = (metadataId: number) => Promise<void>;

export class Attachments {
  /** `fileUploadPopoverScope`'s state, and the upload under way (null when none). */
  readonly state = reactive({ popoverIsOpen: false, progress: null as number | null, failed: false });
  /**
   * Set by openPopover and kept after the popover closes, because the picking and the upload end
   * later. The next openPopover replaces it.
   */
  private continuation: Send | null = null;

  constructor(
    private readonly host: MessagingHost,
    private readonly media: MediaPicker | null,
    private readonly markTemporaryPause: () => void,
    private readonly upload: UploadFn = xhrUpload,
  ) {}

  get canChooseFiles(): boolean {
    return this.media !== null;
  }

  openPopover(send: Send): void {
    this.continuation = send;
    this.state.failed = false;
    this.state.popoverIsOpen = true;
  }

  closePopover(): void {
    this.state.popoverIsOpen = false;
  }

  async getPicture(fromLibrary: boolean): Promise<void> {
    // The choice is passed as a function, so `this.media!` is read only after pick has ruled out a
    // null picker.
    await this.pick(() => (fromLibrary ? this.media!.choosePhoto() : this.media!.takePhoto()), 'Picture');
  }

  async getFile(): Promise<void> {
    await this.pick(() => this.media!.chooseFile(), 'File');
  }

  private async pick(choose: () => Promise<PickedFile | null>, kind: 'Picture' | 'File'): Promise<void> {
    // Closed before the null check, so the popover is also gone when only the alert follows.
    this.closePopover();
    if (!this.media) {
      void this.host.deps.utils.alert(`${kind} attachments are not supported on this device yet.`, 'Sorry');
      return;
    }
    this.markTemporaryPause();
    let file: PickedFile | null;
    try {
      file = await choose();
    } catch (error) {
      // A failed file chooser is reported in every case. For pictures, the two reasons in the
      // pattern end the pick silently, and other reasons are shown with their text.
      const reason = error instanceof Error ? error.message : String(error);
      if (kind === 'File') void this.host.deps.utils.alert('File chooser failed to open.', 'Ah-oh');
      else if (!/No Image Selected|has no access to assets/.test(reason))
        void this.host.deps.utils.alert(`Error getting image: ${reason}`, 'Ugh');
      return;
    }
    // A null file means nothing was chosen: nothing is registered and `failed` stays false.
    if (file) await this.handleFile(file);
  }

  /** Registers the file, uploads it and hands the metadata id to the send step; false when nothing was sent. */
  async handleFile(file: PickedFile): Promise<boolean> {
    const { state, deps } = this.host;
    // Keeps what follows the last slash: "a/b/c.jpg" gives "c.jpg". Without a slash lastIndexOf
    // gives -1, so the slice starts at 0 and keeps the whole name.
    const name = file.name.slice(file.name.lastIndexOf('/') + 1);
    const metadata = await deps.datasource.addAttachmentMetaData(state.userName, state.userPassword, name);
    if (!metadata.ok) return this.uploadFailed();
    // An oversized file has its own alert, so this path returns false without setting `failed`.
    if (file.bytes.length > MAX_ATTACHMENT_BYTES) {
      void deps.utils.alert(
        `This attachment is too large. The attachment size limit is ${MAX_ATTACHMENT_SIZE_MB} MB.`,
        'Too big',
      );
      return false;
    }
    const token = basicToken(state.userName, state.userPassword);
    if (!token.ok) return this.uploadFailed();
    const url = `${deps.datasource.getSecureMessagingURIPrefix()}/AddAttachmentFile/${metadata.value}`;
    // Zero, unlike null, already counts as an upload under way, before the first progress call. A
    // fraction of 0.25 is then logged as 25%.
    this.state.progress = 0;
    const status = await this.upload(url, `Basic ${token.value}`, file.bytes, (fraction) => {
      this.state.progress = fraction;
      console.log(`attachments: upload ${Math.round(fraction * 100)}%`);
    });
    this.state.progress = null;
    // Only 200 counts as success; another 2xx status would end as a failure too.
    if (status !== 200) {
      console.warn(`attachments: upload answered ${status}`);
      return this.uploadFailed();
    }
    const send = this.continuation;
    // The id is the one in the upload address, which ties the message to the uploaded file.
    if (send) await send(metadata.value);
    return true;
  }

  /**
   * Typed as the literal false so that a caller can clean up and return in one statement.
   */
  private uploadFailed(): false {
    this.state.progress = null;
    this.state.failed = true;
    return false;
  }
}
