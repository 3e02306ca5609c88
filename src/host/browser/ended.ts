/**
 * The page as it stands once the app has ended: one line, and a way to start again.
 */

/** Replaces the page with the ended app's line and a link that starts it again. */
export function showEnded(doc: Document): void {
  const page = doc.createElement('main');
  page.className = 'app-ended';
  const heading = doc.createElement('h1');
  heading.textContent = 'Flaneurie has ended.';
  const again = doc.createElement('a');
  again.href = 'index.html';
  again.textContent = 'Start again';
  page.append(heading, again);
  doc.body.replaceChildren(page);
  doc.body.style.background = '#000';
  doc.title = 'Flaneurie - ended';
}
