import { describe, expect, test } from 'vitest';
import type { OfflineState } from '../../../src/host/types';
import { OFFLINE_NOTE_ID, OFFLINE_STATUS_ID, offlineText } from '../../../src/screens/offlineLine';
import { appRun } from '../../../tools/testApp';
import { key, press, tap } from '../../../tools/touch';

const line = (run: ReturnType<typeof appRun>, id: string) => {
  const el = run.doc.getElementById(id);
  return el === null ? 'missing' : el.hidden ? 'hidden' : el.textContent;
};

const states: { name: string; state: OfflineState; text: string }[] = [
  { name: 'nothing kept (a development build)', state: { kind: 'off' }, text: '' },
  { name: 'saving', state: { kind: 'saving', percent: 40 }, text: 'Saving for offline use: 40 %' },
  { name: 'ready', state: { kind: 'ready' }, text: 'Ready to walk offline' },
  { name: 'no room left', state: { kind: 'failed', reason: 'full', percent: 62 }, text: 'Not saved for offline use: storage is full' },
  { name: 'storage refused', state: { kind: 'failed', reason: 'refused', percent: 0 }, text: 'Not saved for offline use: storage refused' },
  { name: 'the network gone', state: { kind: 'failed', reason: 'network', percent: 31 }, text: 'Saving for offline use stopped at 31 %: no network' },
  {
    name: 'the server refusing a file (a 500, a 404)',
    state: { kind: 'failed', reason: 'server', percent: 27 },
    text: "Saving for offline use stopped at 27 %: the app's website sent an error",
  },
  {
    name: 'the server sending another version',
    state: { kind: 'failed', reason: 'changed', percent: 55 },
    text: "Saving for offline use stopped at 55 %: the app's website has another version now",
  },
  { name: 'what was saved being checked', state: { kind: 'checking' }, text: 'Checking the app saved for offline use' },
];

describe('what the walker is told of saving for offline use', () => {
  test.each(states)('$name: "$text"', ({ state, text }) => {
    expect(offlineText(state)).toBe(text);
  });

  test.each(states)('the info screen shows it, $name', ({ state, text }) => {
    const run = appRun();
    run.offline.set(state);
    run.start('info');
    expect(line(run, OFFLINE_STATUS_ID)).toBe(text === '' ? 'hidden' : text);
  });

  test.each(states)('the main screen shows it only when saving failed: $name', ({ state, text }) => {
    const run = appRun();
    run.offline.set(state);
    run.start('index');
    expect(line(run, OFFLINE_NOTE_ID)).toBe(state.kind === 'failed' ? text : 'hidden');
  });

  test('the info screen follows saving as it goes, and the main screen shows its failure when it comes', () => {
    const run = appRun().start('info');
    const seen: (string | null)[] = [];
    for (const state of [
      { kind: 'saving', percent: 0 },
      { kind: 'saving', percent: 40 },
      { kind: 'ready' },
    ] as const) {
      run.offline.set(state);
      seen.push(line(run, OFFLINE_STATUS_ID));
    }
    expect(seen).toEqual(['Saving for offline use: 0 %', 'Saving for offline use: 40 %', 'Ready to walk offline']);

    tap(run.doc, 'closeInfoBtn');
    run.advance(0);
    expect(run.screen).toBe('index');
    run.offline.set({ kind: 'failed', reason: 'full', percent: 80 });
    expect(line(run, OFFLINE_NOTE_ID)).toBe('Not saved for offline use: storage is full');
    run.offline.set({ kind: 'saving', percent: 80 });
    expect(line(run, OFFLINE_NOTE_ID)).toBe('hidden');
  });

  test('a state told again writes nothing to the page', () => {
    const run = appRun().start('info');
    run.offline.set({ kind: 'saving', percent: 40 });
    const status = run.doc.getElementById(OFFLINE_STATUS_ID)!;
    const writes: MutationRecord[] = [];
    const observer = new (run.doc.defaultView as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver((records) =>
      writes.push(...records),
    );
    observer.observe(status, { attributes: true, childList: true, characterData: true, subtree: true });
    run.offline.set({ kind: 'saving', percent: 40 });
    expect(observer.takeRecords()).toEqual([]);
    expect(writes).toEqual([]);
  });

  test('a screen that has gone hears no more', () => {
    const run = appRun().start('info');
    const status = run.doc.getElementById(OFFLINE_STATUS_ID)!;
    tap(run.doc, 'closeInfoBtn');
    run.advance(0);
    run.offline.set({ kind: 'saving', percent: 70 });
    expect(status.textContent).toBe('');
    expect(run.uncaught).toEqual([]);
  });
});

describe("keeping the saved app at the walker's first tap", () => {
  test.each([
    { name: 'a tap', act: (doc: Document) => tap(doc, 'main') },
    { name: 'a key pressed', act: (doc: Document) => key(doc, 'main', 'Enter') },
  ])('$name on the main screen asks once, and no further tap asks again', ({ act }) => {
    const run = appRun().start();
    expect(run.tally.persist).toBe(0);
    act(run.doc);
    act(run.doc);
    expect(run.tally.persist).toBe(1);
  });

  test('a finger put down and not yet lifted does not count', () => {
    const run = appRun().start();
    press(run.doc, 'main');
    expect(run.tally.persist).toBe(0);
  });
});
