import { reactive } from 'vue';

/** Secure messaging: the sign-in state and the message store. Only what the shell reads so far. */
export class SecureMessaging {
  readonly messageState = reactive({
    /** The messaging user name of the signed-in staff member; empty until known. */
    userName: '',
    /** Unread messages over all conversations; -1 while unknown. */
    unreadMessageCount: 0,
  });
}
