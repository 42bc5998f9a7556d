import type { Handler } from '../http';
import { sendJson } from '../http';
import type { MessagingSim } from '../messaging';
import type { StaffSim } from '../staff';
import { PushChannel } from './channel';

export { PushChannel } from './channel';
export type { PushPayload } from './channel';

const STREAM_PATH = /^\/__sim\/push\/([A-Za-z0-9_-]{16,256})$/;

export interface PushSim {
  handler: Handler;
  channel: PushChannel;
  close(): void;
}

/**
 * The push channel: `/__sim/push/<token>` is the server-sent event stream of one device token, and
 * every notice the staff service sends (forced log-offs, call feedback, changes made by others) and
 * every new secure message for a member goes down the streams of the member's registered tokens.
 */
export function createPushSim(staff: StaffSim, messaging: MessagingSim): PushSim {
  const channel = new PushChannel();
  const { world } = staff;

  const stopNotices = staff.onNotice((notice) => {
    channel.deliver(notice.tokens, {
      title: notice.title,
      message: notice.message,
      additionalData: notice.additionalData,
    });
  });

  // the notice names the conversation only: message texts do not travel through push
  const stopMessages = messaging.onNewMessage((message) => {
    if (message.staffId === null || message.staffUserId === null) return;
    const member = world.members.memberById(message.staffId);
    if (member?.user_id !== message.staffUserId) return;
    world.notices.notify(member, 'New Secure Message', `New message from ${message.fromName}`, {
      isSecureMessage: true,
      notificationConversationKey: message.conversationKey,
    });
  });

  const handler: Handler = (req, res, url) => {
    if (!url.pathname.startsWith('/__sim/push/')) return false;
    const match = STREAM_PATH.exec(url.pathname);
    if (!match) sendJson(res, 404, { Message: 'No such push stream.' });
    else if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      sendJson(res, 405, { Message: 'Only GET is accepted.' });
    } else channel.open(match[1], res);
    return true;
  };

  return {
    handler,
    channel,
    close: () => {
      stopNotices();
      stopMessages();
      channel.close();
    },
  };
}
