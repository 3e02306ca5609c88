/**
 * How a map picture is laid on the ground: the numbers that turn a latitude
 * and longitude into a point of the picture, and back. The map generator draws
 * every zone through `toPicture` and writes the numbers beside the map; the map
 * screen places the walker through the same call, so the two agree to the
 * rounding of the drawing. Pure numbers in, numbers out; it imports nothing.
 * Not the map's drawing (scripts/assets/mapPicture.ts).
 *
 * The projection is equirectangular around an origin, exact enough over a
 * park: x grows eastwards with the longitude, y southwards with the latitude,
 * each axis at its own scale, and the whole turned so that the bearing
 * `turnDegrees` points up the picture.
 */

export interface MapProjection {
  /** The origin on the ground, in decimal degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Where the origin lies in the picture, in picture pixels from its top-left corner. */
  readonly x: number;
  readonly y: number;
  /** Picture pixels per degree of longitude eastwards, on the ground before the turn. */
  readonly pxPerDegreeEast: number;
  /** Picture pixels per degree of latitude northwards, on the ground before the turn. */
  readonly pxPerDegreeNorth: number;
  /** The compass bearing that points up the picture, in degrees clockwise from north; 0 for north up. */
  readonly turnDegrees: number;
}

export interface PicturePoint {
  readonly x: number;
  readonly y: number;
}

/** A longitude difference taken the short way round, in −180…180. */
function shortWay(degrees: number): number {
  const wrapped = (((degrees + 180) % 360) + 360) % 360 - 180;
  return wrapped === -180 && degrees > 0 ? 180 : wrapped;
}

/** The point of the picture at a latitude and longitude (decimal degrees). */
export function toPicture(projection: MapProjection, latitude: number, longitude: number): PicturePoint {
  const east = shortWay(longitude - projection.longitude) * projection.pxPerDegreeEast;
  const north = (latitude - projection.latitude) * projection.pxPerDegreeNorth;
  const turn = (Math.PI * projection.turnDegrees) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  return {
    x: projection.x + east * cos - north * sin,
    y: projection.y - (east * sin + north * cos),
  };
}

/** The latitude and longitude at a point of the picture: the inverse of `toPicture`. */
export function fromPicture(projection: MapProjection, point: PicturePoint): { latitude: number; longitude: number } {
  const right = point.x - projection.x;
  const up = projection.y - point.y;
  const turn = (Math.PI * projection.turnDegrees) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const east = right * cos + up * sin;
  const north = up * cos - right * sin;
  return {
    latitude: projection.latitude + north / projection.pxPerDegreeNorth,
    longitude: shortWay(projection.longitude + east / projection.pxPerDegreeEast),
  };
}

/**
 * The projection centred on `latitude`, `longitude` at `pxPerMetre`, for a
 * ground whose degree of latitude is `metresPerDegree` long: a degree of
 * longitude there is shorter by the cosine of the latitude.
 */
export function projectionAround(
  centre: { readonly latitude: number; readonly longitude: number },
  at: PicturePoint,
  pxPerMetre: number,
  metresPerDegree: number,
  turnDegrees: number,
): MapProjection {
  const pxPerDegreeNorth = pxPerMetre * metresPerDegree;
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    x: at.x,
    y: at.y,
    pxPerDegreeEast: pxPerDegreeNorth * Math.cos((Math.PI * centre.latitude) / 180),
    pxPerDegreeNorth,
    turnDegrees,
  };
}
