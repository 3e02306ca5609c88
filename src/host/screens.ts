/**
 * The app's screens: the one list that names them. Everything that goes by
 * screen reads it: the hosts (a screen's name and address, and where a page
 * carries its template), the screens' loader (its module), the build (which
 * pages to build and what each carries of the others), the size bench and the
 * whole app on the test host. A new screen is a row here, with its page
 * (content/ and the row's address), its module in src/screens/ and that
 * page's entry; nothing else names the screens one by one.
 */

/** What the app knows of one screen. */
export interface ScreenRow {
  /** Its page, in content/ as written and beside the others as built; also its address once shown. */
  readonly address: string;
  /** The id of its template in the file of the screens' templates (`SCREEN_TEMPLATES`, scripts/build/oneDocument.ts). */
  readonly template: string;
  /**
   * Its module, under src/screens/: it exports `mountScreen`, which builds the
   * screen on the host and document it is given (src/screens/screenModule.ts).
   */
  readonly module: string;
  /**
   * The most JavaScript its page may run before its first paint, in KiB, raw
   * and gzipped: close over what it runs, so that code which moves before the
   * paint is seen (bench/size.ts holds it).
   */
  readonly firstPaintKiB: { readonly raw: number; readonly gzip: number };
}

export const SCREENS = {
  index: { address: 'index.html', template: 'screen-index', module: 'main/index.ts', firstPaintKiB: { raw: 24, gzip: 10 } },
  info: { address: 'info.html', template: 'screen-info', module: 'infoScreen.ts', firstPaintKiB: { raw: 23, gzip: 11 } },
  map: { address: 'map.html', template: 'screen-map', module: 'mapScreen.ts', firstPaintKiB: { raw: 35, gzip: 15 } },
} as const satisfies Readonly<Record<string, ScreenRow>>;

/**
 * The attribute of a built page's root that names the file of every screen's
 * template (scripts/build/oneDocument.ts), which the browser host fetches for
 * the views as the page starts, apart from the first paint.
 */
export const SCREEN_TEMPLATES = 'data-screen-templates';

/** The app's screens, by name. Each is a page of its own, and a view of each of the others. */
export type ScreenName = keyof typeof SCREENS;

/** Every screen's name, in the list's order. */
export const SCREEN_NAMES = Object.keys(SCREENS) as readonly ScreenName[];

/**
 * The main screen: where a run starts, and the screen on which the back key
 * ends it. A page that names no screen of its own is this one's.
 */
export const MAIN_SCREEN: ScreenName = 'index';

/** The screen whose page is `address` (its last path segment), or undefined for none of them. */
export function screenAt(address: string): ScreenName | undefined {
  const file = address.split(/[?#]/, 1)[0]!.split('/').at(-1);
  return SCREEN_NAMES.find((screen) => SCREENS[screen].address === file);
}
