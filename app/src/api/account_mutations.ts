import { useMutation } from '@tanstack/react-query';

import { requestDeletion, requestSignOut } from './account';

/** Deletes the signed-in account; the caller says what the outcome shows. */
export function useDeleteAccountMutation() {
  return useMutation({ mutationFn: (userId: string | undefined) => requestDeletion(userId) });
}

/** Revokes the token on the server; the app has already let go of it. */
export function useSignOutMutation() {
  return useMutation({ mutationFn: (token: string | undefined) => requestSignOut(token) });
}
