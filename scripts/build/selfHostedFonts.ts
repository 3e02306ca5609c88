/**
 * The app's text face, shipped with it: Arimo, whose letters take the room
 * Arial's do, in its Latin subset, regular and bold (the npm package
 * @fontsource/arimo). Phones have no common sans-serif face (Android draws
 * Roboto where a page asks for Arial; a bare Linux machine has only DejaVu
 * Sans, which is wider), so without it a line that fits on one phone wraps on
 * another.
 *
 * The pages' styles are put into the pages themselves (inlineHead.ts), so the
 * style sheet names the files by a fixed address beside the pages, "fonts/…",
 * rather than through the bundler. This plugin copies them there in a build,
 * with the face's licence, and answers that address in the development server;
 * the offline worker keeps them with the rest of the build.
 */
import { copyFileSync, createReadStream, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The folder beside the pages that holds the faces. */
export const FONT_FOLDER = 'fonts';

/** The face's files, as the style sheet's @font-face rules name them in `FONT_FOLDER`. */
export const FONT_FILES = ['arimo-latin-400-normal.woff2', 'arimo-latin-700-normal.woff2'] as const;

const PACKAGE = '@fontsource/arimo';
const LICENCE = 'LICENSE-Arimo.txt';

const packageFile = (path: string) => createRequire(import.meta.url).resolve(`${PACKAGE}/${path}`);

export function selfHostedFonts(): Plugin {
  let outDir: string | undefined;
  return {
    name: 'flaneurie-self-hosted-fonts',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // The style sheet's addresses of the faces are the browser's to resolve, beside the page.
    config: () => ({ build: { rolldownOptions: { external: [new RegExp(`^${FONT_FOLDER}/`)] } } }),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        const file = FONT_FILES.find((name) => path.endsWith(`/${FONT_FOLDER}/${name}`));
        if (file === undefined) {
          next();
          return;
        }
        res.setHeader('content-type', 'font/woff2');
        createReadStream(packageFile(`files/${file}`)).pipe(res);
      });
    },
    writeBundle() {
      if (outDir === undefined) throw new Error('flaneurie-self-hosted-fonts wrote the bundle before the configuration was resolved');
      const folder = join(outDir, FONT_FOLDER);
      mkdirSync(folder, { recursive: true });
      for (const file of FONT_FILES) copyFileSync(packageFile(`files/${file}`), join(folder, file));
      copyFileSync(packageFile('LICENSE'), join(folder, LICENCE));
    },
  };
}
