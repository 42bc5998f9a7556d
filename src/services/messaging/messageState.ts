import type { Conversation, MessagingOrganization } from '@/records/messaging';
import type { TeamMember } from '@/records/team';

/** Everything the messaging screens show, and the credentials of the sign-in. */
export interface MessageState {
  /** Newest first; null until the first load. */
  conversations: Conversation[] | null;
  /** For each conversation key, the other participants' names; null until the first load. */
  conversationKeyMaps: Record<string, string> | null;
  selectedConversation: Conversation | null;
  conversationKeyToSelectOnLoad: string | null;
  /** As the service counts them; -1 when the last count failed. */
  unreadMessageCount: number;
  contactList: TeamMember[];
  /** The staff member's e-mail address; empty until the staff data has loaded. */
  userName: string;
  /** Held in memory for the Basic credentials of every call. */
  userPassword: string | null;
  /** The PIN to compare with, or the random number standing in for it with biometrics. */
  savedUserPIN: string | null;
  useBiometricsInsteadOfPIN: boolean;
  /** Identity proven since the app last came to the front. */
  isAuthorized: boolean;
  userId: number | null;
  organization: MessagingOrganization | null;
  /** The mailed reset code, or the expired password, that allows setting a new one. */
  userResetCode: string | null;
}

export function emptyMessageState(fields: Partial<MessageState> = {}): MessageState {
  return {
    conversations: null,
    conversationKeyMaps: null,
    selectedConversation: null,
    conversationKeyToSelectOnLoad: null,
    unreadMessageCount: 0,
    contactList: [],
    userName: '',
    userPassword: null,
    savedUserPIN: null,
    useBiometricsInsteadOfPIN: false,
    isAuthorized: false,
    userId: null,
    organization: null,
    userResetCode: null,
    ...fields,
  };
}
