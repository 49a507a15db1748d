import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

type Scheme = 'light' | 'dark' | null;

let scheme: Scheme = 'light';
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * React Native's `useColorScheme` as the phone's system drives it: the scheme it reports, and a redraw when the
 * user turns dark mode on or off. React Native's test setup replaces the hook with one that always answers
 * "light"; replace it with this one instead:
 * `jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: useFakeColorScheme }))`.
 */
export function useFakeColorScheme(): Scheme {
  return useSyncExternalStore(subscribe, () => scheme);
}

/** The system's scheme before anything is drawn. */
export function startInScheme(next: Scheme): void {
  scheme = next;
}

/** The user switches the system's scheme while the app is open. */
export function switchSystemScheme(next: Scheme): void {
  act(() => {
    scheme = next;
    for (const listener of [...listeners]) listener();
  });
}
