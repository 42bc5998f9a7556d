import { computed, ref } from 'vue';
import type { Conversation } from '@/records/messaging';
import type { Nurse } from '@/records/nurse';
import { AuthenticationState, type SecureMessaging } from '@/services/secureMessaging';

/**
 * Missing attributes count as not muted.
 */
const isMuted = (c: Conversation) => c.conversationAttributes?.isMuted === true;

export interface MessagesControllerDeps {
  messaging: Pick<
    SecureMessaging,
    | 'messageState'
    | 'stateEnum'
    | 'loadMessages'
    | 'forgotPassword'
    | 'selectConversation'
    | 'toggleConversationMute'
    | 'createNewMessage'
  >;
  nurse: () => Nurse | null;
  /** Closes the row whose swipe options are open, if any. */
  closeSwipeOptions: () => void;
}

/** `messagesController`: what the Messages tab shows, and its taps handed to the messaging service. */
export function messagesController({ messaging, nurse, closeSwipeOptions }: MessagesControllerDeps) {
  const state = messaging.messageState;
  const showMutedConversations = ref(false);
  const hadError = computed(() => messaging.stateEnum === AuthenticationState.HadError);
  const showsSignedOutPanel = computed(() => !state.isAuthorized || hadError.value);
  // only once a list load has answered: the sign-in ends a moment before the list is asked for
  const hasNoMessages = computed(
    () => messaging.stateEnum === AuthenticationState.HadSuccess && state.conversations?.length === 0,
  );
  // a reload run of a member already signed in (each entry of the tab) keeps the list and the "+"
  // on screen; only a sign-in, or a run that ended in error, takes them away
  const keepsSignedIn = computed(() => state.isAuthorized && !hadError.value);
  const showsList = computed(() => keepsSignedIn.value && !!state.conversations?.length);
  const rows = computed(() =>
    (state.conversations ?? []).filter((c) => showMutedConversations.value || !isMuted(c)),
  );
  const hasMutedConversations = computed(() => (state.conversations ?? []).some(isMuted));
  const canStartConversations = computed(
    () => keepsSignedIn.value && nurse()?.IsAppToAppMessagingEnabled === true,
  );

  // every caller alike: a row left swiped open would stand over the reloaded list
  const refresh = (done?: () => void) => {
    closeSwipeOptions();
    return messaging.loadMessages(done);
  };

  return {
    state,
    hadError,
    showsSignedOutPanel,
    hasNoMessages,
    showsList,
    rows,
    hasMutedConversations,
    showMutedConversations,
    canStartConversations,
    refresh,
    /** Each time the screen has been entered: sign in when needed and reload the list; resolves when it ends. */
    entered: (): Promise<void> => refresh(),
    signIn: () => void refresh(),
    forgotPassword: () => void messaging.forgotPassword(),
    selectConversation: (c: Conversation) => messaging.selectConversation(c),
    toggleConversationMute: (c: Conversation) => messaging.toggleConversationMute(c, () => void refresh()),
    createNewBlankMessage: () => messaging.createNewMessage([]),
  };
}
