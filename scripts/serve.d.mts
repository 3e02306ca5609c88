import type { PreviewServer } from 'vite';

/** Builds the app, serves the build on localhost and prints the addresses to open. */
export function serveApp(options?: { print?: (text: string) => void }): Promise<PreviewServer>;
