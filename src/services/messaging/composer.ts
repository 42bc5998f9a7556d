// Starting conversations, answering in them and adding people, which gives a conversation a new key.
import type { Conversation, OutgoingMessage } from '@/records/messaging';
import type { Datasource } from '../datasource';
import type { MessagingHost, MessagingScreens } from '../secureMessaging';
import type { Utils } from '../utils';
import type { UploadedAttachment } from './attachments';
import { CONNECTION_LOST_FALLBACK, CONNECTION_NOTICE, showConnectionNotice } from '../utils';
import { getMessageToReplyTo } from './answerRules';
import { isIdle } from './authenticationState';
import { conversationKeyOf, expandUserGroups } from './recipients';

export const MAX_MESSAGE_LENGTH = 4096;

/**
 * Receives the conversation found or made, and the requested names for which the service returned
 * no user.
 */
type Started = (conversation: Conversation, missingNames: string[]) => void;

type ComposerHost = MessagingHost<{
  datasource: Pick<
    Datasource,
    'getSecureMessagingUsersForUserNames' | 'sendMessage' | 'extendConversationKey'
  >;
  utils: Pick<Utils, 'alert' | 'error'>;
  screens: Pick<MessagingScreens, 'isMessagesTabCurrent'>;
  now: () => number;
}>;

/** What answering needs of the conversation screen. */
export interface ReplyArea {
  messageToSend: string;
  blurTextBox(): void;
  /** The attachment of this reply, uploaded; null when nothing is to be sent. */
  attach(): Promise<UploadedAttachment | null>;
  /** Reloads the list and the messages after a send. */
  reload(): void;
}

/**
 * The key doubles as `participants`, which is how the participants line finds its names in
 * conversationKeyMaps. An empty key gives the blank conversation, whose screen ConversationStore
 * opens for each new object.
 */
export function newConversation(key: string, usernamesToSendTo: string[], now: Date): Conversation {
  return {
    conversationKey: key,
    messageBody: '',
    attachmentId: null,
    dateCreatedLocal: '',
    dateViewed: null,
    participants: key,
    date: now,
    messages: [],
    hasUnreadMessage: false,
    usernamesToSendTo,
    usernamesToAdd: [],
  };
}

export class Composer {
  constructor(
    private readonly host: ComposerHost,
    private readonly loadMessages: (success?: () => void) => Promise<void>,
    private readonly navigateToConversation: (conversation: Conversation) => void,
  ) {}

  private get state() {
    return this.host.state;
  }

  /** Opens the conversation with these people (a blank one without names), signed in and fresh first. */
  async createNewMessage(userNames: string[] = [], started?: Started, skipReload = false): Promise<void> {
    const setUp = () => void this.setUp(userNames, started);
    // Here the set-up runs without a list load and is awaited. Otherwise it is the load's success
    // callback, and while a sign-in run is in progress the request is dropped.
    if (skipReload || this.host.deps.screens.isMessagesTabCurrent()) return this.setUp(userNames, started);
    if (!isIdle(this.host.stateEnum)) return;
    await this.loadMessages(setUp);
  }

  private async setUp(userNames: string[], started?: Started): Promise<void> {
    const state = this.state;
    const now = new Date(this.host.deps.now());
    if (userNames.length === 0) {
      this.navigateToConversation(newConversation('', [], now));
      return;
    }
    const answer = await this.host.deps.datasource.getSecureMessagingUsersForUserNames(
      state.userName,
      state.userPassword,
      userNames,
    );
    if (!answer.ok) {
      showConnectionNotice(this.host.deps.utils, CONNECTION_LOST_FALLBACK);
      return;
    }
    const users = answer.value;
    const missing = userNames.filter((name) => !users.some((u) => u.username === name));
    const key = conversationKeyOf(
      users.map((u) => u.id),
      state.userId,
    );
    const known = state.conversations?.find((c) => c.conversationKey === key);
    const conversation =
      known ??
      newConversation(
        key,
        users.map((u) => u.username),
        now,
      );
    started?.(conversation, missing);
    // an answer to names that don't all exist stays on the screen as it is, for the member to correct them
    if (started && missing.length > 0) return;
    if (!known)
      state.conversationKeyMaps = {
        ...state.conversationKeyMaps,
        [key]: users.map((u) => `${u.firstName} ${u.lastName}`).join(', '),
      };
    this.navigateToConversation(conversation);
  }

