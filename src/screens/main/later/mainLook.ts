/**
 * The main screen's look: logo, colour, switches, credit line and info button,
 * and a debug build's panel. Not when the look changes: the engine and start-up
 * ask for it.
 */
import { getAssetBasePath, imageUrl, imgPath } from '../../../core/assets';
import {
  _DEFAULTLOGO,
  CLOSE_PROMPT_BUTTON,
  INFO_BUTTON,
  PROMPTS_CAPTION_IMG,
  SOUNDS_CAPTION_IMG,
  TOGGLE_OFF,
  TOGGLE_ON,
} from '../../../core/assetNames';
import { _BACKCOLOR, _DEBUG } from '../../../core/constants';
import { byId, setAttributeOnce, setShown, type ScreenContext } from '../../../core/context';
import { guarded } from '../../../core/report';
import { isColour, SESS_PROMPTS_ON, SESS_SOUNDS_ON, switchIs } from '../../../core/session';
import { cell, L_BACKCOLOR, L_LOGO, L_NAME, type LocaleRow } from '../../../location/rows';
import { CLOSE_PROMPT_BTN_ID } from '../../../prompting/index';
import { captionsNeedOutline } from '../../contrast';
import { setInfoFontSize } from '../../layout';
import { attachTouch, type Touch } from '../../touch';

/** Element ids of the main screen. */
export const MAIN_IDS = {
  main: 'main',
  topSpacerImg: 'topSpacerImg',
  logo: 'logo',
  buttons: 'buttons',
  PlayfulTextContainer: 'PlayfulTextContainer',
  btnContainer: 'btnContainer',
  promptscaption: 'promptscaption',
  prompts: 'prompts',
  soundscaption: 'soundscaption',
  sounds: 'sounds',
  info: 'info',
} as const;

/** The controls that only a current locale offers. */
const LOCALE_CONTROLS = [MAIN_IDS.prompts, MAIN_IDS.sounds, MAIN_IDS.promptscaption, MAIN_IDS.soundscaption];

/** What the main screen's look calls in the other parts of the screen, handed in by the main screen. */
export interface MainLookDeps {
  /** The build platform as the load handler read it: pictures are found by it. */
  readonly buildPlatform: () => number;
  readonly hideIntroPopup: () => void;
  readonly closePromptBtnSetRed: (touch: Touch) => void;
  readonly closePromptBtnOnClick: () => void;
  /** Play is on while a locale is current (`true`) and off while none is: the screen stays on for it. */
  readonly playing: (on: boolean) => void;
}

