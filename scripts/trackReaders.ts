/**
 * Tracks in the formats GPS devices and apps write, beside GPX (which
 * `gpx.ts` streams): a Garmin Connect TCX, a Google Earth KML or KMZ with its
 * `gx:Track` (or a plain LineString), a GeoJSON LineString (geojson.io), and a
 * Garmin FIT activity or course. Each reader turns the file into GeoJSON
 * features (TCX and KML through @tmcw/togeojson, FIT through Garmin's own
 * decoder), and one step turns the features into what a walk is made from:
 * lines of timed points, and waypoints.
 */
import { tcx } from '@tmcw/togeojson';
import { Decoder, Stream } from '@garmin/fitsdk';
import { readKml, readKmz, xmlParser } from './content/readers/kml';
import { readGeoJsonText } from './content/readers/geojson';
import { fileText } from './content/readers/text';
import type { GpxContent, GpxLine, GpxPoint, GpxWaypoint } from './gpx';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A position of GeoJSON, [longitude, latitude, …], as a point with the time recorded for it. */
function pointOf(position: unknown, time: unknown): GpxPoint | undefined {
  if (!Array.isArray(position)) return undefined;
  const [longitude, latitude] = position as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const ms = typeof time === 'string' || typeof time === 'number' ? new Date(time).getTime() : Number.NaN;
  return { latitude, longitude, timeMs: Number.isFinite(ms) ? ms : undefined };
}

/** The times togeojson records beside a line's positions, one list per part. */
function timesOf(properties: Record<string, unknown>): unknown[] | undefined {
  const coordinate = isRecord(properties.coordinateProperties) ? properties.coordinateProperties : undefined;
  const times = coordinate?.times ?? properties.coordTimes ?? properties.times;
  return Array.isArray(times) ? times : undefined;
}

/** The lines (each a track) and waypoints of GeoJSON features; other shapes are no part of a walk. */
export function featuresToTrack(features: readonly unknown[]): GpxContent {
  const lines: GpxLine[] = [];
  const drawn = new Map<string, number>();
  const waypoints: GpxWaypoint[] = [];
  let pointsWithoutPosition = 0;
  let onePointLines = 0;
  for (const feature of features) {
    if (!isRecord(feature) || !isRecord(feature.geometry)) continue;
    const properties = isRecord(feature.properties) ? feature.properties : {};
    const name = typeof properties.name === 'string' && properties.name !== '' ? properties.name : undefined;
    const { type, coordinates } = feature.geometry;
    if (type === 'Point') {
      const point = pointOf(coordinates, undefined);
      if (point === undefined) pointsWithoutPosition++;
      else waypoints.push({ latitude: point.latitude, longitude: point.longitude, name });
      continue;
    }
    if ((type !== 'LineString' && type !== 'MultiLineString') || !Array.isArray(coordinates)) continue;
    const parts = (type === 'LineString' ? [coordinates] : coordinates) as unknown[];
    const times = timesOf(properties);
    const points: GpxPoint[] = [];
    parts.forEach((part, at) => {
      if (!Array.isArray(part)) return;
      const partTimes = type === 'LineString' ? times : (times?.[at] as unknown[] | undefined);
      const read = part.flatMap((position, index) => {
        const point = pointOf(position, Array.isArray(partTimes) ? partTimes[index] : undefined);
        if (point === undefined) pointsWithoutPosition++;
        return point === undefined ? [] : [point];
      });
      // As in GPX: a part of one point has nothing to walk along.
      if (read.length >= 2) points.push(...read);
      else if (read.length === 1) onePointLines++;
    });
    if (points.length > 0) addLine(lines, drawn, { kind: 'track', name, points });
  }
  return { lines, waypoints, pointsWithoutPosition, onePointLines };
}

const placesOf = (line: GpxLine) => line.points.map((point) => `${point.latitude} ${point.longitude}`).join(',');
const isTimed = (line: GpxLine) => line.points.some((point) => point.timeMs !== undefined);

/**
 * Adds a line, unless it is one already there drawn again, point for point: a
 * KML of a recorded track (GPSBabel's, Google Earth's) holds it as a gx:Track
 * with its times and as a LineString of the same places. Of the two, the one
 * with times stays, since the times find the pauses. `drawn` holds the places
 * of each line so far, with its position in `lines`.
 */
