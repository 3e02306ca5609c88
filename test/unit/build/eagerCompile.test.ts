import { describe, expect, test } from 'vitest';
import { EAGER_COMPILE_HINT, markEagerChunks, type BuiltChunk } from '../../../scripts/build/eagerCompile';

/*
 * Which built files carry the mark that has the browser compile them whole as
 * they load: those holding the code a prompt runs, and no other.
 */

const eager = (id: string) => id.startsWith('/app/src/prompting/');
const chunk = (moduleIds: string[], code = 'export const a=1;'): BuiltChunk => ({ type: 'chunk', moduleIds, code });

describe('files compiled whole as they load', () => {
  test.each<{ name: string; file: BuiltChunk; marked: boolean }>([
    { name: 'a file holding one of the modules', file: chunk(['/app/src/core/clock.ts', '/app/src/prompting/fit.ts']), marked: true },
    { name: 'a file holding none of them', file: chunk(['/app/src/screens/mapScreen.ts']), marked: false },
    { name: 'a file whose top the build has written', file: chunk(['/app/src/prompting/sounds.ts'], 'const __vite__mapDeps=()=>[];export{}'), marked: true },
    { name: 'a style sheet or picture', file: { type: 'asset' }, marked: false },
  ])('$name', ({ file, marked }) => {
    const before = file.code;
    const bundle = { 'assets/x.js': file };
    expect(markEagerChunks(bundle, eager)).toEqual(marked ? ['assets/x.js'] : []);
    // The mark is the file's first line, as the engine looks for it, and the code is otherwise as it was.
    expect(file.code).toBe(marked ? `${EAGER_COMPILE_HINT}\n${before}` : before);
  });

  test('marks a file once, however often the build asks', () => {
    const file = chunk(['/app/src/prompting/fit.ts']);
    markEagerChunks({ 'a.js': file }, eager);
    markEagerChunks({ 'a.js': file }, eager);
    expect(file.code!.split(EAGER_COMPILE_HINT)).toHaveLength(2);
  });
});
