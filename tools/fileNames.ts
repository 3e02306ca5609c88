/**
 * File names made from the names of locales and zones, for the files the import
 * and the generators name. Walk names, which an address carries, are src/host/walkName.ts's.
 */

/** The longest stem of a made file name. */
const STEM_MAX = 40;

/** A file stem made from a name: plain letters and digits joined by "-". */
export function stemOf(name: string): string {
  const stem = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (stem.length <= STEM_MAX) return stem;
  // Cut at a word's end where there is one.
  const cut = stem.slice(0, STEM_MAX);
  return stem[STEM_MAX] === '-' ? cut : cut.replace(/-[^-]*$/, '') || cut;
}

/** `stem` + `suffix`, or with "-2", "-3" … when that name is taken. */
export function freshName(prefix: string, stem: string, suffix: string, taken: (name: string) => boolean): string {
  for (let n = 1; ; n++) {
    const name = `${prefix}${stem}${n === 1 ? '' : `-${n}`}${suffix}`;
    if (!taken(name)) return name;
  }
}

