// The build draws the home screen into the page, so it can be tapped before the app has
// loaded. Until the app marks itself ready (data-ready on #app) a tap on a group button
// is only remembered; the app then opens that group (src/earlyTap.ts).

// An empty name: loaded, nothing tapped yet.
window.orvelEarlyTap = '';
document.addEventListener(
  'click',
  function (event) {
    var app = document.getElementById('app');
    if (!app || app.hasAttribute('data-ready') || !(event.target instanceof Element)) return;
    var button = event.target.closest('.home-button[aria-label]');
    if (button) window.orvelEarlyTap = button.getAttribute('aria-label');
  },
  true,
);
