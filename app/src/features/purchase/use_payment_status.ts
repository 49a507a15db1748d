import { useCallback, useState } from 'react';

import type { GetBookModel } from '../../api/book_record';
import { backendPostForm } from '../../api/client';
import { GetPaymentModel } from '../../api/payment_record';
import { isUnreachable, reportUnreachable } from '../../api/server_unreachable';
import type { AppNavigation } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import { hasFile } from '../../platform/offline_files';
import { getDeviceToken } from '../../session/device_token';
import { currentSession } from '../../session/store';

export const GET_PAYMENT_PATH = '/app/authentication/get_payment.php';

/**
 * Asks the backend whether the user owns a book, then opens the reader or the purchase page. Each tap
 * is its own call (no retry: the user can tap again); an answer read after the screen was left (its
 * signal aborted) opens nothing. With no server, a copy kept from an earlier reading opens instead.
 */
export function usePaymentStatus(navigation: AppNavigation) {
  const screenSignal = useScreenSignal();
  // A refused check replaces the lists by "api not working" until an answer is read again.
  const [wentWrong, setWentWrong] = useState(false);

  const check = useCallback(
    async (bookModel: GetBookModel, book: string, id: string): Promise<void> => {
      const signal = screenSignal();
      const user = currentSession().userData;
      const deviceToken = await getDeviceToken();
      console.log('user: ' + (user?.deviceId ?? 'null'));
      const result = await backendPostForm(GET_PAYMENT_PATH, [
        ['device_token', deviceToken],
        ['subject_id', id],
        ['user_id', user?.id],
        ['email', user?.email],
      ]);
      if (isUnreachable(result)) {
        // A book this user has read before was theirs when the server last said so: its kept copy opens.
        const kept = user?.id ? await hasFile(user.id, book).catch(() => false) : false;
        if (signal.aborted) return;
        if (kept) navigation.push('Reader', { url: book, bookId: bookModel.id });
        else reportUnreachable();
        return;
      }
      if (result.kind !== 'answer') return;
      if (result.status !== 200) {
        setWentWrong(true);
        console.log('the lenght----->>' + result.text);
        console.log('the lenght----->>test');
        return;
      }
      if (!result.isJson) return;
      console.log('the api response-------' + result.text);
      console.log('this is device token.....................-------' + (deviceToken ?? 'null'));
      try {
        const model = GetPaymentModel.fromJson(result.json);
        setWentWrong(false);
        if (signal.aborted) throw new Error('the books screen has been closed');
        if (model.isOwned) {
          navigation.push('Reader', { url: book, bookId: bookModel.id });
        } else {
          navigation.push('Purchase', { bookModel });
        }
        console.log('inside response----->>' + (model.status ?? 'null'));
      } catch {
        console.log('catch is working');
      }
    },
    [navigation, screenSignal],
  );

  return { check, wentWrong };
}
