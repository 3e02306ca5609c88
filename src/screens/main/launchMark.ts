/*
 * Marks the main screen's document as a launch: the browser's stand-in for the
 * splash image a phone shows while it starts the app, and only then. The
 * screen's styles show the splash (`#splash`) only under `html.launch`, and the
 * start-up's ready handler hides it (`hideSplash`).
 *
 * A classic script, carried inline in the page's head by the build and admitted
 * by its hash in the page's content-security policy: it runs before the body is
 * parsed, so the splash is in the page's very first paint on a launch and in no
 * paint at all on a return from another screen. Module scripts run after the
 * page is parsed, and an inline-styled page can paint before them; a script
 * file would hold up the first paint for a request. So it must be small, import
 * nothing and stand alone.
 *
 * A launch is exactly what the main screen's load handler takes for a first
 * start: the run's session (the tab's `sessionStorage`, each key under its own
 * text) does not hold "true" under `SESS_APP_INIT`. A browser that refuses the
 * storage gives every page a fresh run, so every page is a launch there, as it
 * is for the load handler.
 */
(() => {
  let launch = true;
  try {
    launch = window.sessionStorage.getItem('SESS_APP_INIT') !== 'true';
  } catch {
    // Storage refused: a fresh run, and so a launch.
  }
  if (launch) document.documentElement.classList.add('launch');
})();