  /** The send button (false) and the attachment button (true). */
  async reply(area: ReplyArea, forAttachment: boolean): Promise<void> {
    const selected = this.state.selectedConversation;
    if (!selected) return;
    const answer = async (conversation: Conversation, missing: string[]) => {
      if (missing.length > 0) {
        const many = missing.length > 1;
        void this.host.deps.utils.alert(
          `Unable to send to ${missing.join(', ')}; ${many ? 'no users matching these usernames exist.' : 'no user matching this username exists.'}`,
          `User${many ? 's' : ''} not Found`,
        );
        // nothing goes, not even to the names that exist: the text stays for the corrected recipients
        return;
      }
      if (/^.+,/.test(conversation.conversationKey))
        await this.replyToMessage(conversation, area, forAttachment);
      else area.messageToSend = '';
    };
    if (selected.usernamesToSendTo.length > 0) {
      const names = expandUserGroups([...selected.usernamesToSendTo], this.state.contactList);
      await this.createNewMessage(names, (c, missing) => void answer(c, missing), true);
    } else await answer(selected, []);
  }

  /** Sends the box's text (trimmed, at most 4,096 characters) or, for an attachment, the upload first. */
  async replyToMessage(conversation: Conversation, area: ReplyArea, forAttachment: boolean): Promise<void> {
    const state = this.state;
    const parent = getMessageToReplyTo(conversation, state);
    let text = '';
    if (area.messageToSend.trim()) {
      text = area.messageToSend.trim().slice(0, MAX_MESSAGE_LENGTH).trim();
      area.messageToSend = text;
    } else if (!forAttachment) return;
    area.blurTextBox();
    const attachment = forAttachment ? await area.attach() : null;
    if (forAttachment && !attachment) return;
    const sent = await this.send(conversation, area, text, parent?.messageId ?? null, attachment?.metadataId);
    attachment?.settled(sent);
  }

  /** The send step: true once the message is on the service. */
  private async send(
    conversation: Conversation,
    area: ReplyArea,
    text: string,
    parentMessageId: number | null,
    metadataId: number | undefined,
  ): Promise<boolean> {
    const state = this.state;
    const message: OutgoingMessage = {
      toConversationKey: conversation.conversationKey,
      messageBody: text,
      parentMessageId,
      ...(metadataId !== undefined ? { attachmentMetaDataId: metadataId } : {}),
    };
    const selected = state.selectedConversation;
    if (selected && selected.usernamesToAdd.length > 0) {
      const names = expandUserGroups([...selected.usernamesToAdd], state.contactList);
      const extended = await this.addUsersToExistingConversation(names, conversation.conversationKey);
      if (extended === undefined) return this.sendFailed();
      if (extended) message.toConversationKey = extended;
    }
    const sent = await this.host.deps.datasource.sendMessage(state.userName, state.userPassword, message);
    if (!sent.ok) return this.sendFailed();
    // the text goes from the box once it is on the service
    if (area.messageToSend === text) area.messageToSend = '';
    const now = state.selectedConversation;
    if (now) {
      now.usernamesToAdd = [];
      now.conversationKey = message.toConversationKey;
    }
    area.reload();
    return true;
  }

  /** The new key; null when there is nobody to add; undefined when a request failed. */
  async addUsersToExistingConversation(userNames: string[], key: string): Promise<string | null | undefined> {
    if (userNames.length === 0) return null;
    const { userName, userPassword } = this.state;
    const users = await this.host.deps.datasource.getSecureMessagingUsersForUserNames(
      userName,
      userPassword,
      userNames,
    );
    if (!users.ok) return undefined;
    const extended = await this.host.deps.datasource.extendConversationKey(
      userName,
      userPassword,
      key,
      users.value.map((u) => u.id),
    );
    // An empty key in a good answer becomes null, which the caller treats as nobody added.
    return extended.ok ? extended.value || null : undefined;
  }

  private sendFailed(): false {
    this.host.deps.utils.error(
      CONNECTION_NOTICE,
      undefined,
      'Unable to send message. Please check your Internet connection.',
    );
    return false;
  }
}
