// Runs in the page from its first script on and notes, in window.__benchReady, the first frame at
// which the screen named by window.__benchScreen is ready: drawn, its Ionic elements upgraded, its
// page shown and fully opaque, as a person's eye sees it (a page still fading in is not ready yet).
// Plain JavaScript, injected as it is, so that no build step adds helpers to it.
(() => {
  // what holds the element is fully opaque, and the element itself is not fading (a disabled
  // button stays at half opacity for good)
  const opaque = (element) => {
    let opacity = 1;
    for (let e = element.parentElement; e; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    return opacity >= 0.99 && element.getAnimations().length === 0;
  };
  const shown = (selector) => {
    const element = document.querySelector(selector);
    if (!element || element.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && opaque(element);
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
