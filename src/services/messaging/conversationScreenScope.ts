// `conversationModalScope`: the conversation screen's state, its opening and closing with an unsent
// text, and the bubbles drawn so far (each message once, appended in order, kept while it is open).
import { markRaw, reactive, shallowReactive, toRaw } from 'vue';
import { ModalScope } from '../modalScope';
import type { Nurse } from '@/records/nurse';
import type { MessagingHost, MessagingScreens } from '../secureMessaging';
import type { Utils } from '../utils';
import type { Attachments } from './attachments';
import {
  fileAddress,
  openLinkInSystem,
  thumbnailAddress,
  type AddressHost,
  type LinkHost,
} from './attachmentLinks';
import type { Composer, ReplyArea } from './composer';
import { LinkCache, drawKeyOf, drawnMessage, type DrawnMessage } from './drawnMessages';
import { userNamesCallbackQuery, type RecipientOption } from './recipients';
import {
  PARTICIPANTS_LENGTH_LIMIT_MAX,
  getCannedResponses,
  getMessageToReplyTo,
  getParticipants,
  isDisallowReply,
  isReplyWithCannedResponses,
} from './answerRules';

const UNSENT_TITLE = 'Unsent Message';
const UNSENT_TEXT = 'If you leave, your message will not be sent.';
const ASK_AGAIN_AFTER_MS = 700;
const CLEAR_BUBBLES_AFTER_MS = 250;
const FOCUS_RECIPIENTS_AFTER_MS = 800;

export type { DrawnMessage } from './drawnMessages';

type ScreenHost = MessagingHost<
  AddressHost['deps'] &
    LinkHost['deps'] & {
      utils: Pick<Utils, 'on' | 'confirm'>;
      screens: Pick<MessagingScreens, 'isPhone' | 'companyName' | 'showImage' | 'openUrl'>;
      nurse: () => Nurse | null;
      now: () => number;
    }
>;

