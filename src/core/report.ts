/**
 * The one way failures are reported: a modal message "caught error in " + label
 * + ": " + message, and the debug panel's log of a debug build. Not what fails:
 * each operation runs under its own label.
 */
import type { Host } from '../host/types';
import { _DEBUG } from './constants';

/** The text of a failure, as the report shows it. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** The one form in which the app reports a failure. */
export function failureText(label: string, error: unknown): string {
  return `caught error in ${label}: ${failureMessage(error)}`;
}

export interface ReportContext {
  readonly host: Host;
  readonly doc: Document;
}

/** Shows the failure in a modal message and, where asked, writes it to the debug log too. */
export function reportFailure(ctx: ReportContext, label: string, error: unknown, alsoLog = false): void {
  const text = failureText(label, error);
  if (alsoLog) debuggery(ctx, text);
  ctx.host.dialogs.alert(text);
}

/**
 * Runs `body` under the handler of the operation named `label`: a failure ends
 * the body, is reported, and goes no further. Work done before it stays done.
 * Returns the body's result, or `onFailure` when it failed.
 */
export function guarded<T>(
  ctx: ReportContext,
  label: string,
  body: () => T,
  options: { readonly alsoLog?: boolean; readonly onFailure: T },
): T;
export function guarded(ctx: ReportContext, label: string, body: () => void, options?: { readonly alsoLog?: boolean }): void;
export function guarded<T>(
  ctx: ReportContext,
  label: string,
  body: () => T,
  options: { readonly alsoLog?: boolean; readonly onFailure?: T } = {},
): T | undefined {
  try {
    return body();
  } catch (error) {
    reportFailure(ctx, label, error, options.alsoLog);
    return options.onFailure;
  }
}

/** The debug log's text area on the main screen's debug panel. */
export const DEBUG_TEXTAREA_ID = 'myTextarea';

/** Appends a line to the debug panel, when the app is built with its debug switch on. */
export function debuggery(ctx: ReportContext, txt: string, debug: boolean = _DEBUG): void {
  if (!debug) return;
  try {
    const area = ctx.doc.getElementById(DEBUG_TEXTAREA_ID) as HTMLTextAreaElement | null;
    if (!area) return;
    area.value += `${txt}\n`;
    area.scrollTop = area.scrollHeight;
  } catch (error) {
    ctx.host.dialogs.alert(failureText('debuggery', error));
  }
}

// Not called: the debug panel's status-line writer, kept with the panel's lines (mainLook.ts) that it would fill.
/** Sets the content of the element `name` to `txt` when such an element exists. */
export function popElement(ctx: ReportContext, name: string, txt: string): void {
  try {
    const el = ctx.doc.getElementById(name);
    if (el) el.textContent = txt;
  } catch (error) {
    ctx.host.dialogs.alert(`caught error: ${failureMessage(error)}`);
  }
}