/** The main screen's look: logo, colour, switches, credit line and info button. */
export function createMainLook(ctx: ScreenContext, deps: MainLookDeps) {
  const { session, host } = ctx;
  const picture = (name: string) => imageUrl(ctx.doc, deps.buildPlatform(), name);
  // The look is written again at every fix outside every locale: only what changes is written, so
  // that an idle screen costs the page no style recalculation and no paint.
  const setPicture = (id: string, name: string) => {
    const el = byId<HTMLImageElement>(ctx, id);
    if (el) setAttributeOnce(el, 'src', picture(name));
  };
  /** The ground colour this look last gave the screen. */
  let ground: string | undefined;

  /** Shows a switch's state, in its picture and to assistive technology. */
  const showSwitch = (id: string, name: string, on: boolean) => {
    const el = byId<HTMLImageElement>(ctx, id);
    if (!el) return;
    setAttributeOnce(el, 'src', picture(on ? TOGGLE_ON : TOGGLE_OFF));
    setAttributeOnce(el, 'alt', `${name} ${on ? 'on' : 'off'}`);
    setAttributeOnce(el, 'aria-checked', String(on));
  };

  /** Parts of the screen made while it is built, before its load handler runs. */
  function build(): void {
    setInfoFontSize(ctx, MAIN_IDS.main, MAIN_IDS.PlayfulTextContainer, 6);
    if (_DEBUG) buildDebugPanel(ctx.doc);
  }

  function initButtons(): void {
    guarded(ctx, 'iniButtons', () => {
      setPicture(MAIN_IDS.promptscaption, PROMPTS_CAPTION_IMG);
      showSwitch(MAIN_IDS.prompts, 'Prompts', switchIs(session, SESS_PROMPTS_ON, 'true'));
      const prompts = byId(ctx, MAIN_IDS.prompts);
      if (prompts) attachTouch(prompts, { start: () => promptsOnClick() });

      setPicture(MAIN_IDS.soundscaption, SOUNDS_CAPTION_IMG);
      showSwitch(MAIN_IDS.sounds, 'Sounds', switchIs(session, SESS_SOUNDS_ON, 'true'));
      const sounds = byId(ctx, MAIN_IDS.sounds);
      if (sounds) attachTouch(sounds, { start: () => soundsOnClick() });

      setPicture(MAIN_IDS.info, INFO_BUTTON.normal);
      const info = byId(ctx, MAIN_IDS.info);
      if (info) {
        attachTouch(info, {
          start: infoBtnSetRed,
          end: () => infoOnClick(),
          // A cancelled touch leaves the screen as it was.
          cancel: () => setPicture(MAIN_IDS.info, INFO_BUTTON.normal),
          dblclick: () => infoOnClick(),
        });
      }

      const close = byId(ctx, CLOSE_PROMPT_BTN_ID);
      if (close) {
        attachTouch(close, {
          start: deps.closePromptBtnSetRed,
          end: () => deps.closePromptBtnOnClick(),
          cancel: () => setPicture(CLOSE_PROMPT_BTN_ID, CLOSE_PROMPT_BUTTON.normal),
        });
        setPicture(CLOSE_PROMPT_BTN_ID, CLOSE_PROMPT_BUTTON.normal);
      }
    });
  }

  function flip(key: typeof SESS_PROMPTS_ON | typeof SESS_SOUNDS_ON, id: string, name: string): void {
    const on = !switchIs(session, key, 'true');
    session.SetSessionVar(key, on ? 'true' : 'false');
    showSwitch(id, name, on);
  }

  /** Touch start on the prompts switch: one touch flips it once. */
  function promptsOnClick(): void {
    flip(SESS_PROMPTS_ON, MAIN_IDS.prompts, 'Prompts');
  }

  /** Touch start on the sounds switch. */
  function soundsOnClick(): void {
    flip(SESS_SOUNDS_ON, MAIN_IDS.sounds, 'Sounds');
  }

  function infoBtnSetRed(touch: Touch): void {
    (touch.target as HTMLImageElement).src = picture(INFO_BUTTON.touched);
  }

  /** Leaves for the info screen at once; what runs here ends with the screen. */
  function infoOnClick(): void {
    host.navigation.showScreen('info');
  }

  /** The look of the locale `row`, which has become current. */
  function localeIsFound(row: LocaleRow | undefined): void {
    guarded(ctx, 'localeIsFound', () => {
      // A session naming a locale that no row holds shows the look for no locale.
      if (!row) {
        lostLook();
        return;
      }
      deps.playing(true);
      setLogo(imgPath(deps.buildPlatform()) + cell(row, L_LOGO));
      const logo = byId<HTMLImageElement>(ctx, MAIN_IDS.logo);
      if (logo) setAttributeOnce(logo, 'alt', cell(row, L_NAME));
      setBackColour(cell(row, L_BACKCOLOR));
      setShown(ctx, MAIN_IDS.PlayfulTextContainer, false);
      for (const id of [...LOCALE_CONTROLS, MAIN_IDS.info]) setShown(ctx, id, true);
      markLook('locale');
      deps.hideIntroPopup();
    });
  }

  function localeIsLost(): void {
    guarded(ctx, 'localeIsLost', lostLook);
  }

  function lostLook(): void {
    deps.playing(false);
    setLogo(imgPath(deps.buildPlatform()) + _DEFAULTLOGO);
    const logo = byId<HTMLImageElement>(ctx, MAIN_IDS.logo);
    if (logo) setAttributeOnce(logo, 'alt', 'Flaneurie');
    setBackColour(_BACKCOLOR);
    for (const id of LOCALE_CONTROLS) setShown(ctx, id, false);
    setShown(ctx, MAIN_IDS.info, true);
    setShown(ctx, MAIN_IDS.PlayfulTextContainer, true);
    markLook('none');
    deps.hideIntroPopup();
  }

  /**
   * Tells the style sheet that a look is on the screen: until the first one, the
   * column of controls is kept out of sight (see main.css).
   */
  function markLook(look: 'locale' | 'none'): void {
    setAttributeOnce(ctx.doc.body, 'data-look', look);
  }

  /** Shows the picture at `logo` (image folder and file name) as the logo. */
  function setLogo(logo: string): void {
    guarded(ctx, 'setLogo', () => {
      const el = byId<HTMLImageElement>(ctx, MAIN_IDS.logo);
      if (el) setAttributeOnce(el, 'src', getAssetBasePath(ctx.doc) + logo);
    });
  }

  function setBackColour(backcolour: string): void {
    guarded(ctx, 'setBackColour', () => {
      if (backcolour === ground) return;
      ground = backcolour;
      ctx.doc.body.style.backgroundColor = backcolour;
      // The light captions get a dark outline on a ground where they would not read.
      ctx.doc.body.toggleAttribute('data-outline-light', isColour(backcolour) && captionsNeedOutline(backcolour));
    });
  }

  return { build, initButtons, localeIsFound, localeIsLost };
}

export type MainLook = ReturnType<typeof createMainLook>;

/** The debug panel of a debug build: status lines and a log. */
function buildDebugPanel(doc: Document): void {
  const panel = doc.createElement('div');
  panel.id = 'debugPanel';
  // Nothing writes these status lines; they stay as the panel is known, for popElement to fill.
  for (const id of ['displayAverage', 'displayThingy', 'displayStuff', 'displayDistances', 'displayState', 'displayZoneArrayDoofer']) {
    const line = doc.createElement('div');
    line.id = id;
    panel.append(line);
  }
  const log = doc.createElement('textarea');
  log.id = 'myTextarea';
  log.rows = 45;
  log.cols = 60;
  log.readOnly = true;
  panel.append(log);
  doc.body.append(panel);
}
