import { registerRootComponent } from 'expo';

import { settingsProblems } from './config/settings';
import { startCrashReports } from './diagnostics/crash_reports';
import { AppContainer } from './navigation/app_container';
import { keepAppShell } from './platform/app_shell';
import { StartGate } from './start_gate';

/**
 * The root application on phones: settings checked, fonts loaded and payment component configured, then
 * sign-in. The browser starts from main.web.tsx, which draws sign-in before the navigator has loaded.
 */
export function MyApp() {
  return (
    <StartGate>
      <AppContainer />
    </StartGate>
  );
}

export async function main(): Promise<void> {
  // Only with a DSN set, and with valid settings (otherwise the settings screen says what is wrong).
  if (settingsProblems.length === 0) void startCrashReports();
  registerRootComponent(MyApp);
  keepAppShell();
}
