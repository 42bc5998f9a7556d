// What a bubble shows, made once when the bubble is first drawn: its sender line, its time and its text
// with the links found. A text's links are kept for the next opening of the same conversation.
import { localDate, type Message } from '@/records/messaging';
import { linkify, type LinkPart } from '@/utils/linkify';
import { bubbleTime } from './messageTimes';

const FIVE_NBSP = '\u00a0'.repeat(5);

/** A message as drawn: frozen at its first drawing. */
export interface DrawnMessage extends Readonly<Message> {
  readonly drawKey: string;
  readonly own: boolean;
  /** "Me" or the sender's name, then the time. */
  readonly fromLine: string;
  /** The text shown, in parts: a file without a thumbnail is named before it. */
  readonly parts: readonly LinkPart[];
  /** The attachment shown as a thumbnail, or the one behind the document symbol. */
  readonly thumbnailId: number | null;
  readonly documentId: number | null;
}

export const drawKeyOf = (m: Message): string =>
  m.messageId !== undefined
    ? `id${m.messageId}`
    : `at${m.dateCreatedLocal}:${m.fromUserName}:${m.messageBody}`;

function shownText(m: Message): string {
  if (m.attachmentId === null || m.attachmentHasThumbnail) return m.messageBody;
  return m.messageBody.trim() ? `${m.attachmentName} -- ${m.messageBody}` : m.attachmentName;
}

/** The links of the texts drawn, kept from one drawing of a conversation to the next. */
export class LinkCache {
  private kept = new Map<string, readonly LinkPart[]>();
  private used = new Map<string, readonly LinkPart[]>();

  partsOf(text: string): readonly LinkPart[] {
    const parts = this.used.get(text) ?? this.kept.get(text) ?? linkify(text);
    this.used.set(text, parts);
    return parts;
  }

  /** The bubbles are gone: only their texts are kept, for the next drawing. */
  endDrawing(): void {
    this.kept = this.used;
    this.used = new Map();
  }
}

export function drawnMessage(
  message: Message,
  drawKey: string,
  userName: string,
  now: Date,
  links: LinkCache,
): DrawnMessage {
  const own = message.fromUserName === userName;
  const from = own ? 'Me' : `${message.fromUserFirstName} ${message.fromUserLastName}`;
  const time = bubbleTime(localDate(message.dateCreatedLocal), now);
  const attached = message.attachmentId;
  return {
    ...message,
    drawKey,
    own,
    fromLine: `${from} ${FIVE_NBSP} ${time}`,
    parts: links.partsOf(shownText(message)),
    thumbnailId: attached !== null && message.attachmentHasThumbnail ? attached : null,
    documentId: attached !== null && !message.attachmentHasThumbnail ? attached : null,
  };
}
