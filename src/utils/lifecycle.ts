import type { Platform } from '@/platform/types';
import { global } from './config';
import { logText } from './logText';

export interface LifecycleTargets {
  resume: () => void;
  pause: () => void;
  showToast: (message: string, durationMs: number) => void;
  /** An alert that closes by itself once `closeWhen` is aborted. */
  alert: (message: string, title: string, closeWhen?: AbortSignal) => void;
}

/**
 * The reaction to the phone's lifecycle, set up at device ready. Each event is handed on in the
 * next turn of the event loop, never inside the platform's own callback.
 */
export async function wireLifecycle(platform: Platform, hasPrimaryStore: boolean, targets: LifecycleTargets) {
  if (platform.keyboard) {
    await platform.keyboard
      .configure()
      .catch((error: unknown) => console.log(`Unable to modify keyboard settings: ${logText(error)}`));
  }
  if (platform.textZoom) {
    await platform.textZoom
      .disableSystemTextZoom()
      .catch(() => console.log('Unable to resist mobile accessibility zooming.'));
  }
  console.log(
    hasPrimaryStore
      ? 'Using native app storage for all local data access.'
      : 'Native app storage is not available; using the backup store for all local data access.',
  );

  const later = (action: () => void) => setTimeout(action, 0);
  // The lost-connection alert is about the outage: it goes once the connection is back.
  let outage: AbortController | null = null;
  const { on } = platform.lifecycle;
  on('resume', () => {
    console.log('App resumed.');
    later(targets.resume);
  });
  on('pause', () => {
    console.log('App paused.');
    later(targets.pause);
  });
  on('offline', () => {
    console.log('Internet connection lost.');
    later(() => {
      global.isOnline = false;
      targets.showToast('Internet connection lost.', 3000);
      outage?.abort();
      outage = new AbortController();
      targets.alert(
        'You need to be connected to the Internet to continue.',
        'Internet Connection Lost',
        outage.signal,
      );
    });
  });
  on('online', () => {
    console.log('Internet connection restored.');
    later(() => {
      global.isOnline = true;
      outage?.abort();
      outage = null;
      targets.showToast('You are back online.', 3000);
      targets.resume();
    });
  });
}