export class ConversationScreenScope extends ModalScope {
  readonly screen = reactive({
    messageToSend: '',
    participantsListLengthLimit: PARTICIPANTS_LENGTH_LIMIT_MAX,
    isKeyboardVisible: false,
    /** Grows by one each time the recipients picker should take the focus. */
    focusRecipients: 0,
    /** Grows by one each time the text box should give up the focus. */
    blurTextBox: 0,
    /** Grows by one each time the conversation should scroll to its end at once. */
    scrollToBottom: 0,
  });
  /** The bubbles drawn, oldest first; only ever appended to while the screen is open. */
  readonly drawn = shallowReactive<DrawnMessage[]>([]);
  private readonly drawnKeys = new Set<string>();
  private readonly links = new LinkCache();
  private discardConfirmed = false;
  /** The box holds a canned response (the default or a choice), never a typed text. */
  private cannedInBox = false;
  /** Finished: the bubbles belong to a conversation no longer shown, and go at the next opening at the latest. */
  private stale = false;
  private listening = false;
  /** A later opening's reload, held until the screen has come up so that it does not delay the drawing. */
  private reloadWhenShown = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly loadMessages: () => void,
    private readonly tools: { composer: Composer; attachments: Attachments },
  ) {
    super('conversation');
  }

  get attachments(): Attachments {
    return this.tools.attachments;
  }

  get userName(): string {
    return this.host.state.userName;
  }

  get isAuthorized(): boolean {
    return this.host.state.isAuthorized;
  }

  get isPhone(): boolean {
    return this.host.deps.screens.isPhone();
  }

  get headerTitle(): string {
    const conversation = this.conversation;
    if (conversation && !conversation.participants) return `New - ${this.host.deps.screens.companyName()}`;
    return getMessageToReplyTo(conversation, this.member)?.organizationName ?? '';
  }

  get participantsLine() {
    const conversation = this.conversation;
    const names = (conversation && this.host.state.conversationKeyMaps?.[conversation.participants]) ?? '';
    return getParticipants(conversation, names, this.screen.participantsListLengthLimit);
  }

  /** A blank new conversation with nobody chosen yet can send nothing. */
  get lacksRecipients(): boolean {
    const conversation = this.conversation;
    return !!conversation && !conversation.participants && conversation.usernamesToSendTo.length === 0;
  }

  /** A new conversation with its recipients known: on the service only once its first message is sent. */
  get awaitsFirstMessage(): boolean {
    const conversation = this.conversation;
    return !!conversation?.participants && conversation.usernamesToSendTo.length > 0;
  }

  userNamesCallbackQuery(query: string): RecipientOption[] {
    const own = this.host.deps.nurse()?.email ?? '';
    return userNamesCallbackQuery(query, this.host.state.contactList, own);
  }

  thumbnailAddress(attachmentId: number): string {
    return thumbnailAddress(this.host, attachmentId);
  }

  showImage(attachmentId: number): void {
    this.host.deps.screens.showImage(fileAddress(this.host, attachmentId));
  }

  openAttachment(attachmentId: number): void {
    this.host.markTemporaryPause();
    void openLinkInSystem(this.host, fileAddress(this.host, attachmentId));
  }

  openLink(url: string): void {
    this.host.deps.screens.openUrl(url);
  }

  /** The send button (false) and the attachment button (true). */
  reply(forAttachment: boolean): Promise<void> {
    return this.answer(forAttachment, () => this.tools.attachments.choose());
  }

  /** Sends the attachment kept from an attempt that failed, carried on from where it stopped. */
  retryAttachment(): Promise<void> {
    return this.answer(true, () => this.tools.attachments.retry());
  }

  private answer(forAttachment: boolean, attach: ReplyArea['attach']): Promise<void> {
    const screen = this.screen;
    const area: ReplyArea = {
      get messageToSend() {
        return screen.messageToSend;
      },
      set messageToSend(text: string) {
        screen.messageToSend = text;
      },
      blurTextBox: () => screen.blurTextBox++,
      attach,
      reload: () => this.reload(),
    };
    return this.tools.composer.reply(area, forAttachment);
  }

  private get member() {
    return this.host.state;
  }

  get conversation() {
    return this.host.state.selectedConversation;
  }

  get isDisallowReply(): boolean {
    return isDisallowReply(this.conversation, this.member);
  }

  get isReplyWithCannedResponses(): boolean {
    return isReplyWithCannedResponses(this.conversation, this.member);
  }

  get cannedResponses(): string[] {
    return getCannedResponses(this.conversation, this.member);
  }

  /** Appends the messages not drawn yet, oldest first; returns how many were added. */
  refreshTemplate(): number {
    const messages = this.conversation?.messages;
    if (!messages?.length) return 0;
    const userName = this.userName;
    const now = new Date(this.host.deps.now());
    const added: DrawnMessage[] = [];
    try {
      // the plain records: a bubble reads each field once, and nothing needs to follow them
      for (const message of toRaw(messages).map((m) => toRaw(m))) {
        const key = drawKeyOf(message);
        if (this.drawnKeys.has(key)) continue;
        added.push(markRaw(drawnMessage(message, key, userName, now, this.links)));
        this.drawnKeys.add(key);
      }
    } finally {
      // a bubble that fails stops the rest; the ones before it are drawn, in one change
      if (added.length) this.drawn.push(...added);
    }
    return added.length;
  }

  /** The default canned response, then a fresh list and fresh messages. */
  reload(): void {
    this.setDefaultCannedResponse();
    this.loadMessages();
  }

  clearParticipantsLengthLimit(): void {
    this.screen.participantsListLengthLimit = 0;
  }

  /** The close or Back button: an unsent text is kept unless the member discards it. */
  async close(): Promise<void> {
    if (this.screen.messageToSend && !this.isDisallowReply) {
      const discard = !(await this.host.deps.utils.confirm(UNSENT_TEXT, UNSENT_TITLE, 'Cancel', 'Discard'));
      if (!discard) return;
      this.discardConfirmed = true;
    }
    this.closeModal();
  }

  protected override onOpen(): void {
    if (this.stale) this.clearBubbles();
    const conversation = this.conversation;
    if (conversation) conversation.usernamesToAdd = [];
    this.screen.participantsListLengthLimit = PARTICIPANTS_LENGTH_LIMIT_MAX;
    if (!this.listening) {
      this.listening = true;
      const { utils } = this.host.deps;
      utils.on('newSecureMessageReceived', () => this.modalIsOpen && this.reload());
      utils.on('secureMessagesLoaded', () => {
        if (!this.modalIsOpen) return;
        this.setDefaultCannedResponse();
        this.refreshTemplate();
      });
      // the view shrinks or grows with the keyboard: the latest bubble stays in sight
      utils.on('keyboardShown', () => {
        this.screen.isKeyboardVisible = this.isReplyWithCannedResponses;
        this.screen.scrollToBottom++;
      });
      utils.on('keyboardHidden', () => {
        this.screen.isKeyboardVisible = false;
        this.screen.scrollToBottom++;
      });
    } else {
      this.setDefaultCannedResponse();
      this.reloadWhenShown = true;
    }
    if (conversation && !conversation.participants)
      setTimeout(() => this.screen.focusRecipients++, FOCUS_RECIPIENTS_AFTER_MS);
  }

  /** The screen has come up (its slide-in is over): a later opening's reload starts now. */
  shown(): void {
    if (!this.reloadWhenShown) return;
    this.reloadWhenShown = false;
    this.loadMessages();
  }

  /** Hidden by any means: the buttons or the phone's back key. */
  protected override onClose(): void {
    // closed before it came up: the reload of this opening is still owed
    this.shown();
    if (this.discardConfirmed) {
      this.discardConfirmed = false;
      this.finish();
      return;
    }
    // a text that can no longer be sent (the answer is given) is nothing to keep
    if (!this.screen.messageToSend || this.isDisallowReply) {
      this.finish();
      return;
    }
    setTimeout(async () => {
      const reopen = await this.host.deps.utils.confirm(UNSENT_TEXT, UNSENT_TITLE, 'Re-open', 'Discard');
      if (reopen) this.openModal();
      else this.finish();
    }, ASK_AGAIN_AFTER_MS);
  }

  private finish(): void {
    this.tools.attachments.discard();
    this.host.state.selectedConversation = null;
    this.screen.messageToSend = '';
    this.cannedInBox = false;
    this.stale = true;
    setTimeout(() => this.stale && !this.modalIsOpen && this.clearBubbles(), CLEAR_BUBBLES_AFTER_MS);
  }

  private clearBubbles(): void {
    this.stale = false;
    this.drawn.splice(0);
    this.drawnKeys.clear();
    this.links.endDrawing();
  }

  private setDefaultCannedResponse(): void {
    const applies = !this.isDisallowReply && this.isReplyWithCannedResponses;
    if (applies) this.screen.messageToSend = this.cannedResponses[0] ?? '';
    // once they no longer apply, a response the member did not type leaves the box
    else if (this.cannedInBox) this.screen.messageToSend = '';
    this.cannedInBox = applies;
  }
}
