import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { QueryClient } from '@tanstack/react-query';
import { persistQueryClient } from '@tanstack/react-query-persist-client';

import { getItem, removeItem, setItem } from '../platform/preferences';

import { CACHE_TIME_MS } from './query_client';

/** Where the device keeps the queries marked for offline use. */
export const PERSISTED_QUERIES_KEY = 'offlineQueries';

// Bumped when the kept records change shape, so that an older copy is dropped rather than misread.
const BUSTER = '1';

/**
 * Keeps the queries marked `persist` (the catalogue, the subjects, the question banks the server served
 * to the user) in the app's preferences and restores them; returns the stop and the restore's promise.
 */
export function persistQueries(client: QueryClient): [() => void, Promise<void>] {
  const persister = createAsyncStoragePersister({
    storage: { getItem, setItem, removeItem },
    key: PERSISTED_QUERIES_KEY,
    throttleTime: 500,
  });
  return persistQueryClient({
    queryClient: client,
    persister,
    maxAge: CACHE_TIME_MS,
    buster: BUSTER,
    dehydrateOptions: {
      // The last good answer stays kept while later calls fail (offline): it is what offline shows.
      shouldDehydrateQuery: (query) =>
        query.meta?.persist === true && query.state.data !== null && query.state.data !== undefined,
    },
  });
}
