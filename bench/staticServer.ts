import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { staticFiles } from '../simulator/staticFiles.ts';

const SERVICE_PATH = /^\/(App\/)?API_\d+\.aspx\/|^\/sm\//;

type Handle = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Serves a built folder on a free port of localhost, as the stand-in serves the app; with `staffService`,
 * the staff service's method pages and the messaging service's calls go to it, on the same origin, as
 * the app's do.
 */
export function serveStatic(dir: string, staffService?: Handle): Promise<Server> {
  const handler = staticFiles(dir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (staffService && SERVICE_PATH.test(url.pathname)) return staffService(req, res);
    void (async () => {
      if (!(await handler(req, res, url))) res.writeHead(404).end();
    })();
  });
  return new Promise((done) => server.listen(0, 'localhost', () => done(server)));
}
