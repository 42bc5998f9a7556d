import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { controlHandler } from './control/api';
import { Outbox } from './control/outbox';
import { closeDatabase, openDatabase, type Db } from './db';
import { sendJson, type Handler } from './http';
import { createMessagingSim, type MessagingSim } from './messaging';
import { createStaffSim, type SimClock, type StaffSim } from './staff';
import { createPushSim, type PushSim } from './push';
import { staticFiles } from './staticFiles';
import { tileHandler } from './tiles';

export interface SimOptions {
  /** Folder of the built app; omitted when Vite serves the page itself. */
  staticDir?: string;
  /** SQLite file; ':memory:' for tests. */
  dbPath: string;
  /** Where the stand-in "sends" codes and mails; the console by default. */
  announce?: (line: string) => void;
  /** Time and the scheduler's timer; tests pass their own. */
  clock?: SimClock;
  /** The call-routing `Secret`; else SIM_ROUTING_SECRET, else random per run. */
  routingSecret?: string;
  /** The demo members' messaging password at seeding; else SIM_SM_DEMO_PASSWORD, else the default. */
  messagingDemoPassword?: string;
}

export interface Sim {
  handle: (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;
  close: () => void;
  db: Db;
  /** Everything "sent": codes, texts, mails, push notices. */
  outbox: Outbox;
  staff: StaffSim;
  messaging: MessagingSim;
  /** The push server: one event stream per device token. */
  push: PushSim;
}

/** Builds the stand-in servers as one request handler, usable alone or inside Vite's dev server. */
export function createSim(options: SimOptions): Sim {
  const db = openDatabase(options.dbPath);
  const clock = options.clock;
  const outbox = new Outbox(options.announce ?? ((line) => console.log(line)), () => (clock ?? Date).now());
  const staff = createStaffSim({ db, outbox, clock, routingSecret: options.routingSecret });
  const messaging = createMessagingSim({ db, outbox, clock, demoPassword: options.messagingDemoPassword });
  const push = createPushSim(staff, messaging);
  const handlers: Handler[] = [
    staff.handler,
    messaging.handler,
    push.handler,
    controlHandler(staff, outbox, messaging),
    tileHandler(),
  ];
  if (options.staticDir) handlers.push(staticFiles(options.staticDir));

  const handle = (req: IncomingMessage, res: ServerResponse, next?: () => void): void => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      try {
        for (const handler of handlers) {
          if (await handler(req, res, url)) return;
        }
        if (next) next();
        else sendJson(res, 404, { Message: `No such address: ${url.pathname}` });
      } catch (error) {
        console.error('sim: unhandled error', error);
        if (!res.headersSent) sendJson(res, 500, { Message: 'Internal server error' });
        else res.end();
      }
    })();
  };
  const close = () => {
    push.close();
    staff.close();
    closeDatabase(db);
  };
  return { handle, close, db, outbox, staff, messaging, push };
}

export function listen(sim: Sim, port: number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer((req, res) => sim.handle(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
