/*
 * Derives the tab's lists and flags from the messaging service's shared state, so a load started
 * here returns no rows itself: its outcome shows through `state` and the computed values. Entering
 * the view, signing in and refreshing all go through the same `loadMessages` call. Call it during
 * component setup, because the enter hook binds to the component being set up.
 */
import { computed, ref } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import type { Conversation } from '@/records/messaging';
import { useServices } from '@/services/services';
import { AuthenticationState } from '@/services/secureMessaging';
import { preloadConversationScreen } from '../modals/conversationScreenCode';

/**
 * Missing attributes count as not muted.
 */
const isMuted = (c: Conversation) => c.conversationAttributes?.isMuted === true;

/** `messagesController`: what the Messages tab shows, and its taps handed to the messaging service. */
export function useMessages() {
  const { secureMessaging: messaging, masterReference } = useServices();
  const state = messaging.messageState;
  const showMutedConversations = ref(false);
  const hadError = computed(() => messaging.stateEnum === AuthenticationState.HadError);
  // Not the opposite of `signedIn`: while authorized with neither an error nor a success, both are
  // false.
  const showsSignedOutPanel = computed(() => !state.isAuthorized || hadError.value);
  const signedIn = computed(
    () => messaging.stateEnum === AuthenticationState.HadSuccess && state.isAuthorized,
  );
  // Muted conversations count here: with two conversations, both muted and hidden, `rows` is empty
  // yet this stays false.
  const hasNoMessages = computed(
    () => messaging.stateEnum === AuthenticationState.HadSuccess && !state.conversations?.length,
  );
  const rows = computed(() =>
    (state.conversations ?? []).filter((c) => showMutedConversations.value || !isMuted(c)),
  );
  const hasMutedConversations = computed(() => (state.conversations ?? []).some(isMuted));
  const canStartConversations = computed(
    () => signedIn.value && masterReference.state.nurse?.IsAppToAppMessagingEnabled === true,
  );

  const refresh = (done?: () => void) => messaging.loadMessages(done);
  // each time the screen has been entered: sign in when needed and reload the list
  onIonViewDidEnter(() => {
    // Not awaited, so the preload runs alongside. A failed preload resolves to false, mounts
    // nothing and is tried again on the next entry.
    void refresh();
    // mounted closed too: the first tap then only shows it
    void preloadConversationScreen().then(
      (loaded) => loaded && messaging.conversationScreen.value?.mountClosed(),
    );
  });

  return {
    state,
    hadError,
    showsSignedOutPanel,
    hasNoMessages,
    signedIn,
    rows,
    hasMutedConversations,
    showMutedConversations,
    canStartConversations,
    refresh,
    // Takes no arguments, so a click event cannot reach `loadMessages` as its `done` callback.
    signIn: () => void refresh(),
    forgotPassword: () => void messaging.forgotPassword(),
    selectConversation: (c: Conversation) => messaging.selectConversation(c),
    toggleConversationMute: (c: Conversation) => messaging.toggleConversationMute(c),
    createNewBlankMessage: () => messaging.createNewMessage([]),
  };
}
