/*
 * Stores message attachments in stages and decides who may read them back. A metadata row gets its
 * id first, then upload fills in the bytes once, and a message refers to the row either from the
 * start or when it is sent later. Until uploaded_at is set the row counts as having no file.
 * Reading the file or its thumbnail goes through one access check, which follows the carrying
 * message when there is one and the uploader otherwise.
 */
import type { Conversations } from './conversations';
import type { UserRow } from './records';
import type { Store } from './store';
import { imageType, makeThumbnail } from './thumbnail';
import { Refusal } from './wire';

/** `MAX_ATTACHMENT_SIZE_MB` of the app: a file of exactly this many bytes is accepted. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
/**
 * Counted in UTF-16 units, as string length is; a name of exactly 255 passes.
 */
const MAX_NAME_LENGTH = 255;
const MAX_TYPE_LENGTH = 100;

export interface AttachmentFile {
  name: string;
  fileType: string | null;
  /** The picture type found in the bytes, or null for any other file. */
  mediaType: string | null;
  bytes: Buffer;
}

/**
 * The content, media_type, thumbnail and uploaded_at columns are null until upload writes them in
 * one statement. Afterwards media_type and thumbnail may still be null, for files that are no
 * picture or whose thumbnail failed.
 */
interface AttachmentRow {
  id: number;
  owner_id: number;
  name: string;
  file_type: string | null;
  content: Buffer | null;
  media_type: string | null;
  thumbnail: Buffer | null;
  uploaded_at: number | null;
}

/**
 * Attachments: metadata first, then the bytes, then a message that carries them. The bytes live in the
 * database, so no client value ever becomes a storage path.
 */
export class Attachments {
  constructor(
    private readonly store: Store,
    private readonly conversations: Conversations,
  ) {}

  private get st() {
    return this.store.st;
  }

  /**
   * With a messageId the new row is tied at once to a message the user has already sent; with null
   * it waits for send() to pick it up.
   */
  addMetaData(user: UserRow, name: string, fileType: string | null, messageId: number | null): number {
    if (name.trim() === '') throw new Refusal(422, 'An attachment needs a file name.');
    if (name.length > MAX_NAME_LENGTH)
      throw new Refusal(422, `A file name may have at most ${MAX_NAME_LENGTH} characters.`);
    if (fileType !== null && fileType.length > MAX_TYPE_LENGTH)
      throw new Refusal(422, `A file type may have at most ${MAX_TYPE_LENGTH} characters.`);
    // The test that the message has no attachment and the update that links it must not be
    // separated, or two attachments could claim one message.
    return this.store.transaction(() => {
      if (
        messageId !== null &&
        !this.st.one(
          'SELECT 1 FROM sm_messages WHERE id = ? AND from_user_id = ? AND rescinded_at IS NULL AND attachment_id IS NULL',
          messageId,
          user.id,
        )
      )
        throw new Refusal(422, `There is no message ${messageId} of yours without an attachment.`);
      const id = Number(
        this.st.run(
          'INSERT INTO sm_attachments (owner_id, name, file_type, created_at) VALUES (?, ?, ?, ?)',
          user.id,
          name,
          fileType,
          this.store.now(),
        ).lastInsertRowid,
      );
      if (messageId !== null)
        this.st.run('UPDATE sm_messages SET attachment_id = ? WHERE id = ?', id, messageId);
      return id;
    });
  }

  private row(id: number): AttachmentRow | undefined {
    return this.st.one<AttachmentRow>('SELECT * FROM sm_attachments WHERE id = ?', id);
  }

  upload(user: UserRow, id: number, bytes: Buffer): void {
    const row = this.row(id);
    // The order decides the answer: a missing row gives 404 before ownership gives 403, and an
    // attachment that already has its file gives 409 whatever the size of the new bytes.
    if (!row) throw new Refusal(404, `There is no attachment ${id}.`);
    if (row.owner_id !== user.id) throw new Refusal(403, 'The attachment is not yours.');
    if (row.uploaded_at !== null) throw new Refusal(409, 'The attachment already has its file.');
    // The limit is 20,971,520 bytes; one more is refused.
    if (bytes.length > MAX_ATTACHMENT_BYTES) throw new Refusal(413, 'The attachment is too large.');
    // Judged from the bytes, not from the file type the client declared.
    const mediaType = imageType(bytes);
    // A thumbnail is optional: if making it fails, the error is logged, the column stays null and
    // the upload still succeeds.
    let thumbnail: Buffer | null = null;
    if (mediaType) {
      try {
        thumbnail = makeThumbnail(bytes, mediaType);
      } catch (error) {
        console.error('sim: thumbnail failed', error);
      }
    }
    // The condition on uploaded_at repeats the test above inside the statement, so bytes once
    // stored are never overwritten.
    this.st.run(
      'UPDATE sm_attachments SET content = ?, media_type = ?, thumbnail = ?, uploaded_at = ? WHERE id = ? AND uploaded_at IS NULL',
      bytes,
      mediaType,
      thumbnail,
      this.store.now(),
      id,
    );
  }

  /**
   * An uploaded attachment the user may see: their own upload, or one carried by a message of a
   * conversation they take part in that is neither rescinded nor hidden from them.
   */
  private readable(user: UserRow, id: number): AttachmentRow {
    const row = this.row(id);
    if (!row || row.uploaded_at === null) throw new Refusal(404, `There is no attachment ${id}.`);
    // At most one row can match, because send() refuses an attachment that a message already
    // carries and addMetaData links only new ones.
    const message = this.st.one<{ id: number; conversation_id: number; rescinded_at: number | null }>(
      'SELECT id, conversation_id, rescinded_at FROM sm_messages WHERE attachment_id = ?',
      id,
    );
    if (!message) {
      if (row.owner_id === user.id) return row;
      throw new Refusal(403, 'The attachment is not yours.');
    }
    // Once a message carries the attachment, being its uploader no longer counts; the conversation
    // decides.
    if (!this.conversations.isParticipant(message.conversation_id, user.id))
      throw new Refusal(403, 'You take no part in the conversation of this attachment.');
    const hidden = this.st.one(
      'SELECT 1 FROM sm_hidden_messages WHERE message_id = ? AND user_id = ?',
      message.id,
      user.id,
    );
    // Answers as if the attachment did not exist. This holds for the uploader too, after
    // rescinding the message.
    if (message.rescinded_at !== null || hidden) throw new Refusal(404, `There is no attachment ${id}.`);
    return row;
  }

  file(user: UserRow, id: number): AttachmentFile {
    const row = this.readable(user, id);
    // The content cannot be null here, since readable() passes only rows with uploaded_at set, and
    // upload writes both together.
    return { name: row.name, fileType: row.file_type, mediaType: row.media_type, bytes: row.content! };
  }

  thumbnail(user: UserRow, id: number): AttachmentFile {
    const row = this.readable(user, id);
    // The last extension of the name is replaced, or the suffix appended when there is none:
    // "scan.jpg" and "scan" both become "scan.thumbnail.png", and "a.tar.gz" becomes
    // "a.tar.thumbnail.png".
    if (!row.thumbnail) throw new Refusal(404, `Attachment ${id} has no thumbnail.`);
    return {
      name: row.name.replace(/(\.[^.]*)?$/, '.thumbnail.png'),
      fileType: 'png',
      mediaType: 'image/png',
      bytes: row.thumbnail,
    };
  }
}
