// Run by the Android app before any of the page's scripts (StatusBarBandPlugin asks Capacitor to
// inject it), so that the Android-only layout in theme.css holds from the first frame: on a
// tablet the bars span the whole window. A classic script, no modules: Capacitor adds it as text.
(() => {
  function mark() {
    document.documentElement.setAttribute('data-platform', 'android');
  }
  if (document.documentElement) {
    mark();
    return;
  }
  // A script injected at document start may run before the document element exists.
  new MutationObserver((_changes, observer) => {
    if (!document.documentElement) return;
    observer.disconnect();
    mark();
  }).observe(document, { childList: true });
})();
