import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { useServices } from '@/services/services';
import { RegisterDeviceController } from './registerDeviceController';

/** The login screen's controller, reset each time Ionic shows the (kept-alive) page. */
export function useRegisterDevice(phoneProp: () => string | undefined): RegisterDeviceController {
  const { masterReference, registration } = useServices();
  const route = useRoute();
  const controller = new RegisterDeviceController({ masterReference, registration });
  // A page that Ionic kept keeps its first props; the route carries the `phone` it was shown with now.
  onIonViewWillEnter(() => {
    const phone = route.name === 'registerDevice' ? route.query.phone : phoneProp();
    const account = route.name === 'registerDevice' ? route.query.account : undefined;
    controller.enter(
      typeof phone === 'string' ? phone : undefined,
      typeof account === 'string' ? account : undefined,
    );
  });
  onIonViewDidLeave(() => controller.leave());
  return controller;
}
