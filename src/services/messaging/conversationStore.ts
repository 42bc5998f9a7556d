// The selected conversation and its messages: the selection rule that opens the conversation screen,
// the loading of one conversation's messages, and the follow-up actions of a tapped message notice.
import { watch } from 'vue';
import type { Conversation } from '@/records/messaging';
import type { Datasource } from '../datasource';
import type { MessagingHost, MessagingScreens } from '../secureMessaging';
import type { Utils } from '../utils';
import { CONNECTION_NOTICE } from '../utils';

/** The additional data of a message notice. */
export interface PushedMessage {
  foreground?: unknown;
  notificationConversationKey?: unknown;
  notificationActionType?: unknown;
  notificationActionPayload?: unknown;
}

type StoreHost = MessagingHost<{
  datasource: Pick<Datasource, 'getMessages'>;
  utils: Pick<Utils, 'on' | 'broadcastToAll' | 'error' | 'confirm'>;
  screens: Pick<MessagingScreens, 'openConversationScreen' | 'dialMasked' | 'openUrl'>;
  isMessagingScreenShowing: () => boolean;
}>;

const ACTION_WEB_LINK = 2;
const ACTION_DIAL = 3;

/**
 * Setting the selection is the one trigger here: the constructor's watcher opens the screen and
 * loads messages when the selected key changes, so the navigation methods just assign or look up a
 * conversation. A key not in the list yet waits in `conversationKeyToSelectOnLoad` for the next
 * 'secureMessagesLoaded'.
 */
export class ConversationStore {
  constructor(
    private readonly host: StoreHost,
    private readonly loadMessages: (success?: () => void) => Promise<void>,
  ) {
    const state = host.state;
    // a different key (or a blank new conversation, every time) opens the screen and loads its messages
    watch(
      () => [state.selectedConversation, state.selectedConversation?.conversationKey] as const,
      ([conversation, key], [previous, previousKey]) => {
        // Clearing the selection opens nothing, but it resets the previous key to undefined, so
        // choosing the same conversation again counts as a change.
        if (!conversation) return;
        const isBlank = !conversation.participants && !key;
        // Two blank conversations share the key '', so they are told apart by object. Otherwise
        // the key decides: a list reload that swaps in a new object with the same key does
        // nothing, while a send that extends the key loads the messages again.
        if (isBlank ? conversation === previous : key === previousKey) return;
        host.deps.screens.openConversationScreen();
        void this.loadSecureMessages(key ?? '');
      },
      { flush: 'sync' },
    );
    host.deps.utils.on('secureMessagesLoaded', () => {
      const pending = state.conversationKeyToSelectOnLoad;
      if (!pending) return;
      // Cleared before navigating, because selecting loads messages, and that load broadcasts this
      // same event; a key still pending would be handled again.
      state.conversationKeyToSelectOnLoad = null;
      this.navigateToConversationByConversationKey(pending, true);
    });
  }

  private get state() {
    return this.host.state;
  }

  /**
   * `done` runs for an empty key and after a successful answer, but not after a failed one, which
   * also sends no broadcast.
   */
  async loadSecureMessages(conversationKey: string, done?: () => void): Promise<void> {
    if (!conversationKey) {
      done?.();
      return;
    }
    const { userName, userPassword } = this.state;
    const answer = await this.host.deps.datasource.getMessages(userName, userPassword, conversationKey);
    if (!answer.ok) {
      this.host.deps.utils.error(
        CONNECTION_NOTICE,
        undefined,
        'Unable to pull messages from the Internet. Please make sure you are connected to the Internet, and try again.',
        'Unable to Download',
      );
      return;
    }
    // Read again after the wait, since the selection may have changed meanwhile. Dates are
    // compared as text, oldest first, the order in which the screen appends its bubbles.
    const selected = this.state.selectedConversation;
    // an answer for a conversation that is no longer shown is dropped
    if (selected && selected.conversationKey === conversationKey)
      selected.messages = [...answer.value].sort((a, b) =>
        a.dateCreatedLocal < b.dateCreatedLocal ? -1 : a.dateCreatedLocal > b.dateCreatedLocal ? 1 : 0,
      );
    // Sent even when the answer was dropped, so listeners must look at the selected conversation
    // themselves.
    this.host.deps.utils.broadcastToAll('secureMessagesLoaded');
    done?.();
  }

  navigateToConversation(conversation: Conversation): void {
    this.state.selectedConversation = conversation;
  }

  navigateToConversationByConversationKey(key: string, skipReload: boolean): void {
    const found = this.state.conversations?.find((c) => c.conversationKey === key);
    if (found) this.navigateToConversation(found);
    else if (skipReload)
      this.host.deps.utils.error(
        'Unable to load conversation',
        undefined,
        `Unable to load conversation - it was not found even after updating from the server. Conversation key: ${key}`,
        'Conversation not found',
      );
    else {
      // Set before the load starts, so that the listener finds it when the load broadcasts; a
      // later key replaces one still waiting.
      this.state.conversationKeyToSelectOnLoad = key;
      void this.loadMessages();
    }
  }

  /** A message notice; the unread count and the stop for a password reset are the service's own. */
  followPushedMessage(data: PushedMessage): void {
    // The flag may come as a boolean or as text; a missing one counts as not tapped, and then no
    // follow-up is built.
    const tapped = data.foreground === false || data.foreground === 'false';
    const key = typeof data.notificationConversationKey === 'string' ? data.notificationConversationKey : '';
    const payload = data.notificationActionPayload == null ? '' : String(data.notificationActionPayload);
    // Text such as "3" becomes 3; a missing type becomes NaN and matches neither action, leaving
    // just the opening of the conversation.
    const type = Number(data.notificationActionType);
    let followUp: (() => void) | undefined;
    if (tapped) {
      const open = () => key && this.navigateToConversationByConversationKey(key, false);
      if (type === ACTION_DIAL)
        followUp = () => {
          open();
          void this.confirmThen(
            `This message will now dial number ${payload}?`,
            'Secure Message - Dial Number',
            () => this.host.deps.screens.dialMasked(payload),
          );
        };
      else if (type === ACTION_WEB_LINK && payload)
        followUp = () => {
          open();
          void this.confirmThen(
            `This message will now navigate to ${payload}?`,
            'Secure Message - Open Web Link',
            () => this.host.deps.screens.openUrl(encodeURI(payload)),
          );
        };
      else if (key) followUp = open;
    }
    // With the messaging screen showing and the member signed in, the list reloads even without a
    // follow-up; elsewhere only a follow-up is worth a load.
    if (this.state.isAuthorized && this.host.deps.isMessagingScreenShowing())
      void this.loadMessages(followUp);
    else if (followUp) void this.loadMessages(followUp);
  }

  private async confirmThen(message: string, title: string, then: () => void): Promise<void> {
    if (await this.host.deps.utils.confirm(message, title)) then();
  }
}
