/**
 * Every static picture of the app, by file name in content/img/, with its size
 * in pixels and its drawing. Sizes are chosen so that each picture, at the width
 * the screens give it on a 390 px wide phone, still has three pixels per CSS
 * pixel.
 *
 * Controls come in pairs: ink at rest, red while touched. They stand on a cream
 * face, so that they read on every locale's colour.
 */
import {
  atInBubble,
  compassRose,
  deer,
  envelope,
  firsAndSea,
  foldedMap,
  fountain,
  globe,
  groupInBubble,
  palm,
  sailboat,
  skylineAndTrees,
  steppedGable,
  tree,
  wharfGables,
  type Emblem,
} from './emblems';
import { contrastRatio, LARGE_TEXT_CONTRAST } from '../../src/screens/contrast';
import {
  _DEFAULTLOGO,
  CLOSE_INFO_BUTTON,
  CLOSE_PROMPT_BUTTON,
  INFO_BUTTON,
  INTRO_ICON_IMG,
  LINK_ICONS,
  mapButtonPictures,
  PROMPTS_CAPTION_IMG,
  SOUNDS_CAPTION_IMG,
  TOGGLE_OFF,
  TOGGLE_ON,
} from '../../src/core/assetNames';
import { APP_ICONS, type AppIcon } from './appIcons';
import { CREAM, INK, mix, placed, RED, typeset, YELLOW, type MeasureText } from './svg';

export interface Picture {
  /** File name in the image folder. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** The picture's SVG content in its own pixel coordinates, without the document element. */
  readonly draw: (measure: MeasureText) => string;
}

/** The logos of the locales, each drawn for the colour its locale paints the screen. */
export const LOCALE_LOGOS: readonly { file: string; name: string; ground: string; emblem: Emblem }[] = [
  { file: 'logo-hyde-park.png', name: 'Hyde Park', ground: '#2E7D4F', emblem: tree },
  { file: 'logo-royal-mile.png', name: 'Royal Mile', ground: '#7B3F8C', emblem: steppedGable },
  { file: 'logo-kensington-gardens.png', name: 'Kensington Gardens', ground: '#1F8A99', emblem: sailboat },
  { file: 'logo-central-park.png', name: 'Central Park', ground: '#C8423B', emblem: skylineAndTrees },
  { file: 'logo-luxembourg.png', name: 'Jardin du Luxembourg', ground: '#E07B24', emblem: fountain },
  { file: 'logo-stanley-park.png', name: 'Stanley Park', ground: '#2A6FB5', emblem: firsAndSea },
  { file: 'logo-bryggen.png', name: 'Bryggen', ground: '#B0306A', emblem: wharfGables },
  { file: 'logo-phoenix-park.png', name: 'Phoenix Park', ground: '#5E8C2A', emblem: deer },
  { file: 'logo-botanic-garden.png', name: 'Royal Botanic Garden Sydney', ground: '#5A3FA0', emblem: palm },
];

/** The info screen's map buttons: button id (the stem of its two pictures) and the map's name. */
export const MAP_BUTTONS: readonly { id: string; name: string }[] = [
  { id: 'mapHydePark', name: 'Hyde Park' },
  { id: 'mapCentralPark', name: 'Central Park' },
  { id: 'mapStanleyPark', name: 'Stanley Park' },
  { id: 'mapPhoenixPark', name: 'Phoenix Park' },
];

/** What each of the info screen's contact-link icons shows, in the order of `LINK_ICONS`. */
const LINK_EMBLEMS: readonly Emblem[] = [globe, envelope, groupInBubble, atInBubble];

/** Full screen width at three pixels per CSS pixel, and a 3 : 2 frame. */
const LOGO = { width: 1170, height: 780 };

