/**
 * A script of another origin added to the page, such as the inspection client.
 */

/** Adds the script at `address` to `doc`; `done` runs once it has run or failed to load. */
export function loadScript(doc: Document, address: string, done: () => void): void {
  const script = doc.createElement('script');
  script.src = address;
  script.async = true;
  const finish = () => {
    script.removeEventListener('load', finish);
    script.removeEventListener('error', finish);
    done();
  };
  script.addEventListener('load', finish);
  script.addEventListener('error', finish);
  doc.head.append(script);
}
