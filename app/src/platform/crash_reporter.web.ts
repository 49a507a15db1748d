// An async import: Metro's web export puts Sentry's SDK in a chunk that only a build with a DSN fetches,
// and the service worker keeps it on first use rather than on every first visit.
import type * as CrashReporterSdk from './crash_reporter_sdk';

export const loadCrashReporter = async (): Promise<typeof CrashReporterSdk.startCrashReporter> =>
  (await import('./crash_reporter_sdk')).startCrashReporter;
