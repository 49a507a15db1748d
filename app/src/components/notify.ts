import { showMessageOnce } from './messages';
import { showSnackBar } from './snack_bar';

export interface NotifyOptions {
  /** Shows the message in the snack bar at the bottom for this long, instead of the message bar at the top. */
  snackMs?: number;
}

/** The one way to tell the user something: the message bar at the top, or the snack bar at the bottom. */
export function notify(message: string, options: NotifyOptions = {}): void {
  if (options.snackMs !== undefined) showSnackBar(message, options.snackMs);
  else showMessageOnce(message);
}