function addLine(lines: GpxLine[], drawn: Map<string, number>, line: GpxLine): void {
  const places = placesOf(line);
  const same = drawn.get(places);
  if (same === undefined) drawn.set(places, lines.push(line) - 1);
  else if (!isTimed(lines[same]!) && isTimed(line)) lines[same] = line;
}

/** A Training Center file (TCX), as Garmin Connect exports an activity or a course. */
export function readTcx(bytes: Uint8Array, file: string): GpxContent {
  const read = fileText(bytes, file);
  if ('refused' in read) throw new Error(read.refused);
  let document: Document;
  try {
    document = xmlParser(read.text);
  } catch (error) {
    throw new Error(`${file} is not well-formed XML, so it is no TCX: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
  }
  return featuresToTrack(tcx(document).features);
}

/** A KML or KMZ file: a `gx:Track` (Google Earth's recorded track) or a LineString, and its placemarks as waypoints. */
export function readKmlTrack(bytes: Uint8Array, file: string, zipped: boolean): GpxContent {
  const read = zipped ? readKmz(bytes, file) : readKml(bytes, file);
  if (read.refused !== undefined) throw new Error(read.refused);
  return featuresToTrack(read.features);
}

/** Whether a JSON value is GeoJSON rather than a walk file: a walk has no "type". */
export function isGeoJson(value: unknown): boolean {
  return isRecord(value) && typeof value.type === 'string';
}

/** A GeoJSON file: its LineStrings (geojson.io draws a route so) and its Points as waypoints. */
export function readGeoJsonTrack(text: string, file: string): GpxContent {
  const read = readGeoJsonText(text, file);
  if (read.refused !== undefined) throw new Error(read.refused);
  return featuresToTrack(read.features);
}

/** A FIT position is in semicircles: 2^31 of them make 180 degrees. */
const DEGREES_PER_SEMICIRCLE = 180 / 2 ** 31;

/** A FIT file (a Garmin activity or course), read by Garmin's own decoder: its records as a track, its course points as waypoints. */
export function readFit(bytes: Uint8Array, file: string): GpxContent {
  const stream = Stream.fromByteArray(Array.from(bytes));
  if (!Decoder.isFIT(stream)) throw new Error(`${file} is no FIT file: it lacks the FIT header; convert it to GPX with gpsbabel -i garmin_fit -f ${file} -o gpx -F track.gpx`);
  const decoder = new Decoder(stream);
  const { messages, errors } = decoder.read({ convertDateTimesToDates: true });
  if (errors.length > 0) {
    const reason = errors[0] instanceof Error ? errors[0].message : String(errors[0]);
    throw new Error(`${file} could not be read as FIT (${reason}); convert it to GPX with gpsbabel -i garmin_fit -f ${file} -o gpx -F track.gpx`);
  }
  const degrees = (semicircles: unknown) => (typeof semicircles === 'number' ? semicircles * DEGREES_PER_SEMICIRCLE : undefined);
  let pointsWithoutPosition = 0;
  const points: GpxPoint[] = [];
  for (const record of (messages.recordMesgs ?? []) as Record<string, unknown>[]) {
    const [latitude, longitude] = [degrees(record.positionLat), degrees(record.positionLong)];
    // A device records sensor readings without a position while it has no fix.
    if (latitude === undefined || longitude === undefined) {
      pointsWithoutPosition++;
      continue;
    }
    const time = record.timestamp instanceof Date ? record.timestamp.getTime() : undefined;
    points.push({ latitude, longitude, timeMs: time });
  }
  const waypoints = ((messages.coursePointMesgs ?? []) as Record<string, unknown>[]).flatMap((point) => {
    const [latitude, longitude] = [degrees(point.positionLat), degrees(point.positionLong)];
    if (latitude === undefined || longitude === undefined) return [];
    return [{ latitude, longitude, name: typeof point.name === 'string' && point.name !== '' ? point.name : undefined }];
  });
  const name = ((messages.courseMesgs ?? []) as Record<string, unknown>[])[0]?.name;
  const lines: GpxLine[] = points.length >= 2 ? [{ kind: 'track', name: typeof name === 'string' && name !== '' ? name : undefined, points }] : [];
  return { lines, waypoints, pointsWithoutPosition, onePointLines: points.length === 1 ? 1 : 0 };
}
