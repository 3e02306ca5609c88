import { describe, expect, test } from 'vitest';
import type { TestHostOptions } from '../../../src/host/test';
import { bareRun } from '../../../tools/bareRun';

const none = () => {};
const callbacks = { onSuccess: none, onError: none, onStatus: none };

function runWith(keep?: TestHostOptions['keep']) {
  return bareRun(undefined, keep ? { keep } : {});
}

describe('what a test run records', () => {
  test.each([
    { name: 'by default every event', keep: undefined, held: ['0', '1', '2', '3', '4', '5'] },
    { name: 'within a limit the newest events', keep: { events: 2 }, held: ['4', '5'] },
  ])('holds $name, and counts them all', ({ keep, held }) => {
    const { run, ctx } = runWith(keep);
    for (let i = 0; i < 6; i++) ctx.host.dialogs.alert(String(i));
    expect(run.alerts).toEqual(held);
    expect(run.tally.alert).toBe(6);
  });

  test.each([
    { name: 'by default keeps released players', keep: undefined, held: ['a.mp3', 'b.mp3', 'c.mp3'] },
    { name: 'can keep only the live ones', keep: { releasedPlayers: false }, held: ['b.mp3'] },
  ])('$name', ({ keep, held }) => {
    const { run, ctx } = runWith(keep);
    const [a, , c] = ['a.mp3', 'b.mp3', 'c.mp3'].map((url) => ctx.host.media.createPlayer(url, callbacks));
    a!.release();
    c!.release();
    expect(run.media.players.map((p) => p.url)).toEqual(held);
    expect(run.media.live.map((p) => p.url)).toEqual(['b.mp3']);
  });
});
