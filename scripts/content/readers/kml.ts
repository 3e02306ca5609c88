/**
 * Reads KML, as Google My Maps, Google Earth and GDAL write it, and KMZ, the
 * zip that holds a `doc.kml` (My Maps' default download), through
 * @tmcw/togeojson and fflate. Each placemark becomes a GeoJSON Feature: its
 * `name`, its `description` (HTML, which the planner reads as text with line
 * breaks, never as mark-up) and its ExtendedData as properties.
 *
 * The XML parser is handed in (`parseXml`), so that the same reader runs in a
 * browser (DOMParser) and in Node (@xmldom/xmldom, `xmlParser`).
 */
import { kml } from '@tmcw/togeojson';
import { DOMParser as XmlDomParser } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';
import { fileText } from './text';
import { refusedFile, shellWord, type ReadFile } from './types';

/** Parses XML text into a document, throwing on text that is no well-formed XML. */
export type ParseXml = (text: string) => Document;

/** XML parsing in Node, which stops at the first fault of the text. */
export const xmlParser: ParseXml = (text) =>
  new XmlDomParser({
    // A fault is the reader's to report, in its own line: nothing goes to the console.
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml') as unknown as Document;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** togeojson gives a description written as HTML as `{ "@type": "html", value }`: the planner takes its text. */
function plainValues(properties: unknown): unknown {
  if (!isRecord(properties)) return properties;
  return Object.fromEntries(
    Object.entries(properties).map(([key, value]) => [key, isRecord(value) && value['@type'] === 'html' && typeof value.value === 'string' ? value.value : value]),
  );
}

/** The first line of a parser's message, without its place markers. */
const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0]?.replace(/\[xmldom [^\]]*\]\s*/g, '').trim();

/** The root elements of the track formats that npm run walk replays, and what each is. */
const TRACK_ROOTS: Readonly<Record<string, string>> = { gpx: 'a GPX track', TrainingCenterDatabase: 'a TCX track' };

/** The features of a KML text; `file` names it in messages. */
export function readKmlText(text: string, file: string, parseXml: ParseXml = xmlParser): ReadFile {
  let document: Document;
  try {
    document = parseXml(text);
  } catch (error) {
    return refusedFile(`${file} is not well-formed XML, so it is no KML: ${firstLine(error)}`);
  }
  const root = document.documentElement?.nodeName;
  if (root !== 'kml' && !root?.endsWith(':kml')) {
    const track = TRACK_ROOTS[root ?? ''];
    return refusedFile(`${file} is XML but no KML: its root element is <${root ?? ''}>, where KML has <kml>${track === undefined ? '' : ` (${track}: replay it with npm run walk -- ${shellWord(file)})`}`);
  }
  const features = kml(document).features.map((feature) => ({ ...feature, properties: plainValues(feature.properties) }));
  return { features };
}

export function readKml(bytes: Uint8Array, file: string, parseXml: ParseXml = xmlParser): ReadFile {
  const read = fileText(bytes, file);
  return 'refused' in read ? refusedFile(read.refused) : readKmlText(read.text, file, parseXml);
}

/** The largest KML unpacked from a KMZ: a map of thousands of placemarks takes a few megabytes. */
const MAX_KML_BYTES = 64 * 1024 * 1024;

/** The KML file of a KMZ: `doc.kml` by convention, else the first `.kml` at the top of the zip. */
function mainKml(names: readonly string[]): string | undefined {
  const top = names.filter((name) => !name.includes('/') && name.toLowerCase().endsWith('.kml'));
  return top.find((name) => name.toLowerCase() === 'doc.kml') ?? top[0] ?? names.find((name) => name.toLowerCase().endsWith('.kml'));
}

/** The features of a KMZ (a zip holding a KML and perhaps its pictures); `file` names it in messages. */
export function readKmz(bytes: Uint8Array, file: string, parseXml: ParseXml = xmlParser): ReadFile {
  let entries: Record<string, Uint8Array>;
  try {
    // Only the KML is unpacked: pictures and icons beside it are not read.
    entries = unzipSync(bytes, { filter: (entry) => entry.name.toLowerCase().endsWith('.kml') && entry.originalSize <= MAX_KML_BYTES });
  } catch (error) {
    return refusedFile(`${file} is not a readable zip, so it is no KMZ: ${firstLine(error)}`);
  }
  const name = mainKml(Object.keys(entries));
  if (name === undefined) return refusedFile(`${file} is a zip that holds no .kml file, so it is no KMZ; export the map as KML or KMZ again`);
  const inner = `${file} (${name})`;
  const read = fileText(entries[name]!, inner);
  return 'refused' in read ? refusedFile(read.refused) : readKmlText(read.text, inner, parseXml);
}
