// Stands in for the UI until it exists: shows the route, asks the main process for its versions over
// the bridge and, on the starting window, offers to open the main window.
(() => {
  const bridge = window.corvexWindow;
  const route = location.hash.replace(/^#/, '') || '/';
  document.getElementById('route').textContent = route;
  const status = document.getElementById('status');
  if (!bridge) {
    status.textContent = 'The bridge is not installed in this page.';
    return;
  }
  status.textContent = `${bridge.ENV.PACKAGE_ENV} ${bridge.ENV.APP_VERSION}`;
  bridge.Log.info('Placeholder - page loaded', { route });
  if (route.startsWith('/start')) {
    const button = document.getElementById('show-main');
    button.hidden = false;
    button.addEventListener('click', () => bridge.showMainRequest());
  }
})();
