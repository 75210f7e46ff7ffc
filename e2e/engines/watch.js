// Loaded before the app's own scripts in the engine tests: notes every error the page meets, in
// any engine, and records the links the app hands to window.open instead of opening them.
(() => {
  const seen = [];
  const opened = [];
  window.engineWatch = { seen, opened };
  addEventListener(
    'error',
    (event) => {
      const target = event.target;
      seen.push(
        target instanceof Element
          ? `failed to load ${target.outerHTML.slice(0, 160)}`
          : `uncaught ${event.message} (${event.filename}:${event.lineno})`,
      );
    },
    true,
  );
  addEventListener('unhandledrejection', (event) => seen.push(`unhandled rejection ${event.reason}`));
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push(`policy violation ${event.violatedDirective} ${event.blockedURI}`),
  );
  const consoleError = console.error;
  console.error = (...args) => {
    seen.push(`console.error ${args.map(String).join(' ')}`);
    consoleError.apply(console, args);
  };
  window.open = (url) => {
    opened.push(String(url));
    return null;
  };
})();
