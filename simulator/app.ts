import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { sendJson, type Handler } from './http';
import { staticFiles } from './staticFiles';

export interface SimOptions {
  /** Folder of the built app; omitted when Vite serves the page itself. */
  staticDir?: string;
  /** SQLite file; ':memory:' for tests. */
  dbPath: string;
  /** Where the stand-in "sends" codes and mails; the console by default. */
  announce?: (line: string) => void;
}

export interface Sim {
  handle: (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;
  close: () => void;
}

/** Builds the stand-in servers as one request handler, usable alone or inside Vite's dev server. */
export function createSim(options: SimOptions): Sim {
  const handlers: Handler[] = [];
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
  return { handle, close: () => undefined };
}

export function listen(sim: Sim, port: number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer((req, res) => sim.handle(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
