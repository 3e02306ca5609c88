/** What a step on a pack's way gives: its value, or the one line that says why not. */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly line: string };
