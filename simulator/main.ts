/*
 * Starts the simulator as a standalone server: prepares the data directory, builds the sim on its
 * database and static directory, listens, prints the banner, and closes server and sim on a
 * signal.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createSim, listen } from './app';
import { printBanner } from './banner';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 62605);
const dataDir = join(root, '.data');
// Must come before createSim, whose default database file lies in this directory.
mkdirSync(dataDir, { recursive: true });

const sim = createSim({
  staticDir: process.env.SIM_STATIC_DIR ?? join(root, 'dist'),
  dbPath: process.env.SIM_DB ?? join(dataDir, 'sim.sqlite'),
});
// localhost on both stacks, so http://localhost:62605/ works whichever the browser picks
const server = await listen(sim, port, process.env.HOST ?? 'localhost');
printBanner(port);
const stop = () => {
  server.close();
  sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
