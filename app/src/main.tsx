import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { Platform, ScrollView, Text } from 'react-native';

import type { SettingsProblem } from './config/settings';
import { settingsProblems } from './config/settings';
import { startCrashReports } from './diagnostics/crash_reports';
import { AppContainer } from './navigation/app_container';
import { keepAppShell } from './platform/app_shell';
import { themedStyles } from './res/color/theme';
import { fontFiles, waitForFonts } from './res/fonts';

/** Shown instead of the app when a setting is missing or malformed. */
export function SettingsErrorScreen({ problems }: { problems: readonly SettingsProblem[] }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.error}>
      <Text style={styles.errorTitle}>The app cannot start: its settings are not valid.</Text>
      {problems.map(({ setting, problem }) => (
        <Text key={setting} style={styles.errorLine}>
          {`Setting ${setting}: ${problem}.`}
        </Text>
      ))}
    </ScrollView>
  );
}

/**
 * The root application: settings checked, fonts loaded and payment component configured (in the browser both go
 * on while sign-in is drawn), then sign-in.
 */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  if (settingsProblems.length > 0) return <SettingsErrorScreen problems={settingsProblems} />;
  // A font that fails to load falls back to the system font rather than keeping the app blank.
  if (waitForFonts && !fontsLoaded && !fontError) return null;
  return <AppContainer />;
}

export async function main(): Promise<void> {
  // Only with a DSN set, and with valid settings (otherwise the settings screen says what is wrong).
  if (settingsProblems.length === 0) void startCrashReports();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
  }
  registerRootComponent(MyApp);
  keepAppShell();
}

const useStyles = themedStyles((c) => ({
  error: { flexGrow: 1, padding: 24, justifyContent: 'center', backgroundColor: c.surface },
  errorTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, color: c.text },
  errorLine: { fontSize: 14, marginBottom: 6, color: c.text },
}));
