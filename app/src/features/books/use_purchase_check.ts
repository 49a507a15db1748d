import { useCallback, useState } from 'react';

import type { Book } from '../../api/books';
import { isOwned, usePaymentStatusCheck } from '../../api/purchases';
import { reportUnreachable } from '../../api/server_unreachable';
import * as lines from '../../diagnostics/console_lines';
import type { AppNavigation } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import { hasFile } from '../../platform/offline_files';
import { getDeviceToken } from '../../session/device_token';
import { currentSession } from '../../session/store';

/**
 * Asks the backend whether the user owns a book, then opens the reader or the purchase page. Each tap
 * is its own call (no retry: the user can tap again); an answer read after the screen was left (its
 * signal aborted) opens nothing. With no server, a copy kept from an earlier reading opens instead.
 */
export function usePurchaseCheck(navigation: AppNavigation) {
  const screenSignal = useScreenSignal();
  const checkStatus = usePaymentStatusCheck();
  // A refused check replaces the lists by "api not working" until an answer is read again.
  const [wentWrong, setWentWrong] = useState(false);

  const check = useCallback(
    async (book: Book, url: string, id: string): Promise<void> => {
      const signal = screenSignal();
      const user = currentSession().userData;
      const deviceToken = await getDeviceToken();
      lines.logStatusCheckUser(user?.deviceId);
      const outcome = await checkStatus(id, deviceToken);
      if (outcome.kind === 'unreachable') {
        // A book this user has read before was theirs when the server last said so: its kept copy opens.
        const kept = user?.id ? await hasFile(user.id, url).catch(() => false) : false;
        if (signal.aborted) return;
        if (kept) navigation.push('Reader', { url, bookId: book.id });
        else reportUnreachable();
        return;
      }
      if (outcome.kind === 'refused') {
        setWentWrong(true);
        lines.logStatusRefused(outcome.text);
        lines.logStatusRefusedEnd();
        return;
      }
      if (outcome.kind !== 'read') return;
      lines.logStatusAnswer(outcome.text);
      lines.logStatusDeviceToken(deviceToken);
      const answer = outcome.answer;
      if (answer === undefined) {
        lines.logStatusUnusable();
        return;
      }
      setWentWrong(false);
      if (signal.aborted) {
        lines.logStatusUnusable();
        return;
      }
      if (isOwned(answer)) navigation.push('Reader', { url, bookId: book.id });
      else navigation.push('Purchase', { book });
      lines.logStatusRead(answer.status);
    },
    [navigation, screenSignal, checkStatus],
  );

  return { check, wentWrong };
}
