/*
 * Keeps at most one Ionic loading element, held as a promise because creating it takes time.
 */
import type { LoadingPresenter } from './loadingIndicator';

/** The loading indicator with its backdrop, drawn by Ionic. */
export function ionicLoading(): LoadingPresenter {
  let current: Promise<HTMLIonLoadingElement> | null = null;
  return {
    show() {
      current ??= import('@/utils/ionicOverlays').then(async ({ loadingController }) => {
        const el = await loadingController.create({ showBackdrop: true, spinner: 'crescent' });
        el.setAttribute('aria-label', 'Loading');
        await el.present();
        return el;
      });
    },
    hide() {
      // Cleared at once so the next show() creates a new element; one still being presented is
      // dismissed when it is ready.
      const pending = current;
      current = null;
      void pending?.then((el) => el.dismiss());
    },
  };
}
