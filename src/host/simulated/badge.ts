/**
 * The small label that says a simulated walk stands in for the phone's position,
 * and its one control; not the walk itself (../browser/simulatedWalk.ts). It sits in the top left corner, over the logo and the margins above the prompt
 * card and the about text, clear of every control at rest (the close buttons are
 * on the right, the switches and buttons lower down). It is also the walk's one
 * control: browsers let a page play sound only after it has been touched, so
 * the walk starts on a tap.
 */

export const BADGE_ID = 'simulatedWalkBadge';

export type BadgeState = 'loading' | 'waiting' | 'walking' | 'ended' | 'failed';

export interface WalkBadge {
  readonly element: HTMLButtonElement;
  /** Shows the walk's state; `where` is the walker's place, shown as the badge's tooltip. */
  show(state: Exclude<BadgeState, 'failed'>, where?: string): void;
  /** Shows why there is no walk. */
  fail(message: string): void;
  /** Runs `handler` on every tap or click of the badge. */
  onTap(handler: () => void): void;
}

const HINTS: Readonly<Record<Exclude<BadgeState, 'failed'>, string>> = {
  loading: 'Loading the walk…',
  waiting: 'Tap to start the walk',
  walking: '',
  ended: 'Walk over: tap to walk again',
};

export function createBadge(doc: Document, walkName: string): WalkBadge {
  doc.getElementById(BADGE_ID)?.remove();
  const element = doc.createElement('button');
  element.id = BADGE_ID;
  // It belongs to the walk, not to a screen: it stays when the screen changes.
  element.setAttribute('data-across-screens', '');
  element.type = 'button';
  Object.assign(element.style, {
    position: 'fixed',
    left: 'calc(4px + env(safe-area-inset-left, 0px))',
    top: 'calc(4px + env(safe-area-inset-top, 0px))',
    // Above the intro overlay and the prompt card, so that it can be tapped during the intro.
    zIndex: '40',
    maxWidth: '60vw',
    margin: '0',
    padding: '2px 6px',
    font: 'inherit',
    fontSize: '11px',
    lineHeight: '1.25',
    textAlign: 'left',
    color: '#f6f3ec',
    background: 'rgba(0, 0, 0, 0.72)',
    border: '1px solid rgba(246, 243, 236, 0.55)',
    borderRadius: '6px',
    cursor: 'pointer',
    touchAction: 'manipulation',
  } satisfies Partial<CSSStyleDeclaration>);

  const title = doc.createElement('span');
  title.style.display = 'block';
  title.textContent = `Simulated walk: ${walkName}`;
  const hint = doc.createElement('span');
  hint.style.display = 'block';
  hint.style.fontWeight = 'bold';
  element.append(title, hint);
  element.setAttribute('aria-live', 'polite');

  const setHint = (state: BadgeState, text: string) => {
    element.dataset.state = state;
    hint.textContent = text;
    hint.hidden = text === '';
  };
  setHint('loading', HINTS.loading);
  (doc.body ?? doc.documentElement).append(element);

  return {
    element,
    show(state, where) {
      setHint(state, HINTS[state]);
      if (where !== undefined) element.title = where;
    },
    fail(message) {
      setHint('failed', message);
      element.title = message;
    },
    onTap(handler) {
      element.addEventListener('click', (event) => {
        event.preventDefault();
        handler();
      });
    },
  };
}
