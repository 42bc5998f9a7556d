import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';

/** A screen's controller that starts afresh each time its page is shown. */
export interface ScreenController {
  enter(phone: string | undefined, account?: string): void;
  leave(): void;
}

/**
 * Ties a controller to its kept-alive page: entered with the `phone` (and `account`) the screen is
 * shown with now, left when the page is left.
 */
export function useKeptAlivePage<C extends ScreenController>(
  routeName: string,
  phoneProp: () => string | undefined,
  controller: C,
): C {
  const route = useRoute();
  // A page that Ionic kept keeps its first props; the route carries what it was shown with now.
  onIonViewWillEnter(() => {
    const shownHere = route.name === routeName;
    controller.enter(
      queryText(shownHere ? route.query.phone : phoneProp()),
      shownHere ? queryText(route.query.account) : undefined,
    );
  });
  onIonViewDidLeave(() => controller.leave());
  return controller;
}

function queryText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
