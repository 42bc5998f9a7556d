// Plain-DOM stand-ins for the phone's own screens (dialer, lock-screen set-up, the home screen)
// and its toast. Everything shown is set as text, never as markup.
import { button, layer, line } from './layer';

/** The in-call screen: shown while a dialled call lasts. */
export function showCallScreen(number: string, onHangUp: () => void): () => void {
  const el = layer('Phone call');
  el.dataset.testid = 'device-call';
  el.append(line('Calling'), line(number, '26px'));
  const end = () => {
    el.remove();
  };
  el.append(
    button('Hang up', '#c62828', () => {
      end();
      onHangUp();
    }),
  );
  document.body.appendChild(el);
  return end;
}

/** The phone's lock-screen set-up; resolves true when a lock screen was set up. */
export function askToSetUpLockScreen(): Promise<boolean> {
  return new Promise((resolve) => {
    const el = layer('Screen lock set-up');
    const done = (result: boolean) => {
      el.remove();
      resolve(result);
    };
    el.append(
      line('Screen lock'),
      line('Choose a PIN, pattern or password to protect this phone.'),
      button('Set screen lock', '#1565c0', () => done(true)),
      button('Not now', '#555', () => done(false)),
    );
    document.body.appendChild(el);
  });
}

/** What a person sees after the app has been left with the back button. */
export function showHomeScreen(onReopen: () => void): void {
  if (document.querySelector('[data-testid="device-home"]')) return;
  const el = layer('Home screen');
  el.dataset.testid = 'device-home';
  el.append(
    line('You left Kelvora.'),
    button('Open Kelvora again', '#1565c0', () => {
      el.remove();
      onReopen();
    }),
  );
  document.body.appendChild(el);
}

/** The tab bar when it is on screen and nothing lies over it (a modal screen, the menu's backdrop). */
function uncoveredTabBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>('ion-tab-bar')) {
    const box = bar.getBoundingClientRect();
    if (!box.width || !box.height) continue;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit && bar.contains(hit)) return bar;
  }
  return undefined;
}

/** The phone's toast, drawn with Ionic's; above the tab bar where one shows, so no tab is covered. */
export async function showToast(message: string, durationMs: number, offsetPx: number): Promise<void> {
  const { toastController } = await import('@/utils/ionicOverlays');
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    positionAnchor: uncoveredTabBar(),
    cssClass: 'kelvora-toast',
    htmlAttributes: { 'data-testid': 'toast', style: `--kelvora-toast-raise: ${offsetPx}px` },
  });
  await toast.present();
}
