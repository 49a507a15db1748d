import { useMutation } from '@tanstack/react-query';

import type { NewAccount } from './account';
import { requestDeletion, requestSignIn, requestSignOut, requestSignUp } from './account';

/** Signs in with e-mail and password; the answer is one of the sign-in outcomes, never a throw. */
export function useSignInMutation() {
  return useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) =>
      requestSignIn(email, password),
  });
}

/** Registers a new account with its picture; the answer is one of the sign-up outcomes. */
export function useSignUpMutation() {
  return useMutation({ mutationFn: (account: NewAccount) => requestSignUp(account) });
}

/** Deletes the signed-in account; the caller says what the outcome shows. */
export function useDeleteAccountMutation() {
  return useMutation({ mutationFn: (userId: string | undefined) => requestDeletion(userId) });
}

/** Revokes the token on the server; the app has already let go of it. */
export function useSignOutMutation() {
  return useMutation({ mutationFn: (token: string | undefined) => requestSignOut(token) });
}
