/**
 * The screens as views of one document, and the addresses and the back key
 * through the History API. Every screen's markup comes as a template in a file
 * the build makes from the pages (scripts/build/oneDocument.ts), which the host
 * fetches with this code, so that no page parses the others' before its first
 * paint; showing a screen puts
 * a fresh copy of its markup in place of the showing one, with its body class, title and
 * viewport, so that the screen is built afresh as on its own page, and nothing
 * of the document is loaded again. Not what runs on a screen: the browser host
 * starts and ends that.
 *
 * Each history entry of the app holds its place and the places of the app's
 * entries below it (its trail), so that after a reload the page knows where it
 * stands and every address it writes is the screen the entry shows. Below the
 * main screen lies a guard entry at its address, so that the browser's own back
 * key on the main screen comes back to the app (a step it hears) and ends the
 * run as the app's back key does. The guard is written in one of the walker's
 * gestures (the first tap, or the move that brings the main screen): the
 * engines skip, on their back key, an entry from which a page added another
 * without one, so before the walker's first tap that key leaves the page. Once
 * the run has ended, every entry the walker steps to shows the ended page, at
 * the main screen's address, so that a reload there starts a new run.
 */
import { MAIN_SCREEN, SCREEN_NAMES, SCREENS } from '../screens';
import { listenForTaps } from '../taps';
import type { ScreenName } from '../types';

/** A screen's markup, and what of the page goes with it. */
interface ScreenMarkup {
  readonly title: string;
  readonly viewport: string;
  readonly bodyClass: string;
  readonly content: DocumentFragment;
}

/** A body child that stays through a change of screen, such as the simulated walk's badge. */
export const ACROSS_SCREENS = 'data-across-screens';

/** The entry below the main screen's first one, at its address: stepping back to it is the back key on the main screen. */
export const GUARD = 'below-main';

/** What an entry of the app stands for: a screen, or the guard below the main screen. */
export type Place = ScreenName | typeof GUARD;

/** What a history entry of the app holds: the places of the app's entries up to it, its own last. */
export interface EntryState {
  readonly flaneurieTrail: readonly Place[];
}

/** What an entry holds once the run has ended. */
export const ENDED_STATE = { flaneurieEnded: true } as const;

const isPlace = (value: unknown): value is Place => value === GUARD || SCREEN_NAMES.includes(value as ScreenName);

const isEntry = (state: unknown): state is EntryState => {
  const trail = (state as Partial<EntryState> | null)?.flaneurieTrail;
  return Array.isArray(trail) && trail.length > 0 && trail.every(isPlace);
};

/** An entry to write: in place of the current one, or as a new one after it. */
export interface Write {
  readonly push: boolean;
  readonly trail: readonly Place[];
}

/**
 * Where a page opened on `own` stands in the app's history, from the state of
 * its entry: an entry of the app's own (a reload, a return to the page) keeps
 * its trail; a new one is the page's alone.
 */
export function openedAt(state: unknown, own: ScreenName): { readonly trail: readonly Place[]; readonly writes: readonly Write[] } {
  if (isEntry(state) && state.flaneurieTrail.at(-1) === own) return { trail: state.flaneurieTrail, writes: [] };
  return { trail: [own], writes: [{ push: false, trail: [own] }] };
}

/** The entries that put the guard below the main screen, standing in the app's first entry. */
const GUARDED: readonly Write[] = [
  { push: false, trail: [GUARD] },
  { push: true, trail: [GUARD, MAIN_SCREEN] },
];

/** What to write at the walker's gesture: the guard, where the main screen stands in the first entry. */
export function atGesture(trail: readonly Place[], depth: number): readonly Write[] {
  return depth === 0 && trail[0] === MAIN_SCREEN ? GUARDED : [];
}

/** How the app moves to `screen` from the entry at `depth` of `trail`. */
export type Move =
  /** The history is there already: the walker's back key moved it. */
  | { readonly kind: 'there' }
  /** The screen the walker came from: gone back to, as the back key would. */
  | { readonly kind: 'back' }
  /** New entries, the last the screen's. */
  | { readonly kind: 'write'; readonly writes: readonly Write[] };

