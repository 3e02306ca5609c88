/**
 * Asks the browser to compile, as they load, every function of the files that
 * hold the code a prompt runs, rather than each function at its first call.
 *
 * A prompt is the first time most of that code runs: the fit of its text, the
 * popup, the whistle's player, the lock-screen item. Compiled on first call,
 * some seventy functions were parsed and compiled inside the position answer
 * that starts the prompt, a third of its work (5 to 8 ms of about 20 with the
 * processor slowed 4×), between the fix and the card's first paint. Marked
 * files are compiled as they load instead, where Chromium does it beside the
 * page's own work rather than in the prompt's. The mark is a comment at the
 * top of the file (V8's compile hint); an engine that does not know it skips
 * it as any comment.
 */
import type { Plugin } from 'vite';

/** The comment at the top of a file that asks for all of its functions to be compiled as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** What the plugin needs of a built file. */
export interface BuiltChunk {
  readonly type: 'chunk' | 'asset';
  readonly moduleIds?: readonly string[];
  code?: string;
}

/**
 * Marks each built code file holding a module that `eager` takes, and no other;
 * a file marked already is left as it is. Answers the names of the files marked.
 */
export function markEagerChunks(bundle: Record<string, BuiltChunk>, eager: (moduleId: string) => boolean): string[] {
  const marked: string[] = [];
  for (const [fileName, file] of Object.entries(bundle)) {
    if (file.type !== 'chunk' || file.code === undefined || !(file.moduleIds ?? []).some(eager)) continue;
    if (!file.code.startsWith(EAGER_COMPILE_HINT)) file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
    marked.push(fileName);
  }
  return marked.sort();
}

/** The build's side: marks the files as they are written, after they are minified and before the offline pack lists them. */
export function eagerCompile(eager: (moduleId: string) => boolean): Plugin {
  return {
    name: 'flaneurie-eager-compile',
    apply: 'build',
    // After the build's own rewriting of the files, which puts code of its own at their top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // Rolldown's output types are wider than this plugin's use of them.
        markEagerChunks(bundle as unknown as Record<string, BuiltChunk>, eager);
      },
    },
  };
}
