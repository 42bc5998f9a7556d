import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { useServices } from '@/services/services';
import { SignUpController } from './signUpController';

/** The sign-up screen's controller, reset each time Ionic shows the (kept-alive) page. */
export function useSignUp(phoneProp: () => string | undefined): SignUpController {
  const { registration, navigation, utils } = useServices();
  const route = useRoute();
  const controller = new SignUpController({ registration, navigation, utils });
  // A page that Ionic kept keeps its first props; the route carries the `phone` it was shown with now.
  onIonViewWillEnter(() => {
    const phone = route.name === 'newSignUp' ? route.query.phone : phoneProp();
    controller.enter(typeof phone === 'string' ? phone : undefined);
  });
  onIonViewDidLeave(() => controller.leave());
  return controller;
}
