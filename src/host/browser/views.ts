/**
 * The three screens as views of one document, and the addresses and the back
 * key through the History API. Each page carries the other screens as
 * templates (scripts/build/oneDocument.ts); showing a screen puts a fresh copy
 * of its markup in place of the showing one, with its body class, title and
 * viewport, so that the screen is built afresh as on its own page, and nothing
 * of the document is loaded again. Not what runs on a screen: the browser host
 * starts and ends that.
 */
import { MAIN_SCREEN, SCREEN_NAMES, SCREENS } from '../screens';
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


/** What a history entry of the app holds. */
interface EntryState {
  readonly flaneurieScreen: ScreenName;
  /** The entry's place among the app's entries, 0 for the first. */
  readonly depth: number;
}

const isEntry = (state: unknown): state is EntryState =>
  typeof state === 'object' && state !== null && typeof (state as EntryState).flaneurieScreen === 'string';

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
  /** The screen the page opened with. */
  readonly first: ScreenName;
  /**
   * Leaves the showing screen at once and shows `screen` in its place. A screen
   * the walker came from is gone back to, as the back key would, and shows once
   * the history is there; another is a new history entry, and shows at once.
   */
  show(screen: ScreenName): void;
}

/**
 * The views of the page's document, from the templates the build put in it,
 * made at its first change of screen; `first` is the screen the page opened with.
 */
export function createViews(win: Window, hooks: ViewHooks, first: ScreenName): Views {
  const doc = win.document;
  const markup = new Map<ScreenName, ScreenMarkup>();
  for (const screen of SCREEN_NAMES) {
    const template = doc.getElementById(SCREENS[screen].template) as HTMLTemplateElement | null;
    if (template) {
      markup.set(screen, {
        title: template.dataset.title ?? doc.title,
        viewport: template.dataset.viewport ?? '',
        bodyClass: template.dataset.bodyClass ?? '',
        content: template.content,
      });
      template.remove();
    }
  }

  /** The app's entries, by depth: the screen each shows. */
  const entries: ScreenName[] = [first];
  let depth = 0;
  /** A move back the app asked for, shown once the history is there. */
  let goingBackTo: ScreenName | undefined;
  const state = (screen: ScreenName, at: number): EntryState => ({ flaneurieScreen: screen, depth: at });
  const address = (screen: ScreenName) => new URL(SCREENS[screen].address, win.location.href).href;
  win.history.replaceState(state(first, 0), '', win.location.href);

  function put(screen: ScreenName): void {
    const view = markup.get(screen);
    if (!view) throw new Error(`this page carries no ${screen} screen`);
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
    hooks.arrive(screen);
  }

  win.addEventListener('popstate', (event) => {
    if (!isEntry(event.state)) return;
    const { flaneurieScreen: screen, depth: to } = event.state;
    const back = to < depth;
    depth = to;
    entries[to] = screen;
    if (goingBackTo === screen) {
      goingBackTo = undefined;
      put(screen);
      return;
    }
    const handler = back ? hooks.back(screen) : undefined;
    if (handler) {
      handler();
      return;
    }
    hooks.leave();
    put(screen);
  });

  return {
    first,
    show(screen) {
      hooks.leave();
      // The new screen is put in once the running handler has returned, as a page would load.
      const putSoon = () => queueMicrotask(() => put(screen));
      if (entries[depth] === screen && goingBackTo === undefined) {
        // The history is there already: the walker's back key moved it.
        putSoon();
      } else if (depth > 0 && entries[depth - 1] === screen) {
        goingBackTo = screen;
        win.history.back();
      } else if (depth === 0 && screen === MAIN_SCREEN) {
        // The main screen from a page opened on another screen takes that page's
        // place, so that the back key on it leaves the app.
        entries[0] = screen;
        win.history.replaceState(state(screen, 0), '', address(screen));
        putSoon();
      } else {
        depth += 1;
        entries.length = depth;
        entries.push(screen);
        win.history.pushState(state(screen, depth), '', address(screen));
        putSoon();
      }
    },
  };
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
