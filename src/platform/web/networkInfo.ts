import type { Lifecycle, NetworkInfo } from '../types';

interface ConnectionInformation {
  downlink?: number;
}

/**
 * The downlink in megabits per second: 0 after the platform reported the connection lost (until it
 * reports it back), else what the page's network information estimates, or null where it has no
 * estimate (a 0 estimate while connected means none was made yet).
 */
export function networkInfoFrom(lifecycle: Pick<Lifecycle, 'on'>, startsOnline = true): NetworkInfo {
  let online = startsOnline;
  lifecycle.on('offline', () => (online = false));
  lifecycle.on('online', () => (online = true));
  return {
    downlinkMbps() {
      if (!online) return 0;
      const downlink = (navigator as { connection?: ConnectionInformation }).connection?.downlink;
      return typeof downlink === 'number' && downlink > 0 ? downlink : null;
    },
  };
}
