/**
 * The fixed names of the app's sounds and pictures: the files that the screens
 * and the sound sequence ask for by name, not through a content table. Names
 * only: assets.ts makes their addresses, and the tables name the rest.
 */

/** The default whistle, played first in every sequence of a locale without its own. */
export const WHISTLE_MP3 = 'Snd/whistle.mp3';
/** Played in place of the recording of a zone that has none, so that the rhythm stays the same. */
export const NO_SOUND_MP3 = 'Snd/nosound.mp3';

/** Every sound the app names itself, in the sound folder. */
export const FIXED_SOUNDS: readonly string[] = [WHISTLE_MP3, NO_SOUND_MP3];

/** A touch control's two pictures: at rest, and while touched. */
export interface TouchPictures {
  readonly normal: string;
  readonly touched: string;
}

/** The intro's turning icon. */
export const INTRO_ICON_IMG = 'icon.png';
/** The logo shown outside every locale. */
export const _DEFAULTLOGO = 'default-logo.png';
/** A switch on the main screen, on and off. */
export const TOGGLE_ON = 'toggleOn.png';
export const TOGGLE_OFF = 'toggleOfftransp.png';
/** The captions of the prompts and sounds switches. */
export const PROMPTS_CAPTION_IMG = 'prompts.png';
export const SOUNDS_CAPTION_IMG = 'sounds.png';
/** The main screen's info button. */
export const INFO_BUTTON: TouchPictures = { normal: 'infoBlack.png', touched: 'infoRed.png' };
/** The prompt popup's close button. */
export const CLOSE_PROMPT_BUTTON: TouchPictures = { normal: 'closeBlack.png', touched: 'closeRed.png' };
/** The info screen's close button. */
export const CLOSE_INFO_BUTTON: TouchPictures = { normal: 'closeBlackLozenge.png', touched: 'closeRedLozenge.png' };
/** The info screen's contact-link icons, by link: web site, mail, Facebook, Twitter. */
export const LINK_ICONS: readonly TouchPictures[] = [
  { normal: 'internetlogo.png', touched: 'internetlogored.png' },
  { normal: 'emaillogo.png', touched: 'emaillogored.png' },
  { normal: 'facebooklogo.png', touched: 'facebooklogored.png' },
  { normal: 'twitterlogo.png', touched: 'twitterlogored.png' },
];

/** A map button's pictures, by the button's id in the map table. */
export function mapButtonPictures(id: string): TouchPictures {
  return { normal: `${id}Black.png`, touched: `${id}Red.png` };
}

/**
 * Every picture the screens name themselves, in the image folder. The map
 * buttons' pictures come from the map table (`mapButtonPictures`), the logos
 * from the locale table.
 */
export const FIXED_PICTURES: readonly string[] = /* @__PURE__ */ fixedPictures();

// A function, so that a page that does not ask for the list is built without it.
function fixedPictures(): string[] {
  const controls = [INFO_BUTTON, CLOSE_PROMPT_BUTTON, CLOSE_INFO_BUTTON, ...LINK_ICONS];
  return [
    INTRO_ICON_IMG,
    _DEFAULTLOGO,
    TOGGLE_ON,
    TOGGLE_OFF,
    PROMPTS_CAPTION_IMG,
    SOUNDS_CAPTION_IMG,
    ...controls.flatMap(({ normal, touched }) => [normal, touched]),
  ];
}
