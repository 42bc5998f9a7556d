import type { Handler } from '../http';
import { sendJson } from '../http';
import type { MessagingSim } from '../messaging';
import type { IncomingMessage } from 'node:http';
import type { StaffSim } from '../staff';
import { Sessions } from '../staff/sessions';
import { PushChannel, type MayReceive } from './channel';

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
 * A stream answers only a phone with a session of the member its token is registered to (or, before
 * the token is registered, any signed-in phone), and carries only that member's notices.
 */
export function createPushSim(staff: StaffSim, messaging: MessagingSim): PushSim {
  const channel = new PushChannel();
  const { world } = staff;
  const sessions = new Sessions(world.st, () => world.now());
  const holderOf = (token: string) =>
    world.st.one<{ staff_id: number }>('SELECT staff_id FROM push_devices WHERE token = ?', token)?.staff_id;
  const sessionOf =
    (staffId: number | undefined): MayReceive =>
    (req: IncomingMessage) =>
      staffId !== undefined && sessions.callers(req).includes(staffId);

  const stopNotices = staff.onNotice((notice) => {
    channel.deliver(
      notice.tokens,
      { title: notice.title, message: notice.message, additionalData: notice.additionalData },
      sessionOf(Number(notice.nurseId)),
    );
  });
  const stopMoves = world.notices.onTokenMoved((token) => channel.rebind(token, sessionOf(holderOf(token))));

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
    } else {
      const token = match[1];
      const callers = sessions.callers(req);
      const holder = holderOf(token);
      if (!callers.length) sendJson(res, 401, { Message: 'Authentication failed.' });
      else if (holder !== undefined && !callers.includes(holder))
        sendJson(res, 403, { Message: 'This device is registered to another account.' });
      else channel.open(token, req, res);
    }
    return true;
  };

  return {
    handler,
    channel,
    close: () => {
      stopNotices();
      stopMoves();
      stopMessages();
      channel.close();
    },
  };
}
