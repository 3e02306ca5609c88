/**
 * The emblems: small flat drawings, each made in a 200 × 200 box and kept inside
 * the circle of radius 88 around its centre, so that any of them can sit on a
 * round face. `ink` draws the figure, `shade` its second tone and `face` the
 * ground it sits on (windows and doors are cut out in it).
 */

export interface Inks {
  readonly ink: string;
  readonly shade: string;
  readonly face: string;
}

export type Emblem = (inks: Inks) => string;

const line = (d: string, colour: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const shape = (d: string, colour: string) => `<path d="${d}" fill="${colour}" stroke-linejoin="round"/>`;
const disc = (cx: number, cy: number, r: number, colour: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`;
const ring = (cx: number, cy: number, r: number, colour: string, width: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;

/** A row of small waves from `x` rightwards, `count` crests of 30 wide. */
const waves = (x: number, y: number, count: number, colour: string, width = 8) =>
  line(`M${x},${y}${' q15,-11 30,0'.repeat(count)}`, colour, width);

/**
 * The app's own emblem: a compass rose in a ring, its north point in the accent.
 * It is symmetric about its centre, so it reads the same at any angle while the
 * intro turns it.
 */
export function compassRose(light: string, accent: string): string {
  const inner = 13;
  const tip = 76;
  // Each point is two half-kites, the right half fainter, which gives the rose its relief.
  const point = (angle: number, colour: string) => {
    const rad = (a: number) => (a * Math.PI) / 180;
    const at = (r: number, a: number) => `${100 + r * Math.sin(rad(a))},${100 - r * Math.cos(rad(a))}`;
    const left = `M${at(tip, angle)} L${at(inner * Math.SQRT2, angle - 45)} L100,100 Z`;
    const right = `M${at(tip, angle)} L${at(inner * Math.SQRT2, angle + 45)} L100,100 Z`;
    return `${shape(left, colour)}<path d="${right}" fill="${colour}" fill-opacity="0.62"/>`;
  };
  const ticks = [45, 135, 225, 315]
    .map((a) => {
      const s = Math.sin((a * Math.PI) / 180);
      const c = Math.cos((a * Math.PI) / 180);
      return line(`M${100 + 58 * s},${100 - 58 * c} L${100 + 70 * s},${100 - 70 * c}`, light, 8);
    })
    .join('');
  return (
    ring(100, 100, 86, light, 10) +
    ticks +
    point(90, light) +
    point(180, light) +
    point(270, light) +
    point(0, accent) +
    disc(100, 100, 8, light)
  );
}

/** Hyde Park: a broad old tree on the lawn by the water. */
export const tree: Emblem = ({ ink, shade }) =>
  shape('M92,164 L95,118 L105,118 L108,164 Z', ink) +
  line('M100,132 L84,118 M101,126 L116,114', ink, 6) +
  disc(100, 76, 38, ink) +
  disc(68, 100, 28, ink) +
  disc(132, 100, 28, ink) +
  disc(100, 106, 30, ink) +
  line('M40,164 H160', ink, 8) +
  waves(58, 180, 3, shade, 7);

/** The Royal Mile: a crow-stepped gable of the Old Town, a flag on its ridge. */
export const steppedGable: Emblem = ({ ink, shade, face }) =>
  shape(
    'M56,166 V112 H64 V100 H72 V88 H80 V76 H88 V64 H96 V54 H104 V64 H112 V76 H120 V88 H128 V100 H136 V112 H144 V166 Z',
    ink,
  ) +
  line('M100,56 V24', ink, 5) +
  shape('M102,24 L128,32 L102,40 Z', shade) +
  disc(100, 86, 7, face) +
  shape('M74,120 h14 v20 h-14 Z M112,120 h14 v20 h-14 Z', face) +
  shape('M91,166 V150 a9,9 0 0 1 18,0 V166 Z', face) +
  line('M36,166 H164', ink, 8);

/** Kensington Gardens: a toy sailing boat on the Round Pond. */
export const sailboat: Emblem = ({ ink, shade }) =>
  line('M100,134 V36', ink, 6) +
  shape('M105,40 L105,126 L150,126 Z', ink) +
  shape('M95,54 L95,126 L56,126 Z', shade) +
  shape('M46,134 H154 L138,154 H62 Z', ink) +
  waves(40, 172, 4, ink);

/** Central Park: towers standing behind the trees. */
export const skylineAndTrees: Emblem = ({ ink, shade, face }) => {
  const windows = [
    [54, 84],
    [54, 104],
    [82, 60],
    [82, 80],
    [82, 100],
    [108, 76],
    [108, 96],
    [134, 96],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="9" height="10" fill="${face}"/>`)
    .join('');
  return (
    shape('M48,166 V72 H72 V166 Z M76,166 V46 H100 V166 Z M104,166 V62 H124 V166 Z M128,166 V84 H154 V166 Z', shade) +
    line('M88,46 V24', shade, 5) +
    windows +
    // A rim of the face colour sets the trees in front of the towers.
    shape('M63,166 L65,136 L75,136 L77,166 Z M125,166 L127,140 L137,140 L139,166 Z', ink) +
    `<circle cx="70" cy="122" r="24" fill="${ink}" stroke="${face}" stroke-width="5"/>` +
    `<circle cx="132" cy="126" r="21" fill="${ink}" stroke="${face}" stroke-width="5"/>` +
    line('M34,166 H166', ink, 8)
  );
};

