import type { BarTone } from './overlays';
import { isBarUp, showBar } from './overlays';
import { showSnackBar } from './snack_bar_store';

export interface NotifyOptions {
  /** Shows the message in the snack bar at the bottom for this long, instead of the message bar at the top. */
  snackMs?: number;
  /** A success shows in a green bar without the error icon, announced politely; failures keep the red bar. */
  tone?: BarTone;
}

/**
 * The one way to tell the user something: the message bar at the top, over the screen on top now, or
 * the snack bar at the bottom. While the same message is still up, it is not said twice (two calls
 * failing at once say it once).
 */
export function notify(message: string, options: NotifyOptions = {}): void {
  if (options.snackMs !== undefined) showSnackBar(message, options.snackMs);
  else if (!isBarUp(message)) showBar(message, options.tone);
}
