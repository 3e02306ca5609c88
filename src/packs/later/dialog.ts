/**
 * The walk packs' dialog: one card over the showing screen that asks before a
 * pack is added or removed, tells how keeping it goes, and says in one line
 * why a pack was refused. Everything a pack says is put in as text, never as
 * mark-up. It belongs to the screen that opened it and goes with it.
 */

/** The dialog's element id; one at a time. */
export const PACK_DIALOG_ID = 'packDialog';

export interface PackQuestion {
  readonly heading: string;
  /** Lines under the heading, each a paragraph of plain text; the first may be shown stronger. */
  readonly lines: readonly string[];
  /** The label of the button that says yes: "Add", "Remove". */
  readonly yes: string;
}

export interface PackDialog {
  /** Asks; resolves true for yes, false for "Cancel". */
  ask(question: PackQuestion): Promise<boolean>;
  /** Shows how a step goes (a status line), with no button. */
  status(text: string): void;
  /** Says `line` with one button, "OK"; resolves once it is pressed, and the dialog is gone. */
  tell(heading: string, line: string): Promise<void>;
  /** Takes the dialog away. */
  close(): void;
}

/** Opens the dialog on `doc`, in place of one already open. */
export function openPackDialog(doc: Document): PackDialog {
  doc.getElementById(PACK_DIALOG_ID)?.remove();
  const shade = doc.createElement('div');
  shade.id = PACK_DIALOG_ID;
  shade.className = 'pack-dialog';
  const card = doc.createElement('div');
  card.className = 'pack-dialog-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', `${PACK_DIALOG_ID}Heading`);
  const heading = doc.createElement('h2');
  heading.id = `${PACK_DIALOG_ID}Heading`;
  const lines = doc.createElement('div');
  lines.className = 'pack-dialog-lines';
  const status = doc.createElement('p');
  status.className = 'pack-dialog-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const buttons = doc.createElement('div');
  buttons.className = 'pack-dialog-buttons';
  card.append(heading, lines, status, buttons);
  shade.append(card);
  doc.body.append(shade);

  const setLines = (texts: readonly string[]) =>
    lines.replaceChildren(
      ...texts.map((text, i) => {
        const line = doc.createElement('p');
        if (i === 0) line.className = 'pack-dialog-first';
        line.textContent = text;
        return line;
      }),
    );
  const button = (label: string, primary: boolean, id: string, onPress: () => void) => {
    const element = doc.createElement('button');
    element.type = 'button';
    element.id = `${PACK_DIALOG_ID}${id}`;
    element.textContent = label;
    if (primary) element.className = 'primary';
    element.addEventListener('click', onPress, { once: true });
    return element;
  };
  const close = () => shade.remove();

  return {
    ask(question) {
      heading.textContent = question.heading;
      setLines(question.lines);
      status.textContent = '';
      return new Promise((resolve) => {
        const yes = button(question.yes, true, 'Yes', () => {
          buttons.replaceChildren();
          resolve(true);
        });
        const no = button('Cancel', false, 'No', () => {
          close();
          resolve(false);
        });
        buttons.replaceChildren(no, yes);
        yes.focus();
      });
    },
    status(text) {
      buttons.replaceChildren();
      status.textContent = text;
    },
    tell(title, line) {
      heading.textContent = title;
      setLines([line]);
      status.textContent = '';
      return new Promise((resolve) => {
        const ok = button('OK', true, 'Ok', () => {
          close();
          resolve();
        });
        buttons.replaceChildren(ok);
        ok.focus();
      });
    },
    close,
  };
}