export function moveTo(trail: readonly Place[], depth: number, screen: ScreenName): Move {
  if (trail[depth] === screen) return { kind: 'there' };
  if (depth > 0 && trail[depth - 1] === screen) return { kind: 'back' };
  const below = trail.slice(0, depth + 1);
  // The main screen from a page opened on another screen: that page's entry becomes the guard below it.
  if (screen === MAIN_SCREEN && depth === 0) return { kind: 'write', writes: GUARDED };
  return { kind: 'write', writes: [{ push: true, trail: [...below, screen] }] };
}

/** What a step of the history to an entry of `place` is, with the screen `showing` and the app's own move back, if any. */
export type Step =
  /** The app's own move back has come: the screen it asked for shows. */
  | 'arrived'
  /** The walker's back key: the showing screen's handler decides (on the guard, the main screen's: the run ends). */
  | 'back key'
  /** Onto the guard from further up at once: the main screen shows, above the guard again. */
  | 'main again'
  /** Forward, or back with no handler: the entry's screen shows. */
  | 'show';

export function stepTo(place: Place, back: boolean, showing: ScreenName, goingBackTo: ScreenName | undefined): Step {
  if (place === goingBackTo) return 'arrived';
  if (place === GUARD) return showing === MAIN_SCREEN ? 'back key' : 'main again';
  return back ? 'back key' : 'show';
}

/** What the host does as screens change. */
export interface ViewHooks {
  /** The showing screen goes: what runs on it ends, before its markup does. */
  readonly leave: () => void;
  /** `screen` is in place, its markup fresh: it is built and loaded now. */
  readonly arrive: (screen: ScreenName) => void;
  /**
   * The walker's back key as the browser gives it: the history has stepped back
   * to an entry of `screen`. The showing screen's own back handler decides where
   * to go (`show`); undefined when it has none, and then `screen` is shown.
   */
  readonly back: (screen: ScreenName) => (() => void) | undefined;
}

export interface Views {
  /**
   * Leaves the showing screen at once and shows `screen` in its place. A screen
   * the walker came from is gone back to, as the back key would, and shows once
   * the history is there; another is a new history entry, and shows at once.
   */
  show(screen: ScreenName): void;
  /** The run has ended: from now on every entry the walker steps to shows the ended page, at the main screen's address. */
  end(): void;
}

/** The screens' templates (the file's text), for the page's document. */
function takeTemplates(doc: Document, templates: string): Map<ScreenName, ScreenMarkup> {
  // The build's own markup, parsed inert: nothing of it runs or loads until a screen is put in.
  const carrier = doc.createElement('template');
  carrier.innerHTML = templates;
  const markup = new Map<ScreenName, ScreenMarkup>();
  for (const screen of SCREEN_NAMES) {
    const template = carrier.content.getElementById(SCREENS[screen].template) as HTMLTemplateElement | null;
    if (template) {
      markup.set(screen, {
        title: template.dataset.title ?? doc.title,
        viewport: template.dataset.viewport ?? '',
        bodyClass: template.dataset.bodyClass ?? '',
        content: template.content,
      });
    }
  }
  return markup;
}

/** Puts a fresh copy of a screen's markup in place of the showing one. */
function putMarkup(win: Window, markup: ReadonlyMap<ScreenName, ScreenMarkup>, screen: ScreenName): void {
  const view = markup.get(screen);
  if (!view) throw new Error(`this page carries no ${screen} screen`);
  const doc = win.document;
  const body = doc.body;
  const kept = [...body.children].filter((el) => el.hasAttribute(ACROSS_SCREENS));
  body.replaceChildren(view.content.cloneNode(true), ...kept);
  for (const name of body.getAttributeNames()) if (name !== 'class') body.removeAttribute(name);
  body.className = view.bodyClass;
  body.dataset.screen = screen;
  doc.title = view.title;
  doc.querySelector('meta[name="viewport"]')?.setAttribute('content', view.viewport);
  // A launch is the document's first screen only: the splash never shows on a return.
  doc.documentElement.classList.remove('launch');
  win.scrollTo(0, 0);
}

/**
 * The views of the page's document, from the screens' templates (the text of
 * their file); `first` is the screen the page opened with. Made as the page
 * starts, so that its entries are written before the walker's first back key.
 */
