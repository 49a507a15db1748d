import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';

import type { SettingsProblem } from './config/settings';
import { settingsProblems } from './config/settings';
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
 * What comes before the first screen on every platform: the settings checked and the fonts asked for
 * (phones wait for them; the browser draws at once and swaps each face in when it arrives).
 */
export function StartGate({ children }: { children: ReactNode }) {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  if (settingsProblems.length > 0) return <SettingsErrorScreen problems={settingsProblems} />;
  // A font that fails to load falls back to the system font rather than keeping the app blank.
  if (waitForFonts && !fontsLoaded && !fontError) return null;
  return children;
}

const useStyles = themedStyles((c) => ({
  error: { flexGrow: 1, padding: 24, justifyContent: 'center', backgroundColor: c.surface },
  errorTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, color: c.text },
  errorLine: { fontSize: 14, marginBottom: 6, color: c.text },
}));
