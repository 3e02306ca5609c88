/**
 * The build settings that Vite hands the code in `import.meta.env`, typed.
 * Declarations only: the README's build settings say what each one does.
 */
/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "true" builds the app with its debug panel. */
  readonly FLANEURIE_DEBUG?: string;
  /** Address of the remote inspection client's script; empty or unset for none. */
  readonly FLANEURIE_INSPECTOR_URL?: string;
  /** The inspection client's debugging-session identifier (a UUID). */
  readonly FLANEURIE_INSPECTOR_SESSION?: string;
  /** "true" in a built app, which has a service worker to register; "false" on the development server. */
  readonly FLANEURIE_OFFLINE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
