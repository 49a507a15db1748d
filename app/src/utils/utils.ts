import type { AppNavigation } from '../navigation/types';

export class Utils {
  /** Shows the message bar over the screen of `navigation` and returns at once. */
  static flashBarErrorMessage(message: string, navigation: AppNavigation): void {
    navigation.push('MessageBar', { message });
  }
}
