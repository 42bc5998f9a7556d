import { createServer, type Server } from 'node:http';
import { staticFiles } from '../simulator/staticFiles.ts';

/** Serves a built folder on a free port of localhost, as the stand-in serves the app. */
export function serveStatic(dir: string): Promise<Server> {
  const handler = staticFiles(dir);
  const server = createServer((req, res) => {
    void (async () => {
      if (!(await handler(req, res, new URL(req.url ?? '/', 'http://localhost')))) res.writeHead(404).end();
    })();
  });
  return new Promise((done) => server.listen(0, 'localhost', () => done(server)));
}
