// The one module that loads Sentry's SDK: the app imports it only when a DSN is set, so that without one
// (the local stack) the SDK is neither loaded nor fetched by the browser.
import * as Sentry from '@sentry/react-native';
import * as Application from 'expo-application';

import type { CrashReporter, CrashReportOptions } from '../diagnostics/crash_reports';
import { scrubBreadcrumb, scrubEvent } from '../diagnostics/crash_scrub';

export function startCrashReporter({
  dsn,
  release,
  environment,
}: CrashReportOptions): CrashReporter {
  Sentry.init({
    dsn,
    release,
    dist: Application.nativeBuildVersion ?? undefined,
    environment,
    // No address, cookies or headers of the learner; no pictures of the screen; no console lines; no
    // request bodies; no performance tracing.
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    enableCaptureFailedRequests: false,
    enableLogs: false,
    beforeSend: (event) => scrubEvent(event),
    beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
  });
  return {
    capture: (error, context) => {
      Sentry.captureException(error, {
        tags: { caught: 'error boundary' },
        contexts: { react: context },
      });
    },
    flush: async (timeoutMs) => (await Sentry.getClient()?.flush(timeoutMs)) ?? false,
  };
}
