/*
 * Deletes the demo database in `.data` together with SQLite's write-ahead log and shared-memory
 * files; ones that do not exist are skipped.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.data');
for (const name of ['sim.sqlite', 'sim.sqlite-wal', 'sim.sqlite-shm'])
  rmSync(join(dataDir, name), { force: true });
console.log('Stand-in data removed; the next start seeds the demo organisation again.');
