/**
 * Files a build plugin makes itself from the sources, beside the bundles (a
 * page's later style sheet, the screens' templates): written with the build,
 * and answered by the development server at the same address, relative to the
 * pages. What they hold is the plugins' own; this only puts them out.
 */
import type { Plugin } from 'vite';

export interface MadeFiles {
  /** Makes the file `fileName` (an address beside the pages, "assets/…") hold `text`; the last text made wins. */
  make(fileName: string, text: string): void;
  /** The plugin's hooks that write the files in a build and answer them on the development server. */
  readonly hooks: Pick<Plugin, 'configureServer' | 'generateBundle'>;
}

export function madeFiles(contentType: string): MadeFiles {
  const files = new Map<string, string>();
  return {
    make: (fileName, text) => void files.set(fileName, text),
    hooks: {
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          const text = files.get(new URL(req.url ?? '/', 'http://localhost').pathname.slice(1));
          if (text === undefined) {
            next();
            return;
          }
          res.setHeader('content-type', contentType);
          res.end(text);
        });
      },
      generateBundle() {
        for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source });
      },
    },
  };
}
