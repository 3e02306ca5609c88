/**
 * Reads the tracks, routes and waypoints of a GPX file in one pass over its
 * text, as it streams in, keeping only what a walk is made of: positions,
 * times and names. A track of 200,000 points is read in about a second and a
 * few tens of megabytes, where a document tree of it took ten seconds and more
 * than a gigabyte.
 *
 * The reading is strict XML: the first fault ends it with one message, and no
 * entity beyond the five of XML itself is expanded (a document type's own
 * entities are refused as undefined, so a file cannot grow as it is read).
 */
import { SaxesParser } from 'saxes';

export interface GpxPoint {
  /** Decimal degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Recorded time in ms since the epoch, when the point has a readable one. */
  readonly timeMs: number | undefined;
}

export interface GpxLine {
  readonly kind: 'track' | 'route';
  /** The track's or route's own name, when it has one that is not empty. */
  readonly name: string | undefined;
  /** A track's segments one after the other, or a route's points. */
  readonly points: readonly GpxPoint[];
}

export interface GpxWaypoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string | undefined;
}

export interface GpxContent {
  /** Tracks first, then routes, each in file order; a segment or route of fewer than two points is left out. */
  readonly lines: readonly GpxLine[];
  readonly waypoints: readonly GpxWaypoint[];
  /** Track, route and way points without a readable position, which were left out. */
  readonly pointsWithoutPosition: number;
  /** Track segments and routes of one point, which were left out: there is nothing to walk along them. */
  readonly onePointLines: number;
}

/** A fault of the file as XML or as GPX; `message` says where and what. */
export class GpxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpxError';
  }
}

/** The elements that hold a position. */
const POINT_ELEMENTS: Readonly<Record<string, 'trk' | 'rte' | 'wpt'>> = { trkpt: 'trk', rtept: 'rte', wpt: 'wpt' };
/** A decimal number as GPX writes latitudes and longitudes. */
const DECIMAL = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

interface Builder {
  trkName?: string;
  rteName?: string;
  segment: GpxPoint[];
  trackPoints: GpxPoint[];
  point?: { latitude: number; longitude: number; time?: string; name?: string };
  /** Text of the `name` or `time` element being read. */
  text?: string;
}

/** The local part of an element name: "gpx:trkpt" and "trkpt" are both trkpt. */
function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

function coordinate(value: string | undefined): number {
  return value !== undefined && DECIMAL.test(value) ? Number(value) : Number.NaN;
}

/**
 * Reads GPX from `chunks` (the whole text, or its pieces in order). Throws
 * `GpxError` for text that is not XML, or XML whose root is not `gpx`.
 */
export function readGpx(chunks: string | Iterable<string>): GpxContent {
  const tracks: GpxLine[] = [];
  const routes: GpxLine[] = [];
  const waypoints: GpxWaypoint[] = [];
  let pointsWithoutPosition = 0;
  let onePointLines = 0;
  /** Local names of the open elements, the root first. */
  const open: string[] = [];
  const at: Builder = { segment: [], trackPoints: [] };

  const parser = new SaxesParser({ position: true });
  parser.on('opentag', (tag) => {
    const name = localName(tag.name);
    if (open.length === 0 && name !== 'gpx') throw new GpxError(`is not GPX: its root element is <${name}>`);
    const parent = open.at(-1);
    open.push(name);
    if (name in POINT_ELEMENTS) {
      const attributes = tag.attributes as Record<string, string>;
      at.point = { latitude: coordinate(attributes.lat), longitude: coordinate(attributes.lon) };
    } else if ((name === 'name' || name === 'time') && parent !== undefined) {
      at.text = '';
    } else if (name === 'trk') {
      at.trackPoints = [];
      delete at.trkName;
    } else if (name === 'rte') {
      at.segment = [];
      delete at.rteName;
    } else if (name === 'trkseg') {
      at.segment = [];
    }
  });
  const addText = (text: string) => {
    if (at.text !== undefined) at.text += text;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', (tag) => {
    const name = localName(tag.name);
    open.pop();
    const parent = open.at(-1);
    if ((name === 'name' || name === 'time') && at.text !== undefined) {
      const text = at.text.trim();
      delete at.text;
      // Only a name or time of its own counts, not one inside an extension.
      if (parent !== undefined && parent in POINT_ELEMENTS && at.point) at.point[name] = text;
      else if (name === 'name' && parent === 'trk' && text !== '') at.trkName = text;
      else if (name === 'name' && parent === 'rte' && text !== '') at.rteName = text;
      return;
    }
    const kind = POINT_ELEMENTS[name];
    if (kind !== undefined && at.point) {
      const { latitude, longitude, time, name: pointName } = at.point;
      delete at.point;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        pointsWithoutPosition++;
      } else if (kind === 'wpt') {
        waypoints.push({ latitude, longitude, name: pointName === '' ? undefined : pointName });
      } else {
        const ms = time === undefined ? Number.NaN : Date.parse(time);
        at.segment.push({ latitude, longitude, timeMs: Number.isFinite(ms) ? ms : undefined });
      }
    } else if (name === 'trkseg') {
      if (at.segment.length >= 2) for (const point of at.segment) at.trackPoints.push(point);
      else if (at.segment.length === 1) onePointLines++;
      at.segment = [];
    } else if (name === 'trk') {
      if (at.trackPoints.length > 0) tracks.push({ kind: 'track', name: at.trkName, points: at.trackPoints });
      at.trackPoints = [];
    } else if (name === 'rte') {
      if (at.segment.length >= 2) routes.push({ kind: 'route', name: at.rteName, points: at.segment });
      else if (at.segment.length === 1) onePointLines++;
      at.segment = [];
    }
  });

  // Only the parser's own failures are faults of the file; a failing source of chunks speaks for itself.
  const parse = (step: () => void) => {
    try {
      step();
    } catch (error) {
      if (error instanceof GpxError) throw error;
      throw new GpxError(`is not XML: ${xmlFault(error)}`);
    }
  };
  for (const chunk of typeof chunks === 'string' ? [chunks] : chunks) parse(() => parser.write(chunk));
  parse(() => parser.close());
  return { lines: [...tracks, ...routes], waypoints, pointsWithoutPosition, onePointLines };
}

/** The parser's message as "line L, column C: what", without its trailing full stop. */
function xmlFault(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const placed = /^(\d+):(\d+): (.*?)\.?$/s.exec(message);
  return placed ? `line ${placed[1]}, column ${placed[2]}: ${placed[3]}` : message;
}
