import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The system's reduce-motion setting (prefers-reduced-motion in the browser), followed while the screen lives. */
export function useReduceMotion(): boolean {
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    let changed = false;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      changed = true;
      setReduceMotion(value);
    });
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (!changed) setReduceMotion(value);
      })
      .catch(() => undefined);
    return () => {
      changed = true;
      subscription.remove();
    };
  }, []);
  return reduceMotion;
}

/**
 * The carousel's own clock: one `advance` every `intervalMs`, counted from one start to the next (the carousel
 * library counts its interval only after each page animation). It runs while `active`, no finger rests on the
 * carousel and the carousel plays: by default unless the system asks for reduced motion, or as the user chose
 * with the pause control since the setting last changed.
 */
export function useCarouselAutoplay({
  active,
  intervalMs,
  advance,
}: {
  active: boolean;
  intervalMs: number;
  advance: () => void;
}) {
  const reduceMotion = useReduceMotion();
  const [choice, setChoice] = useState<{ playing: boolean; reduceMotion: boolean }>();
  const [touching, setTouching] = useState(false);
  const playing =
    choice !== undefined && choice.reduceMotion === reduceMotion ? choice.playing : !reduceMotion;
  const running = active && playing && !touching;

  const latestAdvance = useRef(advance);
  useEffect(() => {
    latestAdvance.current = advance;
  }, [advance]);
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => latestAdvance.current(), intervalMs);
    return () => clearInterval(timer);
  }, [running, intervalMs]);

  return {
    playing,
    toggle: () => setChoice({ playing: !playing, reduceMotion }),
    touchHandlers: {
      onTouchStart: () => setTouching(true),
      onTouchEnd: () => setTouching(false),
      onTouchCancel: () => setTouching(false),
    },
  };
}