const circle = (cx: number, cy: number, r: number, fill: string, stroke = 'none', strokeWidth = 0) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${strokeWidth}"/>`;
const stroke = (d: string, colour: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
/** A cream face with a rim; fully rounded ends unless `radius` says otherwise. */
const face = (
  box: { x: number; y: number; width: number; height: number; radius?: number },
  colour: string,
  strokeWidth: number,
  fillOpacity = 1,
) =>
  `<rect x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" rx="${box.radius ?? box.height / 2}" ` +
  `fill="${CREAM}" fill-opacity="${fillOpacity}" stroke="${colour}" stroke-width="${strokeWidth}"/>`;

/** The largest size at which every one of `texts` fits `maxWidth`, so that a set of pictures shares one size. */
function sharedSize(measure: MeasureText, texts: readonly string[], maxWidth: number, maxSize: number): number {
  return Math.min(maxSize, ...texts.map((text) => (maxWidth * 100) / measure(text).width));
}

/** A pair of pictures, ink at rest and red while touched. */
function touchPair(
  restFile: string,
  touchedFile: string,
  width: number,
  height: number,
  draw: (colour: string, measure: MeasureText) => string,
): Picture[] {
  return [
    { file: restFile, width, height, draw: (measure) => draw(INK, measure) },
    { file: touchedFile, width, height, draw: (measure) => draw(RED, measure) },
  ];
}

const intro: Picture = {
  file: INTRO_ICON_IMG,
  width: 512,
  height: 512,
  draw: () => placed(compassRose(CREAM, RED), 256, 256, 512),
};

const defaultLogo: Picture = {
  file: _DEFAULTLOGO,
  ...LOGO,
  draw: (measure) =>
    circle(585, 250, 176, INK) +
    placed(compassRose(YELLOW, RED), 585, 250, 340) +
    typeset(measure, 'Flaneurie', { cx: 585, cy: 610, maxWidth: 1000, maxSize: 230, fill: INK }).svg,
};

/**
 * The home-screen icons: the default logo's rose, on its dark disc or, for a
 * launcher that cuts its own shape, on a dark ground to the edges with the rose
 * inside the part every mask keeps.
 */
const appIcon = ({ file, size, purpose }: AppIcon): Picture => ({
  file,
  width: size,
  height: size,
  draw: () => {
    const middle = size / 2;
    if (purpose === 'maskable') {
      return `<rect width="${size}" height="${size}" fill="${INK}"/>` + placed(compassRose(YELLOW, RED), middle, middle, size * 0.82);
    }
    return circle(middle, middle, middle, INK) + placed(compassRose(YELLOW, RED), middle, middle, (size * 340) / 352);
  },
});

/** A dark line round the light name where, on the locale's colour, the name alone would not read. */
const nameOutline = (ground: string) =>
  contrastRatio(CREAM, ground) < LARGE_TEXT_CONTRAST ? { outline: { colour: INK, width: 10 } } : {};

/** A locale's logo: its emblem on a cream disc, its name below, for the colour its locale paints the screen. */
export function localeLogo({ file, name, ground, emblem }: { file: string; name: string; ground: string; emblem: Emblem }): Picture {
  return {
    file,
    ...LOGO,
    draw: (measure) =>
      circle(585, 245, 220, 'none', CREAM, 8) +
      circle(585, 245, 200, CREAM) +
      placed(emblem({ ink: ground, shade: mix(ground, INK, 0.4), face: CREAM }), 585, 245, 400) +
      typeset(measure, name, { cx: 585, cy: 625, maxWidth: 1060, maxSize: 124, twoLineMaxSize: 104, fill: CREAM, ...nameOutline(ground) })
        .svg,
  };
}

const localeLogos: Picture[] = LOCALE_LOGOS.map(localeLogo);

const SWITCH_TRACK = { x: 10, y: 15, width: 280, height: 120 };
const switches: Picture[] = [
  {
    file: TOGGLE_ON,
    width: 300,
    height: 150,
    draw: () => face(SWITCH_TRACK, INK, 12) + circle(225, 75, 44, INK),
  },
  {
    file: TOGGLE_OFF,
    width: 300,
    height: 150,
    draw: () => face(SWITCH_TRACK, INK, 12, 0.25) + circle(75, 75, 42, 'none', INK, 10),
  },
];

/** Each caption stands on the left of its switch, so its word ends flush against the switch. */
const CAPTIONS = [
  { word: 'Prompts', file: PROMPTS_CAPTION_IMG },
  { word: 'Sounds', file: SOUNDS_CAPTION_IMG },
];
const CAPTION_WORDS = CAPTIONS.map(({ word }) => word);
const CAPTION_RIGHT_EDGE = 345;
const captions: Picture[] = CAPTIONS.map(({ word, file }) => ({
  file,
  width: 360,
  height: 150,
  draw: (measure) => {
    const size = Math.floor(sharedSize(measure, CAPTION_WORDS, 330, 80));
    const halfWidth = (measure(word).width * size) / 200;
    return typeset(measure, word, { cx: CAPTION_RIGHT_EDGE - halfWidth, cy: 75, maxWidth: 330, maxSize: size, fill: CREAM })
      .svg;
  },
}));

const infoButton = touchPair(INFO_BUTTON.normal, INFO_BUTTON.touched, 300, 300, (colour) =>
  circle(150, 150, 132, CREAM, colour, 20) + circle(150, 90, 18, colour) + stroke('M150,136 V214', colour, 34),
);

const closeButton = touchPair(CLOSE_PROMPT_BUTTON.normal, CLOSE_PROMPT_BUTTON.touched, 450, 450, (colour) =>
  circle(225, 225, 200, CREAM, colour, 28) + stroke('M155,155 L295,295 M295,155 L155,295', colour, 34),
);

const closeLozenge = touchPair(CLOSE_INFO_BUTTON.normal, CLOSE_INFO_BUTTON.touched, 330, 132, (colour, measure) =>
  face({ x: 8, y: 8, width: 314, height: 116 }, colour, 10) +
  stroke('M50,48 L86,84 M86,48 L50,84', colour, 12) +
  typeset(measure, 'Close', { cx: 200, cy: 66, maxWidth: 170, maxSize: 60, fill: colour }).svg,
);

/** The size every map button's name is set at: the largest at which each built-in map's name fits. */
const mapButtonSize = (measure: MeasureText) =>
  sharedSize(
    measure,
    MAP_BUTTONS.map((button) => `${button.name} map`),
    440,
    58,
  );

/**
 * The two pictures of a map's button on the info screen: a folded map and the
 * map's name, set as large as the built-in buttons set theirs; a longer name
 * takes two lines at that size before it is set smaller.
 */
export function mapButton({ id, name }: { readonly id: string; readonly name: string }): Picture[] {
  return touchPair(mapButtonPictures(id).normal, mapButtonPictures(id).touched, 640, 150, (colour, measure) =>
    face({ x: 6, y: 6, width: 628, height: 138, radius: 34 }, colour, 10) +
    placed(foldedMap({ ink: colour, shade: colour, face: CREAM }), 88, 75, 130) +
    typeset(measure, `${name} map`, { cx: 390, cy: 75, maxWidth: 440, maxSize: mapButtonSize(measure), twoLineMaxSize: mapButtonSize(measure), fill: colour }).svg,
  );
}

const mapButtons: Picture[] = MAP_BUTTONS.flatMap(mapButton);

const linkIcons: Picture[] = LINK_ICONS.flatMap(({ normal, touched }, i) =>
  touchPair(normal, touched, 128, 128, (colour) =>
    circle(64, 64, 63, CREAM) + placed(LINK_EMBLEMS[i]!({ ink: colour, shade: colour, face: CREAM }), 64, 64, 118),
  ),
);

export const PICTURES: readonly Picture[] = [
  intro,
  ...APP_ICONS.map(appIcon),
  defaultLogo,
  ...localeLogos,
  ...switches,
  ...captions,
  ...infoButton,
  ...closeButton,
  ...closeLozenge,
  ...mapButtons,
  ...linkIcons,
];
