import { Linking } from 'react-native';

export interface UrlLauncherModule {
  /** Opens the address outside the app; false when nothing could open it. */
  openUrl(url: string, mode: 'default' | 'external'): Promise<boolean>;
}

// One variant serves all platforms: Linking opens the system browser or app, and a new tab on the web.
export async function openUrl(url: string, _mode: 'default' | 'external'): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export default { openUrl } satisfies UrlLauncherModule;
