/*
 * Checks that ending a screen's scope cuts the screen off from the raw host in both directions. A
 * hand-made raw host logs requests in one list and keeps the callbacks it is given, so a test can
 * answer them later. Tests wrap that host with `scopedHost`, act through the result, call
 * `scope.end()` and then look at what still gets through. Where the log is compared with a full
 * list, it is emptied right before the step being judged, so the place of that line matters.
 */
import { describe, expect, test } from 'vitest';
import { Heard, Scope, scopedHost, Told, type RawHost } from '../../../src/host/scope';
import { VirtualClock } from '../../../src/host/test/clock';
import type { Host, MediaCallbacks, OfflineState, Position, PositionError, SoundAllowance, VisibleArea } from '../../../src/host/types';

/**
 * The rule of a screen's scope on a raw host that only records what it is
 * asked: what a screen that has gone hears and does. Both hosts take this rule;
 * the whole-app tests run it on the test host, these on its own.
 */
function fakeRaw() {
  // Timers and `now()` both run on this clock, so a delayed callback fires when a test advances it
  // and not before.
  const clock = new VirtualClock(0);
  const log: string[] = [];
  // The words are fixed when `asked` runs and logged when the returned function is called; `void`
  // drops the length that `push` returns.
  const asked = (what: string) => () => void log.push(what);
  // Requests stay unanswered until a test picks one by its index, which lets an answer arrive
  // after the scope has ended.
  const answers: { success: (p: Position) => void; error: (e: PositionError) => void }[] = [];
  const watches: { onPosition: (p: Position) => void }[] = [];
  const players: { url: string; callbacks: MediaCallbacks }[] = [];
  // These objects are both `raw.told` and the test's own handle, so `tell` on them acts as the
  // platform speaking. `offline` starts with a state that a new listener hears at once; the last
  // test counts on that as `first off`.
  const told = {
    pause: new Heard<void>(),
    resume: new Heard<void>(),
    taps: new Heard<void>(),
    allowance: new Heard<SoundAllowance>(),
    offline: new Told<OfflineState>(undefined, { kind: 'off' }),
    viewport: new Told<VisibleArea>(),
  };
  const raw: RawHost = {
    timers: { setTimeout: (fn, ms) => clock.setTimeout(fn, ms), setInterval: (fn, ms) => clock.setInterval(fn, ms), clear: (h) => clock.clear(h) },
    clock: { now: () => clock.now() },
    session: { getItem: () => null, setItem: (key) => void log.push(`write ${key}`), clear: asked('clear session') },
    device: { platformName: () => 'browser' },
    dialogs: { alert: (message) => void log.push(`alert ${message}`) },
    position: { getCurrentPosition: (success, error) => void (log.push('request'), answers.push({ success, error })) },
    positionWatch: {
      // `push` returns the new length, and that becomes the handle: the first watch gets 1, the
      // second 2.
      watch: (onPosition) => (log.push('watch'), watches.push({ onPosition })),
      clear: (handle) => void log.push(`clear watch ${handle}`),
      // Logged in other words than `clear`, so a test can tell a watch the scope ended from one
      // the screen cleared.
      end: (handle) => void log.push(`end watch ${handle}`),
    },
    lifecycle: { whenReady: (run, timers) => timers.setTimeout(run, 0), whenLoaded: (run) => run(), hideSplash: asked('hide splash'), exitApp: asked('exit') },
    navigation: { showScreen: (screen) => void log.push(`show ${screen}`), openExternal: (url) => void log.push(`open ${url}`) },
    media: {
      createPlayer: (url, callbacks) => {
        players.push({ url, callbacks });
        // The url in each entry tells the players apart when one is released and another is not.
        return { play: asked(`play ${url}`), pause: asked(`pause ${url}`), stop: asked(`stop ${url}`), release: asked(`release ${url}`), durationMs: () => 1000 };
      },
      unlock: asked('unlock'),
      allowance: () => 'allowed',
    },
    vibration: { vibrate: (ms) => void log.push(`vibrate ${ms}`) },
    notifications: { post: (title) => void log.push(`notify ${title}`), askPermission: asked('ask permission') },
    inspector: { load: (done) => done() },
    keepAwake: { hold: asked('hold'), release: asked('release'), end: asked('end hold') },
    nowPlaying: { show: (item) => void log.push(`now playing ${item.title}`), clear: asked('now playing cleared') },
    offline: { persist: asked('persist') },
    walkPacks: { open: () => Promise.reject(new Error('no packs here')), opened: () => undefined },
    told,
  };
  return { raw, clock, log, answers, watches, players, told };
}

