// A bench's own stand-in address. The app talks to its own origin only at http://localhost:62605, so
// each bench's stand-in listens on that port at a loopback address of its own, and its browser maps
// localhost there; benches, journeys and `npm start` (127.0.0.1) can then run at the same time.
import { CHROMIUM_ARGS } from '../scripts/chromium.ts';

export const APP_PORT = 62605;

/** Where the app is opened from; the browser started with `browserArgs(host)` reaches `host`. */
export const APP_BASE = `http://localhost:${APP_PORT}`;

/** The loopback address of each bench's stand-in, apart from the journeys' (from 127.0.0.11 up). */
export const BENCH_HOSTS = {
  heap: '127.0.0.231',
  teamMap: '127.0.0.232',
  teamList: '127.0.0.233',
} as const;

/** Chromium's arguments, with localhost resolving to `host`. */
export const browserArgs = (host: string): string[] => [
  ...CHROMIUM_ARGS,
  `--host-resolver-rules=MAP localhost ${host}`,
];
