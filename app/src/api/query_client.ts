import type { Query, QueryKey } from '@tanstack/react-query';
import { QueryCache, QueryClient } from '@tanstack/react-query';

import { notify } from '../components/notify';

import { CallFailure, isConnectionFailure } from './call_failure';
import { reportUnreachable } from './server_unreachable';

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: {
      /** Kept on the device for offline use (only content the user may see). */
      persist?: boolean;
      /** Shown in the message bar when the server answers with an error status. */
      failureMessage?: string;
    };
  }
}

/** One day: what is kept on the device is shown offline for that long after it was fetched. */
export const CACHE_TIME_MS = 24 * 60 * 60 * 1000;

// A query that failed while its screen is up reports it here; nothing is said for a screen that was
// left (it cancelled its queries, or a call that runs on has no one watching any more).
function reportFailure(error: unknown, query: Query<unknown, unknown, unknown, QueryKey>): void {
  if (query.getObserversCount() === 0) return;
  const meta = query.meta;
  if (isConnectionFailure(error)) reportUnreachable();
  else if (error instanceof CallFailure && error.kind === 'wentWrong' && meta?.failureMessage) {
    notify(meta.failureMessage);
  }
}

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({ onError: reportFailure }),
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: CACHE_TIME_MS,
        // Screens fetch when opened, as before; the browser's focus and connection events change nothing.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Offline the call must fail (and show the cache with its note) rather than wait.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The signed-in screens' cache. */
export const appQueryClient = createAppQueryClient();
