/**
 * Starts a page of the app in the browser: its screen on the browser host. The
 * one place the screens meet the browser host; no screen of its own.
 */
import { createBrowserHost } from '../host/browser';
import type { ScreenMount } from '../host/types';

/** Starts one page of the app in the browser: the page's screen on the browser host. */
export function boot(mount: ScreenMount): void {
  const host = createBrowserHost(window, {
    inspectorUrl: import.meta.env.FLANEURIE_INSPECTOR_URL ?? '',
    inspectorSession: import.meta.env.FLANEURIE_INSPECTOR_SESSION ?? '',
    // Only a built app has a worker to register; in development pages change as they are edited.
    serviceWorkerUrl: import.meta.env.FLANEURIE_OFFLINE === 'true' ? 'sw.js' : '',
  });
  mount(host, document);
}
