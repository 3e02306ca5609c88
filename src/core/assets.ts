/**
 * Build platforms, asset addresses and the removal of mark-up from texts shown
 * outside the screens. Not the fixed asset names (assetNames.ts).
 */

/** Build platform 0: an alternative scripting host that nothing selects. */
export const BUILD_PLATFORM_ALTERNATIVE = 0;
/** Build platform 1: the hybrid web-view host this app runs on. */
export const BUILD_PLATFORM_WEBVIEW = 1;

/** Image folder prefix, by build platform. */
export const imgPathArray: readonly string[] = ['Img/', 'img/'];
/** Host display name shown after "Powered by " in the intro, by build platform. */
export const buildarrayCapitalised: readonly string[] = ['Scripted Host', 'Web Platform'];

/** The image folder prefix for a build platform; the web-view host's for any number outside the table. */
export function imgPath(buildPlatform: number): string {
  return imgPathArray[buildPlatform] ?? 'img/';
}

/** The host name shown in the intro for a build platform. */
export function buildPlatformName(buildPlatform: number): string {
  return buildarrayCapitalised[buildPlatform] ?? buildarrayCapitalised[BUILD_PLATFORM_WEBVIEW] ?? '';
}

/**
 * The folder of the showing screen, ending in "/": its address's path without
 * the trailing file name. A path that already ends in "/" is returned unchanged.
 */
export function getAssetBasePath(doc: Document): string {
  return folderOf(doc.location.pathname);
}

export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** The address of a picture in the image folder. */
export function imageUrl(doc: Document, buildPlatform: number, fileName: string): string {
  return getAssetBasePath(doc) + imgPath(buildPlatform) + fileName;
}

/**
 * The address the media player is given for a sound's relative path (such as
 * "Snd/whistle.mp3"): the screen's folder and the path, with "file://" in front
 * on Android, whose players open local files only by a file address.
 */
export function getMediaURL(s: string, basePath: string, platformName: string): string {
  const address = basePath + s;
  return platformName.toLowerCase() === 'android' ? `file://${address}` : address;
}
