import { computed } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import { useServices } from '@/services/services';
import { AuthenticationState } from '@/services/secureMessaging';

/** `messagesController`: what the Messages tab shows, and its taps handed to the messaging service. */
export function useMessages() {
  const { secureMessaging: messaging } = useServices();
  const state = messaging.messageState;
  const hadError = computed(() => messaging.stateEnum === AuthenticationState.HadError);
  const showsSignedOutPanel = computed(() => !state.isAuthorized || hadError.value);
  const hasNoMessages = computed(
    () => messaging.stateEnum === AuthenticationState.HadSuccess && !state.conversations?.length,
  );

  const refresh = (done?: () => void) => messaging.loadMessages(done);
  // each time the screen has been entered: sign in when needed and reload the list
  onIonViewDidEnter(() => void refresh());

  return {
    state,
    hadError,
    showsSignedOutPanel,
    hasNoMessages,
    signIn: () => void refresh(),
    forgotPassword: () => void messaging.forgotPassword(),
  };
}
