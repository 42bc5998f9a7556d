import { watch } from 'vue';
import type { RequestTracker } from './requestTracker';

export const LOADING_DELAY_MS = 2000;

export interface LoadingPresenter {
  show(): void;
  hide(): void;
}

/**
 * Over tab screens only, and only once requests have been outstanding for 2 s, so short requests
 * show nothing; hidden as soon as none is outstanding or another screen shows.
 */
export function installLoadingIndicator(
  tracker: RequestTracker,
  currentScreen: () => string | undefined,
  presenter: LoadingPresenter,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let shown = false;

  const update = (wanted: boolean) => {
    if (!wanted) {
      if (timer) clearTimeout(timer);
      timer = null;
      if (shown) presenter.hide();
      shown = false;
      return;
    }
    if (shown || timer) return;
    timer = setTimeout(() => {
      timer = null;
      shown = true;
      presenter.show();
    }, LOADING_DELAY_MS);
  };

  return watch(
    () => [tracker.state.outstanding > 0, currentScreen() ?? ''] as const,
    ([busy, screen], previous) => {
      // another screen hides the indicator; on a tab screen the delay starts again
      if (previous && previous[1] !== screen) update(false);
      update(busy && screen.startsWith('tabs.'));
    },
    { immediate: true, flush: 'sync' },
  );
}