export function createViews(win: Window, hooks: ViewHooks, first: ScreenName, templates: string): Views {
  return new PageViews(win, hooks, first, templates);
}

class PageViews implements Views {
  readonly #markup: ReadonlyMap<ScreenName, ScreenMarkup>;
  /** The app's entries that are known, by depth: those below the current one, and any after it. */
  #trail: readonly Place[];
  #depth: number;
  #showing: ScreenName;
  /** A move back the app asked for, shown once the history is there. */
  #goingBackTo: ScreenName | undefined;
  #ended = false;

  constructor(
    private readonly win: Window,
    private readonly hooks: ViewHooks,
    first: ScreenName,
    templates: string,
  ) {
    this.#markup = takeTemplates(win.document, templates);
    const opened = openedAt(win.history.state, first);
    this.#trail = opened.trail;
    this.#depth = this.#trail.length - 1;
    this.#showing = first;
    // The page's own address, its query with it, for the entries it opens with.
    for (const entry of opened.writes) this.#write(entry, win.location.href);
    // Before the gesture's own handlers, so that what they move to comes above the guard.
    listenForTaps(win, () => {
      if (!this.#ended) for (const entry of atGesture(this.#trail, this.#depth)) this.#write(entry, win.location.href);
    });
    win.addEventListener('popstate', (event) => this.#stepped(event.state));
  }

  show(screen: ScreenName): void {
    this.hooks.leave();
    if (this.#ended) return;
    const move = moveTo(this.#trail, this.#depth, screen);
    if (move.kind === 'back') {
      this.#goingBackTo = screen;
      return this.win.history.back();
    }
    for (const entry of move.kind === 'write' ? move.writes : []) this.#write(entry, this.#addressOf(entry.trail.at(-1)!));
    // The new screen is put in once the running handler has returned, as a page would load.
    queueMicrotask(() => this.#put(screen));
  }

  end(): void {
    this.#ended = true;
    this.#endedHere();
  }

  /** The walker's back or forward key (or the app's own back) has brought the history to an entry. */
  #stepped(state: unknown): void {
    if (this.#ended) return this.#endedHere();
    if (!isEntry(state)) return;
    const to = state.flaneurieTrail.length - 1;
    const back = to < this.#depth;
    this.#trail = [...state.flaneurieTrail, ...this.#trail.slice(to + 1)];
    this.#depth = to;
    const place = this.#trail[to]!;
    const screen = place === GUARD ? MAIN_SCREEN : place;
    const step = stepTo(place, back, this.#showing, this.#goingBackTo);
    if (step === 'arrived') {
      this.#goingBackTo = undefined;
      return this.#put(screen);
    }
    if (step === 'back key') {
      const handler = this.hooks.back(screen);
      if (handler) return handler();
      // A main screen with no back key yet stays where it was.
      if (place === GUARD) return this.win.history.forward();
    }
    this.hooks.leave();
    if (step === 'main again') this.#write({ push: true, trail: [GUARD, MAIN_SCREEN] }, this.#addressOf(MAIN_SCREEN));
    this.#put(screen);
  }

  #put(screen: ScreenName): void {
    this.#showing = screen;
    putMarkup(this.win, this.#markup, screen);
    this.hooks.arrive(screen);
  }

  #write(entry: Write, address: string): void {
    const history = this.win.history;
    (entry.push ? history.pushState : history.replaceState).call(history, { flaneurieTrail: entry.trail } satisfies EntryState, '', address);
    this.#trail = entry.trail;
    this.#depth = this.#trail.length - 1;
  }

  #addressOf(place: Place): string {
    return new URL(SCREENS[place === GUARD ? MAIN_SCREEN : place].address, this.win.location.href).href;
  }

  #endedHere(): void {
    this.win.history.replaceState(ENDED_STATE, '', this.#addressOf(MAIN_SCREEN));
  }
}

/**
 * Asks the offline worker's registration whether a new build is there, as the
 * browser does itself at every page load: a screen shown as a view loads no
 * page, and a build deployed during a walk would otherwise be found only at
 * the next start. What the worker does with a new build is its own (worker/).
 */
export function lookForUpdate(win: Window): void {
  try {
    void win.navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.update())
      .catch(() => {});
  } catch {
    // No worker to ask: nothing is kept offline here.
  }
}
