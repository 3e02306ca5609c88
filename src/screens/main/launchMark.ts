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
 * A launch is a load in a tab whose run has not started. The browser host keeps
 * that beside the run's session, in the tab's name (src/host/browser/runHint.ts),
 * which this reads without a call to the browser: the first read of the tab's
 * `sessionStorage` is a synchronous one, and on a phone it held the splash's
 * first paint up by a few ms. Where the hint and the session part (the tab's
 * name cleared by a trip to another site), the host sets the mark right as the
 * page's code starts.
 */
(() => {
  if (window.name !== 'flaneurie-run') document.documentElement.classList.add('launch');
})();
