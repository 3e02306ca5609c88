/**
 * The four contact links of the info screen: where each leads and how it reads.
 * These are settings: replace the placeholder addresses with the project's own.
 * Only these four addresses are ever opened outside the app.
 */
export interface ContactLink {
  /** Address handed to the phone: a web address, or "mailto:" for the mail client. */
  readonly target: string;
  /** What the label shows: a readable form of the target. */
  readonly label: string;
}

export const CONTACT_LINKS: readonly [ContactLink, ContactLink, ContactLink, ContactLink] = [
  // 1: the project's web site, shown by its domain name.
  { target: 'https://flaneurie.example/', label: 'flaneurie.example' },
  // 2: the contact mail box.
  { target: 'mailto:hello@flaneurie.example', label: 'hello@flaneurie.example' },
  // 3: the project's page on a social network, shown by its path.
  { target: 'https://social-network.example/flaneurie.app', label: '/flaneurie.app' },
  // 4: the project's account on a short-message network, shown by its handle.
  { target: 'https://short-messages.example/flaneurieapp', label: '@flaneurieapp' },
];
