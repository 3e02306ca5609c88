/**
 * A stand-in for the prompting module that records each prompt the engine asks
 * for, for the engine's tests inside the whole main screen. It shows and plays nothing.
 */
import { iLocale, type ZoneRow } from '../../../src/location/rows';
import { coordsArray } from '../../../src/location/tables';
import type * as Prompting from '../../../src/prompting';

/** Each prompt the main screen's engine called for: when, and the zone's index in its working set. */
export const promptCalls: { at: number; zone: number }[] = [];

/** The zone's index in its locale's working set, on the zone table the test runs on. */
const zoneIndexOf = (zone: ZoneRow | undefined) => (zone ? coordsArray.filter((row) => row[iLocale] === zone[iLocale]).indexOf(zone) : -1);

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
      const [ctx] = args;
      return {
        ...actual.createPrompting(...args),
        displayPrompt: (zone) => {
          promptCalls.push({ at: ctx.host.clock.now(), zone: zoneIndexOf(zone) });
        },
      };
    },
  };
}
