/**
 * Opening an address outside the app: a web page in a new tab with no hold on
 * this one, a mail address in the mail client. Nothing else opens.
 */

/** Opens `url` outside the app; throws for an address that is neither a web nor a mail address. */
export function openOutside(win: Window, url: string): void {
  const target = new URL(url);
  if (target.protocol === 'mailto:') {
    // The mail client takes the address; the page itself stays where it is.
    const link = win.document.createElement('a');
    link.href = target.href;
    link.rel = 'noopener';
    link.click();
  } else if (target.protocol === 'https:' || target.protocol === 'http:') {
    win.open(target.href, '_blank', 'noopener,noreferrer');
  } else {
    throw new Error(`only web and mail addresses open outside the app, not ${target.protocol}`);
  }
}