const position: Position = { coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 0 };
const noPlayer: MediaCallbacks = { onSuccess: () => {}, onError: () => {}, onStatus: () => {} };

describe("a screen's scope", () => {
  test('ends what the screen started as it goes: its pending timers, watches, players, hold on the display and lock-screen item', () => {
    const { raw, clock, log } = fakeRaw();
    const scope = new Scope();
    const host = scopedHost(raw, scope);
    const ran: string[] = [];
    host.timers.setTimeout(() => ran.push('timeout'), 1000);
    host.timers.setInterval(() => ran.push('tick'), 400);
    const watch = host.positionWatch.watch(() => {}, () => {});
    host.media.createPlayer('Snd/a.mp3', noPlayer);
    // Already released by the screen, so the expected log names only `Snd/a.mp3`; a second release
    // of this one would fail the comparison.
    host.media.createPlayer('Snd/b.mp3', noPlayer).release();
    host.keepAwake.hold();
    host.nowPlaying.show({ title: 'Hug the tree', artist: 'Hyde Park', artworkUrl: 'img/logo.png' });
    // Drops the entries made while setting up, such as `watch`, `hold` and the release of the
    // second player.
    log.length = 0;
    scope.end();
    // Long enough for the timeout at 1000 ms and twelve ticks of 400 ms, had they been left
    // running.
    clock.advance(5000);
    expect(ran).toEqual([]);
    expect(clock.pending).toBe(0);
    // In the order a phone ends them: the hold and the lock screen, the watches, then the players.
    expect(log).toEqual(['end hold', 'now playing cleared', `end watch ${watch}`, 'release Snd/a.mp3']);
  });

  test('ends nothing that the screen ended itself: a hold it released, a watch it cleared, a timer that fired', () => {
    const { raw, clock, log } = fakeRaw();
    const scope = new Scope();
    const host = scopedHost(raw, scope);
    host.keepAwake.hold();
    host.keepAwake.release();
    host.positionWatch.clear(host.positionWatch.watch(() => {}, () => {}));
    host.timers.setTimeout(() => {}, 10);
    // Brings the timer exactly to its due time, so it has fired before the scope ends.
    clock.advance(10);
    log.length = 0;
    scope.end();
    expect(log).toEqual([]);
  });

  // Each row registers a listener through the scoped host and then speaks from the raw side. Where
  // `tell` reads index 0, `hear` must have reached the raw host first.
  const heardAfter: { name: string; hear: (host: Host, heard: string[]) => void; tell: (fake: ReturnType<typeof fakeRaw>) => void }[] = [
    { name: 'a position answer', hear: (host, heard) => host.position.getCurrentPosition(() => heard.push('fix'), () => heard.push('error'), { enableHighAccuracy: true }), tell: (fake) => fake.answers[0]!.success(position) },
    { name: 'a failed position request', hear: (host, heard) => host.position.getCurrentPosition(() => heard.push('fix'), () => heard.push('error'), { enableHighAccuracy: true }), tell: (fake) => fake.answers[0]!.error({ code: 2, message: 'gone' }) },
    { name: "a watch's fix", hear: (host, heard) => host.positionWatch.watch(() => heard.push('fix'), () => {}), tell: (fake) => fake.watches[0]!.onPosition(position) },
    { name: "a player's report", hear: (host, heard) => host.media.createPlayer('Snd/a.mp3', { ...noPlayer, onStatus: (status) => heard.push(`status ${status}`) }), tell: (fake) => fake.players[0]!.callbacks.onStatus(4) },
    { name: 'the app going to the background', hear: (host, heard) => host.lifecycle.onPause(() => heard.push('pause')), tell: (fake) => fake.told.pause.tell() },
    { name: 'a tap', hear: (host, heard) => host.touches.onTap(() => heard.push('tap')), tell: (fake) => fake.told.taps.tell() },
    { name: 'a change of the sound allowance', hear: (host, heard) => host.media.onAllowance((a) => heard.push(a)), tell: (fake) => fake.told.allowance.tell('refused') },
    { name: 'a change of the offline pack', hear: (host, heard) => host.offline.watch((state) => heard.push(state.kind)), tell: (fake) => fake.told.offline.tell({ kind: 'ready' }) },
  ];

  test.each(heardAfter)('lets a screen that has gone hear nothing more: $name', ({ hear, tell }) => {
    const fake = fakeRaw();
    const scope = new Scope();
    const heard: string[] = [];
    hear(scopedHost(fake.raw, scope), heard);
    // Counted instead of expecting zero: the offline row has already heard `off` while
    // registering, so its count is 1 here.
    const before = heard.length;
    scope.end();
    tell(fake);
    expect(heard.length).toBe(before);
  });

  const askedAfter: { name: string; ask: (host: Host) => void; raw: string }[] = [
    { name: 'another screen', ask: (host) => host.navigation.showScreen('info'), raw: 'show info' },
    { name: 'the end of the run', ask: (host) => host.lifecycle.exitApp(), raw: 'exit' },
    { name: 'a session write', ask: (host) => host.session.setItem('SESS_APP_INIT', 'true'), raw: 'write SESS_APP_INIT' },
    { name: 'a message box', ask: (host) => host.dialogs.alert('hello'), raw: 'alert hello' },
    { name: 'a vibration', ask: (host) => host.vibration.vibrate(3000), raw: 'vibrate 3000' },
    { name: 'a notification', ask: (host) => host.notifications.post('Play!', 'Hug it'), raw: 'notify Play!' },
    { name: 'a hold on the display', ask: (host) => host.keepAwake.hold(), raw: 'hold' },
    { name: 'a sound unlock', ask: (host) => host.media.unlock(), raw: 'unlock' },
    { name: 'a position request', ask: (host) => host.position.getCurrentPosition(() => {}, () => {}, { enableHighAccuracy: true }), raw: 'request' },
    { name: 'a position watch', ask: (host) => host.positionWatch.watch(() => {}, () => {}), raw: 'watch' },
    { name: 'a link opened outside', ask: (host) => host.navigation.openExternal('https://example.org/'), raw: 'open https://example.org/' },
  ];

  test.each(askedAfter)('does not do what a screen that has gone asks for: $name', ({ ask, raw }) => {
    const fake = fakeRaw();
    const scope = new Scope();
    const host = scopedHost(fake.raw, scope);
    ask(host);
    // Without this check, a row whose request never reaches the raw host would pass the empty-log
    // comparison below.
    expect(fake.log).toContain(raw);
    scope.end();
    // Emptied after `end()`, because ending logs too: the hold row adds `end hold` and the watch
    // row `end watch 1`.
    fake.log.length = 0;
    ask(host);
    expect(fake.log).toEqual([]);
  });

  test('gives the back key to the showing screen only, and a new screen starts without one', () => {
    const { raw } = fakeRaw();
    const first = new Scope();
    const pressed: string[] = [];
    scopedHost(raw, first).lifecycle.onBackKey(() => pressed.push('first'));
    // The handler sits on the scope, not on the raw host, so the test presses the key by calling
    // it. `back` is undefined until one is set.
    first.back?.();
    first.end();
    expect(first.back).toBeUndefined();
    const next = new Scope();
    expect(next.back).toBeUndefined();
    scopedHost(raw, next).lifecycle.onBackKey(() => pressed.push('next'));
    next.back?.();
    expect(pressed).toEqual(['first', 'next']);
  });

  test("tells a new listener the last state at once, and the next screen's listeners only what comes after", () => {
    const fake = fakeRaw();
    const first = new Scope();
    const heard: string[] = [];
    scopedHost(fake.raw, first).offline.watch((state) => heard.push(`first ${state.kind}`));
    fake.told.offline.tell({ kind: 'saving', percent: 10 });
    // The state told last belongs to `told.offline` on the raw side and outlives this scope, so
    // the next listener starts from `saving`, not from `off`.
    first.end();
    scopedHost(fake.raw, new Scope()).offline.watch((state) => heard.push(`next ${state.kind}`));
    fake.told.offline.tell({ kind: 'ready' });
    // `ready` appears once: the first listener was cut off before it was told.
    expect(heard).toEqual(['first off', 'first saving', 'next saving', 'next ready']);
  });
});
