import { useSyncExternalStore } from 'react';

/**
 * Where an overlay was shown: over which screen (its route key), in which screen set (counted up each
 * time the navigator swaps its screens). The app container tells this store where the user is; the
 * store itself knows nothing of navigation.
 */
export interface Place {
  screenSet: number;
  routeKey?: string;
}

/** What the store needs to know of the screens beneath, connected by the app container. */
export interface Whereabouts {
  /** The key of the focused screen now. */
  focused(): string | undefined;
  /** Whether a screen with this key is still on the stack. */
  onStack(routeKey: string): boolean;
}

/** An outcome the bar reports: a failure (red, with the error icon) or a success (green, no error icon). */
export type BarTone = 'error' | 'success';

export type Overlay =
  | { id: number; place: Place; kind: 'bar'; message: string; tone: BarTone }
  | { id: number; place: Place; kind: 'progress'; title: string; message: string }
  | {
      id: number;
      place: Place;
      kind: 'confirm';
      title: string;
      cancelLabel: string;
      okLabel: string;
      onOk: () => void;
    };

let overlays: readonly Overlay[] = [];
let nextId = 1;
const nowhere: Whereabouts = { focused: () => undefined, onStack: () => false };
let whereabouts = nowhere;
let screenSet = 0;
const listeners = new Set<() => void>();

function set(next: readonly Overlay[]): void {
  overlays = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The app container's view of the screens; returns the disconnect. */
export function connectWhereabouts(next: Whereabouts): () => void {
  whereabouts = next;
  return () => {
    if (whereabouts === next) whereabouts = nowhere;
  };
}

/** Tells the hosts to look again: the screens beneath changed. */
export function screensChanged(): void {
  set([...overlays]);
}

type Unplaced = Overlay extends infer O
  ? O extends Overlay
    ? Omit<O, 'id' | 'place'>
    : never
  : never;

function add(overlay: Unplaced): number {
  const id = nextId++;
  const place = { screenSet, routeKey: whereabouts.focused() };
  set([...overlays, { ...overlay, id, place } as Overlay]);
  return id;
}

/** Removes one overlay; false when it was gone already. */
export function removeOverlay(id: number): boolean {
  if (!overlays.some((overlay) => overlay.id === id)) return false;
  set(overlays.filter((overlay) => overlay.id !== id));
  return true;
}

/**
 * An overlay is seen while its screen set is the current one and the screen it was shown over is the
 * focused one, or has left the stack (it then lies over whatever screen is focused). A screen pushed
 * over that screen covers it.
 */
export function isSeen(overlay: Overlay): boolean {
  if (overlay.place.screenSet !== screenSet) return false;
  const { routeKey } = overlay.place;
  return (
    routeKey === undefined || routeKey === whereabouts.focused() || !whereabouts.onStack(routeKey)
  );
}

/** The overlays of the current screen set, oldest first. */
export function currentOverlays(): readonly Overlay[] {
  return overlays.filter((overlay) => overlay.place.screenSet === screenSet);
}

/** Every overlay still running, of any screen set, oldest first. */
export function allOverlays(): readonly Overlay[] {
  return overlays;
}

/** The overlays, oldest first, for a host: it draws again when they change. */
export function useOverlays(): readonly Overlay[] {
  return useSyncExternalStore(subscribe, () => overlays);
}

/**
 * The navigator swaps its screens (signed in or out): what was shown over the old ones is never seen
 * again. Its dialogs go at once; its bars run out their time unseen.
 */
export function newScreenSet(): void {
  screenSet += 1;
  set(overlays.filter((overlay) => overlay.kind === 'bar'));
}

/** The key of the screen the user sees now, beneath any bar or dialog. */
export function focusedRouteKey(): string | undefined {
  return whereabouts.focused();
}

/** True while a bar or dialog is seen, for the system back action to close. */
export function anyOverlaySeen(): boolean {
  return overlays.some(isSeen);
}

/** The system back action: closes the overlay on top, if one is seen; false when none was. */
export function closeTopOverlay(): boolean {
  const seen = overlays.filter(isSeen);
  const top = seen[seen.length - 1];
  return top ? removeOverlay(top.id) : false;
}

/** True when the overlay is seen and nothing seen lies above it. */
export function isOnTop(id: number): boolean {
  const seen = overlays.filter(isSeen);
  return seen[seen.length - 1]?.id === id;
}

export function showBar(message: string, tone: BarTone = 'error'): number {
  return add({ kind: 'bar', message, tone });
}

/** True while a bar with this message is seen. */
export function isBarUp(message: string): boolean {
  return overlays.some(
    (overlay) => overlay.kind === 'bar' && overlay.message === message && isSeen(overlay),
  );
}

export interface ProgressHandle {
  /** Removes the dialog if it is still up; does nothing once the user has closed it. */
  close(): void;
}

/** Puts the modal progress dialog over the screen and returns at once. */
export function showProgress(title: string, message: string): ProgressHandle {
  const id = add({ kind: 'progress', title, message });
  return { close: () => void removeOverlay(id) };
}

export interface ConfirmOptions {
  title: string;
  cancelLabel: string;
  okLabel: string;
  /** Runs on each press of the OK action, which leaves the question open. */
  onOk: () => void;
}

/** Asks a question with two actions; cancel and the system back action close it, a tap outside does not. */
export function confirm(options: ConfirmOptions): ProgressHandle {
  const id = add({ kind: 'confirm', ...options });
  return { close: () => void removeOverlay(id) };
}

/** For tests: forget every overlay. */
export function clearOverlays(): void {
  set([]);
}
