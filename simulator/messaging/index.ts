import type { Outbox } from '../control/outbox';
import type { Db } from '../db';
import type { Handler } from '../http';
import { Accounts } from './accounts';
import { Attachments } from './attachments';
import { Conversations, type NewMessageNotice } from './conversations';
import { messagingHandler } from './handler';
import { messagingOperations } from './methods';
import { createMessagingSchema } from './schema';
import { isMessagingSeeded, seedMessaging } from './seed';
import { messagingDemoPassword } from './settings';
import { Store } from './store';

export { SM_DEMO } from './seed';
export { DEFAULT_DEMO_PASSWORD, messagingDemoPassword } from './settings';
export type { NewMessageNotice, OutgoingMessage } from './conversations';
export type { ExpiryKind } from './accounts';

export interface MessagingSimOptions {
  /** The database of the staff service, whose organisations and members the messaging users belong to. */
  db: Db;
  outbox: Outbox;
  clock?: { now(): number };
  /** The demo members' password at seeding; else SIM_SM_DEMO_PASSWORD, else the default. */
  demoPassword?: string;
}

export interface MessagingSim {
  handler: Handler;
  accounts: Accounts;
  conversations: Conversations;
  attachments: Attachments;
  /** The password the seed gave the demo members (a changed setting applies to a fresh database). */
  demoPassword: string;
  /** The service's clock. */
  now(): number;
  /** "A new message for user X", for a push channel to deliver. */
  onNewMessage(listener: (notice: NewMessageNotice) => void): () => void;
}

/** The stand-in messaging service on the staff service's database; seeded with the demo when its tables are empty. */
export function createMessagingSim(options: MessagingSimOptions): MessagingSim {
  const now = () => (options.clock ?? Date).now();
  const demoPassword = options.demoPassword ?? messagingDemoPassword();
  createMessagingSchema(options.db);
  if (!isMessagingSeeded(options.db)) seedMessaging(options.db, now(), demoPassword);

  const store = new Store(options.db, now);
  const accounts = new Accounts(store, (to, text) => options.outbox.add('mail', to, text));
  const conversations = new Conversations(store);
  const attachments = new Attachments(store, conversations);
  return {
    handler: messagingHandler(accounts, messagingOperations(accounts, conversations, attachments)),
    accounts,
    conversations,
    attachments,
    demoPassword,
    now,
    onNewMessage: (listener) => conversations.onNewMessage(listener),
  };
}
