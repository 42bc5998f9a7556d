// Composition root: configuration, the log capture, the platform, the services, then the Vue app.
import { global, runtime } from './utils/config';
import { useClipboard } from './utils/capture';
import { createApp } from 'vue';
import { IonicVue, getPlatforms } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './styles/app.css';
import App from './App.vue';
import { createAppRouter, prefetchScreen } from './router';
import { createPlatform } from './platform';
import { browserVendor, pageFetch } from './platform/web/pageClient';
import { AppStorage } from './utils/appStorage';
import { wireLifecycle } from './utils/lifecycle';
import { Utils } from './services/utils';
import { ionicDialogs } from './services/ionicDialogs';
import { Navigation } from './services/navigation';
import { MasterReference } from './services/masterReference';
import { MasterController } from './services/masterController';
import { SecureMessaging } from './services/secureMessaging';
import { RequestTracker } from './services/requestTracker';
import { installLoadingIndicator } from './services/loadingIndicator';
import { ionicLoading } from './services/ionicLoading';
import { servicesKey, type Services } from './services/services';
import { Datasource } from './services/datasource';
import { Registration } from './services/registration';
import { AccountSwitcher } from './services/session/accountSwitcher';
import { config } from './utils/config';
import { CallsLoader } from './services/calls/callsLoader';
import { forwardKeyboardNotices } from './services/keyboardNotices';
import { isMessagesTab } from './views/tabs/messagingTab';

/**
 * Builds the object graph by hand, mounts the app, and only then waits for the device and runs the
 * device-ready steps. Each await holds up what follows, so a rejection before the mount leaves the
 * page without the app, while a later one leaves the app mounted with the remaining steps undone.
 */
async function start(): Promise<void> {
  const router = createAppRouter();
  const platformReady = createPlatform();
  // The capture takes a promise, so it can be set up before the platform has loaded.
  useClipboard(platformReady.then((p) => p.clipboard));
  const platform = await platformReady;
  // Either store may be null: the browser platform has no primary store, and wireLifecycle is told
  // so below.
  const storage = new AppStorage(platform.primaryStore, platform.backupStore);
  const navigation = new Navigation(router);
  const utils = new Utils(platform, ionicDialogs);
  const requests = new RequestTracker();
  // The tracker that wraps this fetch must be the same instance that installLoadingIndicator gets
  // further down.
  const datasource = new Datasource({
    fetch: requests.wrap(pageFetch),
    pageLocation: () => platform.lifecycle.pageLocation(),
    userAgent: () => platform.lifecycle.userAgent(),
    runtime,
    config,
    upload: platform.upload,
  });
  forwardKeyboardNotices(platform.keyboard, utils);
  // The loader and masterReference need each other. The callback reads masterReference only after
  // its import has resolved, by which time the constant below has been set; reading it directly
  // here would throw.
  const calls: CallsLoader = new CallsLoader(async () =>
    (await import('./services/calls/callsModule')).createCallsModule({
      platform,
      storage,
      datasource,
      utils,
      session: masterReference,
    }),
  );
  const masterReference = new MasterReference({
    calls,
    platform,
    utils,
    storage,
    navigation,
    datasource,
    platforms: () => getPlatforms(),
    vendor: browserVendor,
  });
  const secureMessaging = new SecureMessaging({
    datasource,
    utils,
    storage,
    biometrics: platform.biometrics,
    // State is handed over as functions, so each call sees the current nurse and screen, not those
    // at start-up.
    nurse: () => masterReference.state.nurse,
    isMessagingScreenShowing: () => isMessagesTab(navigation.state.current),
    media: platform.media,
    screens: {
      isMessagesTabCurrent: () => isMessagesTab(navigation.state.current),
      // The screen change is started but not waited for. The nurse and the registered number are
      // picked up before the calls module loads, so replacing them in the state meanwhile does not
      // alter this call.
      dialMasked: (number) => {
        void navigation.go('tabs.nurseControls');
        const { nurse, registeredNumber } = masterReference.state;
        void calls
          .load()
          .then((c) =>
            c.nativeInterfaces.dialNumberMaskCallerId(
              nurse?.id,
              nurse?.aspNetUser_id,
              registeredNumber,
              number,
            ),
          );
      },
      openUrl: (url) => masterReference.openAddress(url),
      showImage: (src) => masterReference.imageOverlay.show(src),
      companyName: () => masterReference.state.nurse?.companyName ?? '',
      isPhone: () => platform.isPhone,
    },
  });
  const registration = new Registration({ datasource, masterReference, utils, navigation });
  const masterController = new MasterController(platform, storage, masterReference, navigation, (screen) =>
    prefetchScreen(router, screen),
  );
  installLoadingIndicator(requests, () => navigation.state.current, ionicLoading());

  const services: Services = {
    platform,
    storage,
    utils,
    navigation,
    masterReference,
    secureMessaging,
    datasource,
    registration,
    // Each call makes a new switcher, unlike the other services, which are single shared
    // instances.
    createAccountSwitcher: () => new AccountSwitcher({ datasource, storage, masterReference, utils }),
    calls,
  };
  // Matters only on the emulator: "?device=ios" gives mode "ios", any other value or none gives
  // "md". Elsewhere no mode is passed and Ionic picks its own.
  const isIos = new URLSearchParams(platform.lifecycle.pageLocation().search).get('device') === 'ios';
  const app = createApp(App)
    .use(IonicVue, {
      hardwareBackButton: platform.lifecycle.hasBackButton,
      innerHTMLTemplatesEnabled: true,
      ...(platform.kind === 'emulator' ? { mode: isIos ? 'ios' : 'md' } : {}),
    })
    .use(router)
    .provide(servicesKey, services);
  // Waits for the router's first navigation, so the app's first render already has its route.
  await router.isReady();
  app.mount('#app');

  // The info can be null, as it is in a plain browser, so both onDeviceReady handlers that take it
  // must accept that.
  const info = await platform.lifecycle.ready();
  // The device-ready handlers, in the order they were registered.
  await wireLifecycle(platform, storage.hasPrimaryStore, {
    resume: () => masterReference.resume(),
    pause: () => masterReference.pause(),
    showToast: (message, ms) => utils.showToast(message, ms),
    alert: (message, title, closeWhen) => void utils.alert(message, title, 'OK', closeWhen),
  });
  masterReference.onDeviceReady(info);
  utils.onDeviceReady(info);
  // Not awaited, so the flag below is set while this may still be working.
  void masterController.onDeviceReady();
  global.isDeviceReady = true;
  console.log('main: Device ready.');
  console.log(`IS_DEV: ${runtime.IS_DEV}`);
  // The flag is read right after the controller's call returns, so anything the controller changes
  // after its first await comes too late to stop this navigation.
  if (!masterReference.state.isRegistering) await navigation.go('registerDevice');
}

// Reports a failure of anything start() awaits, with the stack where there is one; start-up is not
// tried again.
void start().catch((error: unknown) => {
  console.error(
    `main: start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
});
