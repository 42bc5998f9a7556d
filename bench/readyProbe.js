// Runs in the page from its first script on and notes, in window.__benchReady, the first frame at
// which the screen named by window.__benchScreen is ready: drawn, its Ionic elements upgraded, its
// page shown. Plain JavaScript, injected as it is, so that no build step adds helpers to it.
(() => {
  const shown = (selector) => {
    const element = document.querySelector(selector);
    if (!element || element.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const checks = {
    login: () =>
      location.hash.startsWith('#/registerDevice') &&
      shown('ion-input.hydrated input') &&
      shown('ion-button.hydrated'),
    availability: () =>
      location.hash.startsWith('#/tab/nurseControls') && shown('.state-row') && shown('ion-tab-bar.hydrated'),
    starter: () =>
      location.hash.startsWith('#/tabs/home') && shown('.starter-row') && shown('ion-tab-bar.hydrated'),
  };
  const check = checks[window.__benchScreen];
  const frame = () => {
    if (check()) window.__benchReady = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
