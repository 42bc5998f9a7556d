// Ionic's alert, loading and toast, taken from @ionic/core so that their component code
// is fetched only when the first one is shown (the Vue package would put them in the first bundle).
import { alertController, loadingController, toastController, IonicSafeString } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineLoading();
defineToast();

export { alertController, loadingController, toastController, IonicSafeString };
