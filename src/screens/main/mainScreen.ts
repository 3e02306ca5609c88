/**
 * The main screen: where its parts are made and wired, and the calls that go
 * upward are handed in. No behaviour of its own: that is in the parts.
 */
import type { ScreenContext } from '../../core/context';
import { afterInspector } from './inspection';
import { createIntro, createIntroMemory, type Intro, type IntroMemory } from './intro';
import { createAwakeMemory, createKeepAwake, type AwakeMemory } from './keepAwake';
import { createLocationOff } from './locationOff';
import { createLocator, createLocatorMemory, type Locator, type LocatorMemory } from './locator';
import { reportFailure } from '../../core/report';
import { createSession } from '../../core/session';
import { createStartup, createStartupMemory, type Startup, type StartupMemory } from './startup';
import { unlockOnTap } from '../../core/tapUnlock';
import { loadLater, type Later } from '../../host/later';
import type { Host } from '../../host/types';
import type { Engine, EngineMemory } from '../../location/engine';
import type { Prompting, SoundMemory } from '../../prompting/index';
import type { MainLook } from './later/mainLook';
import type { CreateMainParts, MainParts } from './later/mainParts';
import { keepFootRoom } from './footRoom';
import { keepOfflineAtFirstTap } from './keepOffline';
import { followTapLine } from './tapLine';

/** Everything the main screen holds while it shows; dropped when another screen is shown. */
export interface MainScreen {
  readonly ctx: ScreenContext;
  readonly memory: {
    readonly startup: StartupMemory;
    readonly intro: IntroMemory;
    readonly locator: LocatorMemory;
    readonly engine: EngineMemory;
    readonly sound: SoundMemory;
    readonly awake: AwakeMemory;
  };
  readonly startup: Startup;
  readonly intro: Intro;
  readonly locator: Locator;
  readonly engine: Engine;
  readonly prompting: Prompting;
  readonly look: MainLook;
}

/**
 * The screen's parts beyond its first paint (look, engine, prompting): made at
 * once, or once their module has loaded, as the browser does it.
 */
export type MainPartsSource = CreateMainParts | Later<CreateMainParts>;

/**
 * Builds the main screen on `doc` and loads it once the page has loaded and its
 * parts are there. The layers are wired here: operations that call upward (the
 * engine announcing a locale or a prompt) are handed in, so imports run one way
 * only. What paints the screen runs at once; the parts exist from the moment
 * they are made, and nothing asks for them before: their own build comes first,
 * then the load handler.
 */
export function mountMainScreen(host: Host, doc: Document, source: MainPartsSource): MainScreen {
  const ctx: ScreenContext = { host, doc, session: createSession(host.session) };
  const memory = {
    startup: createStartupMemory(),
    intro: createIntroMemory(),
    locator: createLocatorMemory(),
    awake: createAwakeMemory(),
  };
  let made: MainParts | undefined;
  const parts = (): MainParts => {
    if (made === undefined) throw new Error('the main screen has not loaded its parts yet');
    return made;
  };

  const awake = createKeepAwake(host, memory.awake);
  const intro = createIntro(ctx, memory.intro, { appPaused: () => startup.appPaused(), hidden: () => locationOff.introGone() });
  const locationOff = createLocationOff(ctx, { introText: () => intro.text() });
  const locator = createLocator(ctx, memory.locator, {
    loc_OnChange: (fix) => parts().engine.loc_OnChange(fix),
    buildPlatform: () => startup.buildPlatform(),
    // A refusal is told on the screen, and no fix to be had is no reason to keep the screen on.
    locationOff: (refused) => {
      locationOff.locationOff(refused);
      awake.locationOff(refused);
    },
  });
  const startup = createStartup(
    ctx,
    memory.startup,
    { intro, locator },
    {
      startPlayState: () => parts().engine.startPlayState(),
      restoreLocale: () => parts().engine.restoreLocale(),
      resumePlayState: () => parts().engine.resumePlayState(),
      initButtons: () => parts().look.initButtons(),
      setPromptFontSize: () => parts().prompting.setPromptFontSize(),
    },
  );
  const make = (create: CreateMainParts) => {
    made = create(ctx, {
      hideIntroPopup: () => intro.hideIntroPopup(),
      playing: (on) => awake.follow(on),
      buildPlatform: () => startup.buildPlatform(),
      appPaused: () => startup.appPaused(),
      roughFixes: (line) => intro.roughFixes(line.show ? line.metres : undefined),
    });
    // The lines at the screen's foot cover nothing: the intro, the card and the column end above them.
    // Told once the parts are there, after the first paint: the intro stands from its top, so a room
    // told a moment after it shows moves nothing on the screen.
    keepFootRoom(ctx.doc);
    made.look.build();
  };

  // The phone ends a hold on the screen in the background; play still on takes it again.
  host.lifecycle.onResume(() => awake.resumed());
  // Every tap turns on the sound and asks again for a hold refused; the line says so until one has.
  unlockOnTap(host, { keepAwake: () => awake.tapped() });
  followTapLine(ctx);
  startup.build();
  keepOfflineAtFirstTap(ctx);
  // The load handler runs once the page has loaded, the inspection client has come
  // (or been given up) and the parts are made, whichever of them comes last.
  let waiting = 3;
  const ready = () => {
    waiting -= 1;
    if (waiting === 0) startup.onLoad();
  };
  host.lifecycle.onScreenLoaded(ready);
  afterInspector(ctx, ready);
  if (typeof source === 'function') {
    make(source);
    ready();
  } else {
    source.when(
      (create) => {
        make(create);
        ready();
      },
      // Without its parts the screen cannot follow the walker: it says so and goes no further.
      (error: unknown) => reportFailure(ctx, 'OnLoad', error),
    );
  }

  return {
    ctx,
    memory: {
      ...memory,
      get engine() {
        return parts().memory.engine;
      },
      get sound() {
        return parts().memory.sound;
      },
    },
    startup,
    intro,
    locator,
    get engine() {
      return parts().engine;
    },
    get prompting() {
      return parts().prompting;
    },
    get look() {
      return parts().look;
    },
  };
}

/**
 * The main screen on the built-in tables and the walk packs the phone keeps,
 * its later parts (and the pack store's code) fetched after its first paint.
 */
export const mountMainOnBuiltInTables = (host: Host, doc: Document): MainScreen =>
  mountMainScreen(
    host,
    doc,
    loadLater(
      () => import('./later/mainParts'),
      (parts) => parts.whenPacksOpen(host),
    ),
  );
