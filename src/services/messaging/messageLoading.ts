// Loading the message store: the sign-in first, then the conversation list, the names of their
// participants, and the people that can receive messages.
import type { Conversation } from '@/records/messaging';
import type { Nurse } from '@/records/nurse';
import type { Result } from '@/records/result';
import type { TeamMember } from '@/records/team';
import type { Datasource } from '../datasource';
import type { MessagingHost } from '../secureMessaging';
import type { Utils } from '../utils';
import { CONNECTION_LOST_FALLBACK, showConnectionNotice } from '../utils';
import { isIdle } from './authenticationState';
import type { SignIn } from './signIn';

/** The first name, then a space and the initial of the last name when there is one. */
export function displayNameForList(member: TeamMember): string {
  const first = member.first_name ?? '';
  const last = member.last_name ?? '';
  return last ? `${first} ${last.charAt(0)}` : first;
}

/** For each key, the other participants' names in key order; ids without a user are left out. */
export function conversationNames(
  conversations: readonly Conversation[],
  users: readonly { id: number; username: string; firstName: string; lastName: string }[],
  ownUserName: string,
): Record<string, string> {
  const names = new Map<number, string>();
  for (const user of users)
    if (user.username !== ownUserName) names.set(user.id, `${user.firstName} ${user.lastName}`);
  const maps: Record<string, string> = {};
  for (const { conversationKey } of conversations) {
    const parts: string[] = [];
    for (const id of conversationKey.split(',')) {
      const name = names.get(Number(id));
      if (name !== undefined) parts.push(name);
    }
    maps[conversationKey] = parts.join(', ');
  }
  return maps;
}

type LoadingHost = MessagingHost<{
  datasource: Pick<
    Datasource,
    'getConversations' | 'getSecureMessagingUserNamesForIds' | 'getAllNursesAcrossAllUserOrgs'
  >;
  utils: Pick<Utils, 'error'>;
  nurse: () => Nurse | null;
}>;

export class MessageLoading {
  /** Loads the messages of the conversation that stays selected across a list reload. */
  onReselect: (conversationKey: string) => void = () => undefined;

  constructor(
    private readonly host: LoadingHost,
    private readonly signIn: SignIn,
  ) {}

  private get state() {
    return this.host.state;
  }

  /** Sign in, then load the list; dropped while a sign-in run is in progress. */
  async loadMessages(success?: () => void): Promise<void> {
    if (!isIdle(this.host.stateEnum)) return;
    void this.getNursesForMessagingContactList();
    let signedIn: Promise<void> | undefined;
    await this.signIn.startAuthenticationProcess(() => (signedIn = this.afterSignIn(success)));
    await signedIn;
  }

  private async afterSignIn(success?: () => void): Promise<void> {
    const list = await this.loadSecureMessageConversationsFromAPI();
    if (list.ok) this.signIn.handleAuthenticationSuccess(success);
    else if (list.failure.status === 401) await this.signIn.continueAfterRefusal(list.failure, success);
    else this.signIn.handleAuthenticationError(list.failure);
  }

  async loadSecureMessageConversationsFromAPI(): Promise<Result<Conversation[]>> {
    const { userName, userPassword } = this.state;
    const answer = await this.host.deps.datasource.getConversations(userName, userPassword);
    if (answer.ok) {
      this.state.conversations = answer.value;
      this.buildMessageState();
    }
    this.host.endRefresh();
    return answer;
  }

  buildMessageState(): void {
    const state = this.state;
    const selected = state.selectedConversation;
    const conversations = state.conversations ?? [];
    if (selected && selected.conversationKey) {
      // the open conversation follows the reload, or nothing stays selected
      const found = conversations.find((c) => c.conversationKey === selected.conversationKey) ?? null;
      // a new conversation lives in the app alone until its first message is sent: it stays selected
      const isUnsent = !found && selected.usernamesToSendTo.length > 0;
      state.selectedConversation = isUnsent ? selected : found;
      if (found) this.onReselect(found.conversationKey);
    }
    void this.indexConversationKeyNames();
    // newest first; equal dates keep their order
    conversations.sort((a, b) => (b.date?.getTime() ?? 0) - (a.date?.getTime() ?? 0));
  }

  async indexConversationKeyNames(): Promise<void> {
    const state = this.state;
    const before = state.conversationKeyMaps;
    state.conversationKeyMaps = this.unsentNames(before);
    const conversations = state.conversations ?? [];
    const ids = new Set<number>();
    for (const { conversationKey } of conversations)
      for (const id of conversationKey.split(',')) if (/^\d+$/.test(id.trim())) ids.add(Number(id));
    const answer = await this.host.deps.datasource.getSecureMessagingUserNamesForIds(
      state.userName,
      state.userPassword,
      [...ids],
    );
    if (!answer.ok) {
      showConnectionNotice(this.host.deps.utils, CONNECTION_LOST_FALLBACK);
      return;
    }
    state.conversationKeyMaps = {
      ...this.unsentNames(state.conversationKeyMaps, before),
      ...conversationNames(conversations, answer.value, state.userName),
    };
  }

  /** The names of the new conversation on the screen: the service knows them only once it is sent. */
  private unsentNames(...maps: (Record<string, string> | null)[]): Record<string, string> {
    const unsent = this.state.selectedConversation;
    if (!unsent?.usernamesToSendTo.length) return {};
    const key = unsent.conversationKey;
    const names = maps.find((m) => m?.[key] !== undefined)?.[key];
    return names === undefined ? {} : { [key]: names };
  }

  async getNursesForMessagingContactList(): Promise<void> {
    const { datasource, nurse, utils } = this.host.deps;
    const member = nurse();
    const answer = await datasource.getAllNursesAcrossAllUserOrgs(member?.id, member?.aspNetUser_id);
    if (!answer.ok) {
      showConnectionNotice(utils, {
        message: 'Please Check to make sure Wifi or cellular data is enabled',
        title: 'Oh, no!',
      });
      return;
    }
    this.state.contactList = answer.value
      .filter((person) => !!person.email)
      .map((person) => ({ ...person, displayNameForList: displayNameForList(person) }));
  }
}
