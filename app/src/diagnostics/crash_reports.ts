import Constants from 'expo-constants';

import { settings } from '../config/settings';
import { loadCrashReporter } from '../platform/crash_reporter';

/** What the crash reporting SDK does for the app once it has started. */
export interface CrashReporter {
  capture(error: unknown, context: Record<string, string>): void;
  flush(timeoutMs: number): Promise<boolean>;
}

export interface CrashReportOptions {
  dsn: string;
  release: string;
  environment: string;
}

let reporter: CrashReporter | undefined;
let starting: Promise<void> | undefined;
// Errors caught while the SDK's code is still being fetched (the browser loads it as its own file).
const waiting: [unknown, Record<string, string>][] = [];
const WAITING_MAX = 10;

/** The release crash reports are filed under: the app's slug and the version learners see. */
export function releaseName(): string {
  const config = Constants.expoConfig;
  return `${config?.slug ?? 'sono-prep'}@${config?.version ?? '0.0.0'}`;
}

/**
 * Starts crash reports when a DSN is set (EXPO_PUBLIC_SENTRY_DSN); without one nothing is loaded and
 * nothing is ever sent. Unhandled errors and rejections are then reported by the SDK itself.
 */
export function startCrashReports(dsn: string = settings.sentryDsn): Promise<void> {
  if (!dsn) return Promise.resolve();
  starting ??= loadCrashReporter()
    .then((startCrashReporter) => {
      reporter = startCrashReporter({
        dsn,
        release: releaseName(),
        environment: __DEV__ ? 'development' : 'production',
      });
      for (const [error, context] of waiting.splice(0)) reporter.capture(error, context);
    })
    .catch(() => {
      // The SDK's code could not be fetched (a first start offline): no reports this time.
      waiting.length = 0;
    });
  return starting;
}

/** Reports an error the app caught and showed ("Something went wrong"), with where it was caught. */
export function reportCaughtError(error: unknown, context: Record<string, string>): void {
  if (reporter) reporter.capture(error, context);
  else if (starting && waiting.length < WAITING_MAX) waiting.push([error, context]);
}

/** Sends what is queued; answers false when it did not all go out in time (or nothing is set up). */
export async function flushCrashReports(timeoutMs = 2000): Promise<boolean> {
  await starting;
  return reporter ? reporter.flush(timeoutMs) : false;
}
