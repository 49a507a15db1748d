import { forgetFiles } from '../platform/offline_files';

import { appQueryClient } from './query_client';

/** True for a cached query that holds this user's own content (its key names the user second). */
const ownedBy = (userId: string) => (query: { queryKey: readonly unknown[] }) =>
  query.queryKey[1] === userId;

/**
 * Removes what the device keeps for a user: their question banks and access records (the kept copy
 * follows the cache) and their books' PDFs.
 */
export async function forgetUserContent(userId: string | undefined): Promise<void> {
  if (!userId) return;
  appQueryClient.removeQueries({ predicate: ownedBy(userId) });
  await forgetFiles(userId).catch((error: unknown) =>
    console.log('kept books could not be removed: ' + String(error)),
  );
}
