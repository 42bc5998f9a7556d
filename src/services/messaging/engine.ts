// The part of secure messaging that loads on first use: the stored credentials, the sign-in and the
// loading of the store, wired to the service they belong to.
import type { MessagingHost } from '../secureMessaging';
import type { Conversation } from '@/records/messaging';
import { Attachments } from './attachments';
import { Composer } from './composer';
import { ConversationScreenScope } from './conversationScreenScope';
import { ConversationStore } from './conversationStore';
import { toggleConversationMute } from './conversationMute';
import { MessageLoading } from './messageLoading';
import { SignIn } from './signIn';
import { StoredCredentials } from './storedCredentials';

export interface MessagingEngine {
  credentials: StoredCredentials;
  signIn: SignIn;
  loading: MessageLoading;
  store: ConversationStore;
  composer: Composer;
  conversationScreen: ConversationScreenScope;
  attachments: Attachments;
  toggleConversationMute(conversation: Conversation, refresh?: () => void): Promise<void>;
  /** Reads the stored credentials into a fresh record, keeping what the shell already knows. */
  initializeMessageState(): Promise<void>;
  loadMessages(success?: () => void): Promise<void>;
  forgotPassword(): Promise<void>;
  /** Logout: the stored credentials go, and the record starts afresh from the emptied stores. */
  forgetEverything(): Promise<void>;
}

export function createMessagingEngine(host: MessagingHost): MessagingEngine {
  const credentials = new StoredCredentials(host);
  const signIn = new SignIn(host, credentials);
  const loading = new MessageLoading(host, signIn);
  const loadMessages = (success?: () => void) => loading.loadMessages(success);
  const store = new ConversationStore(host, loadMessages);
  loading.onReselect = (key) => void store.loadSecureMessages(key);
  const composer = new Composer(host, loadMessages, (c) => store.navigateToConversation(c));
  const attachments = new Attachments(host, host.deps.media, () => host.markTemporaryPause());
  const conversationScreen = new ConversationScreenScope(host, () => void loadMessages(), {
    composer,
    attachments,
  });
  return {
    credentials,
    signIn,
    loading,
    store,
    composer,
    conversationScreen,
    attachments,
    toggleConversationMute: (conversation, refresh = () => void loadMessages()) =>
      toggleConversationMute(host, conversation, refresh),
    initializeMessageState: () =>
      credentials.initializeMessageState({
        userName: host.state.userName,
        unreadMessageCount: host.state.unreadMessageCount,
      }),
    loadMessages: (success) => loading.loadMessages(success),
    forgotPassword: () => signIn.forgotPassword(() => void loading.loadMessages()),
    async forgetEverything() {
      await credentials.clearStoredUserCredentials();
      // the stores were just emptied: read them again without asking about a lock screen
      await credentials.initializeMessageState({}, false);
    },
  };
}
