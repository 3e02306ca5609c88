/**
 * The events that are the walker's taps, for both hosts: a pointer lifted
 * anywhere on the page, and a key pressed but Escape (the back key). A browser
 * counts the page as touched from the pointer's press, so by its lift the tap
 * may start sound and ask for permissions; listening in the capture phase of
 * the window, the handler runs before the touched control's own.
 */
export function listenForTaps(win: Pick<Window, 'addEventListener'>, handler: () => void): void {
  win.addEventListener('pointerup', () => handler(), true);
  win.addEventListener(
    'keydown',
    (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') handler();
    },
    true,
  );
}
