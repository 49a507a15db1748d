import { StyleSheet, useColorScheme } from 'react-native';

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
 * Builds a value once per scheme, at module load, and answers a hook that hands out the one of the scheme in
 * force: nothing is built while drawing.
 */
export function themed<T>(build: (colors: Palette) => T): () => T {
  const values: Record<Scheme, T> = { light: build(palettes.light), dark: build(palettes.dark) };
  return function useThemed() {
    return values[useScheme()];
  };
}

/** A style sheet per scheme, as `StyleSheet.create` makes it, handed out by the hook this answers. */
type Sheet = Parameters<typeof StyleSheet.create>[0];

export function themedStyles<S extends Sheet>(
  build: (colors: Palette) => S & Sheet,
): () => Readonly<S> {
  return themed((colors) => StyleSheet.create<S>(build(colors)));
}