/** Jardin du Luxembourg: a fountain basin throwing up its jet. */
export const fountain: Emblem = ({ ink, shade }) =>
  line('M100,104 V50', ink, 7) +
  line('M100,54 Q76,44 66,92 M100,54 Q124,44 134,92', shade, 6) +
  disc(100, 46, 7, ink) +
  disc(60, 106, 4, shade) +
  disc(140, 106, 4, shade) +
  shape('M70,104 H130 Q126,120 100,120 Q74,120 70,104 Z', ink) +
  shape('M93,118 H107 V142 H93 Z', ink) +
  shape('M36,140 H164 Q160,168 100,168 Q40,168 36,140 Z', ink) +
  waves(55, 140, 3, shade, 6);

/** Stanley Park: firs of the forest above the seawall and the sea. */
export const firsAndSea: Emblem = ({ ink, shade }) => {
  const fir = (x: number, top: number, scale: number) => {
    const w = (n: number) => n * scale;
    const h = (n: number) => top + n * scale;
    return shape(
      `M${x},${top} L${x + w(24)},${h(36)} H${x + w(12)} L${x + w(32)},${h(68)} H${x + w(16)} L${x + w(38)},${h(100)} ` +
        `H${x - w(38)} L${x - w(16)},${h(68)} H${x - w(32)} L${x - w(12)},${h(36)} H${x - w(24)} Z`,
      ink,
    );
  };
  return (
    fir(76, 30, 1) +
    fir(128, 58, 0.72) +
    shape('M70,130 h12 v14 h-12 Z M123,130 h10 v14 h-10 Z', ink) +
    shape('M28,144 H172 V154 H28 Z', shade) +
    waves(40, 172, 4, ink)
  );
};

/** Bryggen: the row of steep wharf gables on the quay. */
export const wharfGables: Emblem = ({ ink, shade, face }) => {
  const houses = [0, 1, 2, 3]
    .map((i) => {
      const x = 40 + i * 30;
      const body = shape(`M${x},160 V96 L${x + 14},48 L${x + 28},96 V160 Z`, i % 2 === 0 ? ink : shade);
      const openings = shape(`M${x + 9},104 h10 v12 h-10 Z M${x + 9},130 h10 v14 h-10 Z`, face);
      return body + openings + disc(x + 14, 78, 4, face);
    })
    .join('');
  return houses + line('M32,160 H168', ink, 8) + waves(40, 176, 4, shade, 7);
};

/** Phoenix Park: the head of one of its fallow deer. */
export const deer: Emblem = ({ ink, shade, face }) =>
  line('M90,98 C86,80 78,64 64,42 M82,76 L60,70 M74,60 L80,38', ink, 8) +
  line('M110,98 C114,80 122,64 136,42 M118,76 L140,70 M126,60 L120,38', ink, 8) +
  shape('M84,108 C68,106 56,100 50,90 C64,86 78,92 88,100 Z', ink) +
  shape('M116,108 C132,106 144,100 150,90 C136,86 122,92 112,100 Z', ink) +
  shape('M100,166 C92,166 88,158 86,148 L80,114 C79,104 86,96 100,96 C114,96 121,104 120,114 L114,148 C112,158 108,166 100,166 Z', ink) +
  disc(91, 122, 4, face) +
  disc(109, 122, 4, face) +
  disc(100, 158, 6, shade);

