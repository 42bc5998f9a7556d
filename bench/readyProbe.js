// Runs in the page from its first script on and notes, in window.__benchReady, the first frame at
// which the screen named by window.__benchScreen is ready: drawn, its Ionic elements upgraded, its
// page shown and fully opaque, as a person's eye sees it (a page still fading in is not ready yet).
// window.__benchArmTap(hash, selectors) does the same for a tap: from the next touch until the
// first frame at which the address starts with `hash` and each selector is shown, in
// window.__benchTap as { at, ready }.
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
    // the first one on a page that shows: a tab's hidden pages stay in the document
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('.ion-page-invisible, .ion-page-hidden')) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && opaque(element)) return true;
    }
    return false;
  };
  const showing = (hash, selectors) => location.hash.startsWith(hash) && selectors.every(shown);
  const checks = {
    login: () => showing('#/registerDevice', ['ion-input.hydrated input', 'ion-button.hydrated']),
    availability: () => showing('#/tab/nurseControls', ['.state-row', 'ion-tab-bar.hydrated']),
    starter: () => showing('#/tabs/home', ['.starter-row', 'ion-tab-bar.hydrated']),
  };
  const watch = (check, done) => {
    const frame = () => {
      if (check()) done(performance.now());
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const check = checks[window.__benchScreen];
  if (check) watch(check, (at) => (window.__benchReady = at));

  window.__benchArmTap = (hash, selectors) => {
    window.__benchTap = undefined;
    // the touch's own time, so that a busy main thread delaying its handling counts
    addEventListener(
      'pointerdown',
      (event) => {
        const at = event.timeStamp;
        watch(
          () => showing(hash, selectors),
          (ready) => (window.__benchTap = { at, ready }),
        );
      },
      { capture: true, once: true },
    );
  };
})();
