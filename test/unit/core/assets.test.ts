/*
 * Table tests for small functions that turn a page path, a platform or a pixel size into the
 * string the app uses for it. Each row is a case of its own and nothing is shared between them.
 */
import { describe, expect, test } from 'vitest';
import { folderOf, getMediaURL, imgPath } from '../../../src/core/assets';
import { PXtoEM } from '../../../src/core/emSize';

describe('folderOf (the showing screen\'s folder)', () => {
  test.each([
    { path: '/index.html', folder: '/' },
    { path: '/app/www/info.html', folder: '/app/www/' },
    { path: '/app/www/', folder: '/app/www/' },
    { path: '/', folder: '/' },
    { path: '/android_asset/www/map.html', folder: '/android_asset/www/' },
  ])('$path gives $folder', ({ path, folder }) => {
    // The result runs up to and including the last slash, so '/app/www/' comes back unchanged.
    expect(folderOf(path)).toBe(folder);
  });
});

describe('getMediaURL', () => {
  test.each([
    { platform: 'Android', url: 'file:///android_asset/www/Snd/whistle.mp3' },
    { platform: 'android', url: 'file:///android_asset/www/Snd/whistle.mp3' },
    { platform: 'iOS', url: '/android_asset/www/Snd/whistle.mp3' },
    { platform: 'browser', url: '/android_asset/www/Snd/whistle.mp3' },
  ])('on $platform a sound is at $url', ({ platform, url }) => {
    // The file scheme goes in front for Android alone, whichever way its name is capitalised.
    expect(getMediaURL('Snd/whistle.mp3', '/android_asset/www/', platform)).toBe(url);
  });
});

describe('imgPath', () => {
  test.each([
    { platform: 0, prefix: 'Img/' },
    { platform: 1, prefix: 'img/' },
    { platform: -1, prefix: 'img/' },
  ])('build platform $platform keeps pictures under $prefix', ({ platform, prefix }) => {
    // The case of the prefix counts where file names are case-sensitive: 0 alone gives the
    // capital.
    expect(imgPath(platform)).toBe(prefix);
  });
});

describe('PXtoEM', () => {
  test.each([
    { base: 16, px: 36, em: '2.25em' },
    { base: 16, px: 32, em: '2em' },
    { base: 16, px: 37, em: '2.313em' },
    { base: 16, px: 24, em: '1.5em' },
    { base: 16, px: 0, em: '0em' },
    { base: 3, px: 1, em: '0.333em' },
    { base: 16, px: 1, em: '0.063em' },
  ])('$px px on a base of $base is $em', ({ base, px, em }) => {
    // The quotient is rounded to three decimals and trailing zeros go: 37 / 16 = 2.3125 gives
    // 2.313em, 32 / 16 gives 2em.
    expect(PXtoEM(base, px)).toBe(em);
  });
});
