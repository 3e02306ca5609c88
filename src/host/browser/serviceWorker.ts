/**
 * Registers the service worker that keeps the three pages and every asset, so
 * that after one visit the app starts and plays without a network and a phone
 * can add it to its home screen. A browser without service workers, or one that
 * refuses them (a private window, a page not served over HTTPS or localhost),
 * simply goes on online; nothing of the app depends on the worker.
 */
export function registerServiceWorker(win: Window, url: string): void {
  const workers = win.navigator.serviceWorker;
  if (workers === undefined) return;
  const register = () => {
    workers.register(url, { scope: './' }).catch((error: unknown) => {
      console.warn(`Flaneurie works online only here: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  // After the load, so that fetching the assets for the cache does not slow the first screen.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

declare global {
  interface ImportMetaEnv {
    /** "true" in a built app, which has a service worker to register; "false" on the development server. */
    readonly FLANEURIE_OFFLINE?: string;
  }
}
