import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createServer } from 'vite';
import { createSim } from './app';
import { printBanner } from './banner';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
mkdirSync(join(root, '.data'), { recursive: true });
const sim = createSim({ dbPath: process.env.SIM_DB ?? join(root, '.data', 'sim.sqlite') });

const server = await createServer({
  root,
  // the stand-in's addresses as the production ones (.env.standin)
  mode: 'standin',
  plugins: [
    {
      name: 'kelvora:stand-in',
      configureServer(vite) {
        vite.middlewares.use((req, res, next) => sim.handle(req, res, next));
      },
    },
  ],
});
await server.listen();
printBanner(server.config.server.port ?? 62605);
// Vite ends the process itself on SIGTERM; closing at exit folds the database's log back either way
process.once('exit', () => sim.close());
process.once('SIGINT', () => void server.close().finally(() => process.exit(0)));
