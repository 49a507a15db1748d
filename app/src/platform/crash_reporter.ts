/* eslint-disable @typescript-eslint/no-require-imports -- the SDK loads on first use only */
// Phones and tests: one bundle, so a deferred require keeps Sentry's SDK unloaded until a DSN asks for it;
// the web build fetches it as a chunk of its own (crash_reporter.web.ts).
import type * as CrashReporterSdk from './crash_reporter_sdk';

export const loadCrashReporter = async (): Promise<typeof CrashReporterSdk.startCrashReporter> =>
  (require('./crash_reporter_sdk') as typeof CrashReporterSdk).startCrashReporter;
