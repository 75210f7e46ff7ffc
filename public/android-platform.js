// Run by the Android app before any of the page's scripts (StatusBarBandPlugin asks Capacitor to
// inject it). A classic script, no modules (Capacitor adds it as text), written in the oldest
// syntax there is: it runs in WebViews too old to parse the bundle.
// biome-ignore lint/complexity/useArrowFunction: older WebViews know no arrow functions
(function () {
  // The oldest Chromium the bundle runs on: webViewFloor in src/platform/webview-floor.ts.
  var floor = 102;
  var updatePage = '/webview-update.html';
  // Capacitor checks the WebView package's version, which some makers (Huawei) number on a scale
  // of their own; the Chromium inside is what counts. Such a WebView gets the page asking for an
  // update instead of a splash that never moves.
  var chromium = /\bChrome\/(\d+)\./.exec(navigator.userAgent);
  var major = chromium ? Number(chromium[1]) : 0;
  if (major > 0 && major < floor) {
    if (location.pathname !== updatePage) location.replace(updatePage);
    return;
  }

  // The Android-only layout in theme.css holds from the first frame: on a tablet the bars span
  // the whole window.
  function mark() {
    document.documentElement.setAttribute('data-platform', 'android');
  }
  if (document.documentElement) {
    mark();
    return;
  }
  // A script injected at document start may run before the document element exists.
  // biome-ignore lint/complexity/useArrowFunction: older WebViews know no arrow functions
  var observer = new MutationObserver(function () {
    if (!document.documentElement) return;
    observer.disconnect();
    mark();
  });
  observer.observe(document, { childList: true });
})();
