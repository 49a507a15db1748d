import { removeStackEntry } from '../navigation/stack_entries';
import type { AppNavigation } from '../navigation/types';

export interface ProgressDialogHandle {
  /** Removes the dialog if it is still up; does nothing once the user has closed it. */
  close(): void;
}

let nextDialogId = 1;

/** Puts the modal progress dialog over the screen and returns at once. */
export function showProgressDialog(
  navigation: AppNavigation,
  title: string,
  message: string,
): ProgressDialogHandle {
  const dialogId = `progress-${nextDialogId++}`;
  navigation.push('ProgressDialog', { title, message, dialogId });
  return {
    close() {
      const entry = navigation
        .getState()
        .routes.find(
          (route) =>
            route.name === 'ProgressDialog' &&
            (route.params as { dialogId?: string } | undefined)?.dialogId === dialogId,
        );
      if (entry) removeStackEntry(navigation, entry.key);
    },
  };
}
