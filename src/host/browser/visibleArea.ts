/**
 * The part of the page that shows, from the browser's visual viewport: told
 * at once and at each zoom, pan, scroll or turn of the phone.
 */
import type { VisibleArea } from '../types';

/** Tells `listener` the visible area now and at each change; a browser without a visual viewport tells nothing. */
export function watchVisibleArea(win: Window, listener: (area: VisibleArea) => void): void {
  const view = win.visualViewport;
  if (!view) return;
  const root = win.document.documentElement;
  const tell = () =>
    listener({
      left: view.offsetLeft,
      top: view.offsetTop,
      width: view.width,
      height: view.height,
      scale: view.scale,
      layoutWidth: root.clientWidth,
      layoutHeight: root.clientHeight,
      pageLeft: view.pageLeft,
      pageTop: view.pageTop,
    });
  view.addEventListener('resize', tell);
  view.addEventListener('scroll', tell);
  // The page scrolling under an unmoved visual viewport is told by the window alone.
  win.addEventListener('scroll', tell, { passive: true });
  tell();
}
