// Muting a conversation: flipped at once, then told to the service.
import type { Conversation } from '@/records/messaging';
import type { Datasource } from '../datasource';
import type { MessagingHost } from '../secureMessaging';
import type { Utils } from '../utils';

type MuteHost = MessagingHost<{
  datasource: Pick<Datasource, 'setConversationMuteAttribute'>;
  utils: Pick<Utils, 'alert' | 'broadcastToAll'>;
}>;

export async function toggleConversationMute(
  host: MuteHost,
  conversation: Conversation,
  refresh: () => void,
): Promise<void> {
  conversation.conversationAttributes ??= { isMuted: false };
  const muted = !conversation.conversationAttributes.isMuted;
  conversation.conversationAttributes.isMuted = muted;
  const { userName, userPassword } = host.state;
  const answer = await host.deps.datasource.setConversationMuteAttribute(
    userName,
    userPassword,
    conversation.conversationKey,
    muted,
  );
  if (!answer.ok) {
    // the flag stays flipped until the next list load brings the service's value
    void host.deps.utils.alert('Unable to toggle mute. Please check your Internet connection.');
    return;
  }
  refresh();
  host.deps.utils.broadcastToAll('secureMessageMuteToggled');
}
