/** What the message bar needs of a screen's navigation: a way to push it. */
export interface MessageBarHost {
  push(name: 'MessageBar', params: { message: string }): void;
}

export class Utils {
  /** Shows the message bar over the screen of `navigation` and returns at once. */
  static flashBarErrorMessage(message: string, navigation: MessageBarHost): void {
    navigation.push('MessageBar', { message });
  }
}
