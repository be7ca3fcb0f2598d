// Runs inside the adjusted planner page of the phone apps (a sandboxed frame without the app's
// rights). It only reports taps on the links the app marked; the app decides what happens.
(() => {
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[data-talo-link][href]') : null;
      if (!link) return;
      event.preventDefault();
      parent.postMessage(
        { type: 'talo-planner', action: link.getAttribute('data-talo-link'), url: link.href },
        '*',
      );
    },
    true,
  );
})();
