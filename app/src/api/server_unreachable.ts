import { notify } from '../components/notify';
import type { ProgressHandle } from '../components/overlays';

import type { BackendResult } from './client';

/** What every screen says when a backend call fails outright or times out. */
export const SERVER_UNREACHABLE_MESSAGE =
  'The server could not be reached. Check your connection and try again.';

export type UnreachableResult = Extract<BackendResult, { kind: 'unreachable' | 'timeout' }>;

export function isUnreachable(result: BackendResult): result is UnreachableResult {
  return result.kind === 'unreachable' || result.kind === 'timeout';
}

/**
 * Closes the operation's progress dialog and shows the message bar; the screen itself stays as it was.
 * While one such bar is still up, a second failure (two calls of one screen, a repeated tap) adds none.
 */
export function reportUnreachable(dialog?: ProgressHandle): void {
  dialog?.close();
  notify(SERVER_UNREACHABLE_MESSAGE);
}
