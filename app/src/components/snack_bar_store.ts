// The snack bar's one message, shown by SnackBarHost (snack_bar.tsx).
export interface SnackMessage {
  id: number;
  text: string;
  durationMs: number;
}

let current: SnackMessage | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

export function setSnack(next: SnackMessage | undefined): void {
  current = next;
  listeners.forEach((listener) => listener());
}

export function subscribeSnack(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const currentSnack = (): SnackMessage | undefined => current;

/** Shows `text` at the bottom of the screen for `durationMs`; a later message replaces an earlier one. */
export function showSnackBar(text: string, durationMs: number): void {
  setSnack({ id: nextId++, text, durationMs });
}

/** For tests: forget any message still showing. */
export function clearSnackBar(): void {
  setSnack(undefined);
}
