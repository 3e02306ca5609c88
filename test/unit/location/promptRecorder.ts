/**
 * A stand-in for the prompting module that records each prompt the engine asks
 * for, for the engine's tests inside the whole main screen. It shows and plays nothing.
 */
import type * as Prompting from '../../../src/prompting';

/** Each prompt the main screen's engine called for: when, and the zone in `CurrentZone` then. */
export const promptCalls: { at: number; zone: number }[] = [];

/**
 * The prompting module with `displayPrompt` replaced by a recorder, so that the
 * engine's tests inside the whole main screen see each call and no sound
 * sequence of the real one changes what the state machine does.
 * Use in a test file as
 * `vi.mock('…/src/prompting', async (original) => (await import('./promptRecorder')).withRecordedPrompts(await original()))`.
 */
export function withRecordedPrompts(actual: typeof Prompting): typeof Prompting {
  return {
    ...actual,
    createPrompting: (...args: Parameters<typeof actual.createPrompting>) => {
      const [ctx, memory] = args;
      return {
        ...actual.createPrompting(...args),
        displayPrompt: () => {
          promptCalls.push({ at: ctx.host.clock.now(), zone: memory.engine.CurrentZone });
        },
      };
    },
  };
}
