import { useColorScheme } from 'react-native';

import type { Palette } from './colors';
import { palettes } from './colors';

export type Scheme = keyof typeof palettes;

/** The system's colour scheme; one it has no word for reads as light. */
export function useScheme(): Scheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The palette of the scheme in force; the component draws again when the system changes it. */
export function useColors(): Palette {
  return palettes[useScheme()];
}

/**
 * Builds a screen's styles once per scheme, at module load, and answers a hook that hands out the sheet of the
 * scheme in force: nothing is built while drawing.
 */
export function themedStyles<T>(build: (colors: Palette) => T): () => T {
  const sheets: Record<Scheme, T> = { light: build(palettes.light), dark: build(palettes.dark) };
  return function useThemedStyles() {
    return sheets[useScheme()];
  };
}
