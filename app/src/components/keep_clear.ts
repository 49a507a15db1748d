import { useRoute } from '@react-navigation/native';
import type { ComponentRef } from 'react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { View } from 'react-native';

/**
 * How far down each screen's own controls at its top reach (its Back button, its title bar), in window
 * coordinates, so that the message bar lies below them rather than over them.
 */
const bottoms = new Map<string, number>();
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A screen's controls at the top reach down to `bottom`; undefined once they are gone. */
export function keepClear(routeKey: string, bottom: number | undefined): void {
  if (bottoms.get(routeKey) === bottom) return;
  if (bottom === undefined) bottoms.delete(routeKey);
  else bottoms.set(routeKey, bottom);
  changed();
}

/** Where the message bar must start below, over the screen with this key: 0 when nothing is there. */
export function useClearBelow(routeKey: string | undefined): number {
  return useSyncExternalStore(subscribe, () => (routeKey ? (bottoms.get(routeKey) ?? 0) : 0));
}

/** For tests: forget every screen's controls. */
export function clearKeptClear(): void {
  bottoms.clear();
  changed();
}

/**
 * For a control at the top of a screen (its Back button): a callback ref and an onLayout that tell where it
 * ends on the window, measured each time it is laid out.
 */
export function useKeepClear() {
  const { key } = useRoute();
  const [node, ref] = useState<ComponentRef<typeof View> | null>(null);
  const onLayout = useCallback(() => {
    node?.measureInWindow((_x, y, _width, height) => {
      if (Number.isFinite(y) && Number.isFinite(height)) keepClear(key, y + height);
    });
  }, [key, node]);
  // Measured once the control is there too: its first layout may come before the ref.
  useEffect(onLayout, [onLayout]);
  useEffect(() => () => keepClear(key, undefined), [key]);
  return { setNode: ref, onLayout };
}