/** The Royal Botanic Garden: a palm by the harbour. */
export const palm: Emblem = ({ ink, shade }) => {
  const crown = { x: 104, y: 72 };
  // A leaf runs from the crown to its tip; its upper edge bows out by `bend`, its lower edge
  // less, so that it droops like a frond. The bow is taken square to the leaf's direction.
  const leaf = (tipX: number, tipY: number, bend: number) => {
    const dx = tipX - crown.x;
    const dy = tipY - crown.y;
    const length = Math.hypot(dx, dy);
    const nx = -dy / length;
    const ny = dx / length;
    const side = dx < 0 ? 1 : -1;
    const mid = (k: number) => `${crown.x + dx / 2 + side * nx * k},${crown.y + dy / 2 + side * ny * k}`;
    return shape(`M${crown.x},${crown.y} Q${mid(bend)} ${tipX},${tipY} Q${mid(bend * 0.1)} ${crown.x},${crown.y} Z`, ink);
  };
  return (
    line('M92,168 C100,140 108,110 104,76', ink, 16) +
    line('M92,152 l13,3 M97,132 l13,2 M101,112 l12,1 M103,94 l11,0', shade, 4) +
    leaf(34, 104, 30) +
    leaf(44, 50, 26) +
    leaf(112, 24, 20) +
    leaf(166, 48, 26) +
    leaf(174, 100, 30) +
    waves(40, 176, 4, shade, 7)
  );
};

/** The map buttons' emblem: a folded map with a pin. */
export const foldedMap: Emblem = ({ ink, face }) =>
  shape('M30,52 L76,38 L124,52 L170,38 V148 L124,162 L76,148 L30,162 Z', face) +
  line('M30,52 L76,38 L124,52 L170,38 V148 L124,162 L76,148 L30,162 Z M76,38 V148 M124,52 V162', ink, 10) +
  line('M44,140 Q70,120 92,132', ink, 6) +
  shape('M110,126 C100,110 90,100 90,88 A20,20 0 0 1 130,88 C130,100 120,110 110,126 Z', ink) +
  disc(110, 88, 7, face);

/** A globe: the web site. */
export const globe: Emblem = ({ ink }) =>
  ring(100, 100, 68, ink, 12) +
  `<ellipse cx="100" cy="100" rx="28" ry="68" fill="none" stroke="${ink}" stroke-width="10"/>` +
  line('M32,100 H168 M46,64 H154 M46,136 H154', ink, 10);

/** An envelope: the mail address. */
export const envelope: Emblem = ({ ink }) =>
  `<rect x="32" y="56" width="136" height="92" rx="12" fill="none" stroke="${ink}" stroke-width="12" stroke-linejoin="round"/>` +
  line('M40,66 L100,110 L160,66', ink, 12);

/** A speech bubble: the social pages' common ground. */
const bubble = (ink: string) =>
  line('M52,40 H148 A20,20 0 0 1 168,60 V118 A20,20 0 0 1 148,138 H92 L62,164 V138 H52 A20,20 0 0 1 32,118 V60 A20,20 0 0 1 52,40 Z', ink, 12);

/** A group of people talking: the project's page on a social network. */
export const groupInBubble: Emblem = ({ ink }) =>
  bubble(ink) +
  disc(74, 78, 11, ink) +
  disc(126, 78, 11, ink) +
  disc(100, 72, 13, ink) +
  shape('M56,118 C56,100 66,94 74,94 C82,94 92,100 92,118 Z M108,118 C108,100 118,94 126,94 C134,94 144,100 144,118 Z', ink) +
  shape('M78,120 C78,98 88,90 100,90 C112,90 122,98 122,120 Z', ink);

/**
 * An "@" in a bubble: the project's account on another social network. Drawn
 * from circles and strokes, not a glyph, so it keeps the weight of the others.
 */
export const atInBubble: Emblem = ({ ink }) =>
  bubble(ink) +
  ring(100, 89, 17, ink, 10) +
  line('M117,76 V98 C117,110 136,110 138,92 C142,64 122,52 100,52 C78,52 62,68 62,89 C62,112 80,126 100,126 C110,126 118,123 124,118', ink, 10);
