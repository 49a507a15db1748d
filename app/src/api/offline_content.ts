import { logKeptBooksNotRemoved, logOfflineSignInNotRemoved } from '../diagnostics/console_lines';
import { forgetFiles } from '../platform/offline_files';
import { forgetAccount } from '../session/offline_account';

import { appQueryClient } from './query_client';

/** True for a cached query that holds this user's own content (its key names the user second). */
const ownedBy = (userId: string) => (query: { queryKey: readonly unknown[] }) =>
  query.queryKey[1] === userId;

/**
 * Removes what the device keeps for a user: their question banks and access grants (the kept copy
 * follows the cache), their books' PDFs and what lets them sign in offline.
 */
export async function forgetUserContent(userId: string | undefined): Promise<void> {
  if (!userId) return;
  appQueryClient.removeQueries({ predicate: ownedBy(userId) });
  await forgetAccount(userId).catch(logOfflineSignInNotRemoved);
  await forgetFiles(userId).catch(logKeptBooksNotRemoved);
}
