import { Window } from 'happy-dom';
import { describe, expect, test } from 'vitest';
import { createAudioMedia, POOL_SIZE } from '../../../src/host/browser/media';
import { initialAllowance } from '../../../src/host/browser/soundAllowance';
import type { MediaCallbacks, SoundAllowance } from '../../../src/host/types';

/**
 * The browser's media players on happy-dom, whose audio elements play nothing:
 * each test plays the browser's part by dispatching the element's events and
 * answering its `play()`.
 */
function setUp(nav: object = {}) {
  const win = new Window({ url: 'https://app.example/index.html' });
  Object.defineProperty(win, 'navigator', { value: nav });
  const doc = win.document as unknown as Document;
  const elements: HTMLAudioElement[] = [];
  /** How the next `play()` of an element is answered. */
  let answer: () => Promise<void> = () => Promise.resolve();
  const plays: { element: number; muted: boolean }[] = [];
  const create = doc.createElement.bind(doc);
  doc.createElement = ((name: string) => {
    const el = create(name) as HTMLAudioElement;
    if (name === 'audio') {
      const at = elements.push(el) - 1;
      el.play = () => {
        plays.push({ element: at, muted: el.muted });
        return answer();
      };
    }
    return el;
  }) as Document['createElement'];
  const media = createAudioMedia(doc, () => true, 'untouched');
  const allowances: SoundAllowance[] = [];
  media.onAllowance((a) => allowances.push(a));
  return {
    media,
    elements,
    plays,
    allowances,
    /** The page is shown again: `persisted` when the browser restores it whole from its back-forward cache. */
    pageShown(persisted: boolean) {
      const event = new win.Event('pageshow');
      Object.defineProperty(event, 'persisted', { value: persisted });
      win.dispatchEvent(event);
    },
    answerWith(next: () => Promise<void>) {
      answer = next;
    },
  };
}

