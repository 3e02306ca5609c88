/**
 * The icons a phone puts on its home screen, which the picture generator draws
 * and the web app manifest (vite.config.ts) names; a browser test holds the
 * two lists together. A maskable icon is drawn to its edges, its emblem inside the central circle
 * (four fifths of its width) that every launcher's mask keeps.
 */
export interface AppIcon {
  /** File name in the image folder. */
  readonly file: string;
  /** Width and height in pixels. */
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];