/** Callbacks that note every report. */
function reports() {
  const seen: string[] = [];
  const callbacks: MediaCallbacks = {
    onSuccess: () => seen.push('success'),
    onError: (error) => seen.push(`error: ${error.message}`),
    onStatus: (status) => seen.push(`status ${status}`),
  };
  return { seen, callbacks };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const fire = (el: HTMLAudioElement, type: string) => el.dispatchEvent(new (el.ownerDocument.defaultView as unknown as typeof globalThis).Event(type));

describe('the audio elements the players share', () => {
  test('the whistle and the recording each take one; the recording keeps its element and its file for its three plays', () => {
    const { media, elements } = setUp();
    const urls: string[] = [];
    for (const url of ['Snd/whistle.mp3', 'Snd/a.mp3', 'Snd/a.mp3', 'Snd/a.mp3']) {
      const player = media.createPlayer(url, reports().callbacks);
      player.play();
      urls.push(url);
      player.release();
    }
    expect(elements).toHaveLength(POOL_SIZE);
    expect(elements.map((el) => el.getAttribute('src'))).toEqual(['Snd/whistle.mp3', 'Snd/a.mp3']);
  });

  test('after an unlock, the next player of the file an element holds loads it afresh; without one it does not', () => {
    const { media, elements } = setUp();
    const loads = [0, 0];
    for (const url of ['Snd/whistle.mp3', 'Snd/a.mp3']) media.createPlayer(url, reports().callbacks).release();
    elements.forEach((el, at) => (el.load = () => void (loads[at]! += 1)));
    media.createPlayer('Snd/a.mp3', reports().callbacks).release();
    expect(loads).toEqual([0, 0]);
    media.unlock();
    media.createPlayer('Snd/whistle.mp3', reports().callbacks).release();
    media.createPlayer('Snd/a.mp3', reports().callbacks).release();
    expect(loads).toEqual([1, 1]);
    media.createPlayer('Snd/a.mp3', reports().callbacks).release();
    expect(loads).toEqual([1, 1]);
  });

  test.each([
    { name: 'restored whole from the back-forward cache, the elements load their files afresh before they next sound', persisted: true, loads: [1, 1] },
    { name: 'shown by a load of its own, they do not', persisted: false, loads: [0, 0] },
  ])('a page $name: a new player, and one made before', ({ persisted, loads: expected }) => {
    const { media, elements, pageShown } = setUp();
    media.createPlayer('Snd/whistle.mp3', reports().callbacks).release();
    const kept = media.createPlayer('Snd/a.mp3', reports().callbacks);
    kept.play();
    kept.stop();
    const loads = [0, 0];
    elements.forEach((el, at) => (el.load = () => void (loads[at]! += 1)));
    pageShown(persisted);
    media.createPlayer('Snd/whistle.mp3', reports().callbacks).play();
    kept.play();
    expect(loads).toEqual(expected);
    // Once loaded again, the next plays load nothing more.
    kept.play();
    media.createPlayer('Snd/whistle.mp3', reports().callbacks).release();
    expect(loads).toEqual(expected);
  });

  test('a file neither element holds takes the one unused longest', () => {
    const { media, elements } = setUp();
    for (const url of ['Snd/whistle.mp3', 'Snd/a.mp3', 'Snd/whistle.mp3', 'Snd/b.mp3']) media.createPlayer(url, reports().callbacks).release();
    expect(elements.map((el) => el.getAttribute('src'))).toEqual(['Snd/whistle.mp3', 'Snd/b.mp3']);
  });
});

describe('how a play ends', () => {
  test.each([
    { name: "an error and then an end, as Firefox's failed output gives: the error alone", events: ['error', 'ended'], seen: ['error'] },
    { name: 'an end and then an error: the end alone', events: ['ended', 'error'], seen: ['status 4', 'success'] },
    { name: 'two ends: one', events: ['ended', 'ended'], seen: ['status 4', 'success'] },
  ])('$name', async ({ events, seen: expected }) => {
    const { media, elements } = setUp();
    const { seen, callbacks } = reports();
    media.createPlayer('Snd/a.mp3', callbacks).play();
    await settle();
    for (const type of events) fire(elements[0]!, type);
    expect(seen.slice(1).map((s) => s.replace(/: .*/, ''))).toEqual(expected);
  });

  test('a play after an end ends again', async () => {
    const { media, elements } = setUp();
    const { seen, callbacks } = reports();
    const player = media.createPlayer('Snd/a.mp3', callbacks);
    for (let i = 0; i < 2; i++) {
      player.play();
      fire(elements[0]!, 'ended');
    }
    expect(seen.filter((s) => s === 'status 4')).toHaveLength(2);
  });
});

describe('whether sound is let through', () => {
  test('a refused play is reported once, and the media say so until a play runs', async () => {
    const { media, elements, allowances, answerWith } = setUp();
    const { seen, callbacks } = reports();
    answerWith(() => Promise.reject(Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' })));
    media.createPlayer('Snd/a.mp3', callbacks).play();
    await settle();
    expect(seen).toEqual(['status 1', 'error: cannot play Snd/a.mp3: play() needs a gesture']);
    expect(media.allowance()).toBe('refused');

    answerWith(() => Promise.resolve());
    media.createPlayer('Snd/b.mp3', reports().callbacks).play();
    fire(elements[1]!, 'playing');
    expect(allowances).toEqual(['refused', 'allowed']);
  });

  test('an unlock plays every element muted and stops it at once, leaves a playing one alone, and takes the rest from their players', async () => {
    const { media, elements, plays } = setUp();
    const playing = media.createPlayer('Snd/whistle.mp3', reports().callbacks);
    playing.play();
    Object.defineProperty(elements[0]!, 'paused', { configurable: true, get: () => false });
    const refused = reports();
    media.createPlayer('Snd/a.mp3', refused.callbacks);
    plays.length = 0;

    media.unlock();
    expect(plays).toEqual([{ element: 1, muted: true }]);
    expect(elements[1]!.muted).toBe(false);
    expect(media.allowance()).toBe('allowed');
    // The element given up reports nothing more to its old player.
    fire(elements[1]!, 'ended');
    await settle();
    expect(refused.seen).toEqual([]);
  });
});

describe('initialAllowance', () => {
  test.each([
    { name: 'a page touched before counts as touched', nav: { userActivation: { hasBeenActive: true } }, expected: 'allowed' },
    { name: 'an untouched page', nav: { userActivation: { hasBeenActive: false } }, expected: 'untouched' },
    {
      name: "a browser that says its policy allows sound (Firefox's getAutoplayPolicy)",
      nav: { userActivation: { hasBeenActive: false }, getAutoplayPolicy: () => 'allowed' },
      expected: 'allowed',
    },
    {
      name: 'a browser that allows only muted sound',
      nav: { userActivation: { hasBeenActive: false }, getAutoplayPolicy: () => 'allowed-muted' },
      expected: 'untouched',
    },
    { name: 'a browser that tells nothing may play: its first play says', nav: {}, expected: 'allowed' },
  ])('$name', ({ nav, expected }) => {
    expect(initialAllowance(nav)).toBe(expected);
  });
});
