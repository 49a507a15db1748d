import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';

import type { Subject } from '../../api/quizzes';

/** As on the registry exam, when the server names no length. */
export const SECONDS_PER_EXAM_QUESTION = 65;

/** The timed exam's length: the subject's "exam_seconds", else 65 seconds per question. */
export function examLengthMs(quizBook: Subject, questionCount: number): number {
  const text = quizBook.examSeconds?.trim() ?? '';
  const seconds = /^\d{1,7}$/.test(text) ? Number(text) : 0;
  return (seconds > 0 ? seconds : SECONDS_PER_EXAM_QUESTION * questionCount) * 1000;
}

/** "mm:ss" (or "h:mm:ss"), counting a started second as whole so that "00:00" means the end. */
export function clockText(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/**
 * A timed exam's time left. `lengthMs` null: no clock (practice). The time stands still unless a countdown
 * runs it, so a quiz left and resumed later goes on with the time it had.
 */
export function useExamClock(lengthMs: number | null) {
  const left = useRef<number | null>(null);
  const [shownMs, setShownMs] = useState<number | null>(null);
  const [timeUp, setTimeUp] = useState(false);

  const remainingMs = useCallback(() => left.current ?? lengthMs ?? 0, [lengthMs]);
  const set = useCallback((ms: number) => {
    left.current = ms;
    setShownMs(ms);
  }, []);
  // Stable, like `show`: the countdown starts again whenever one of them changes.
  const markTimeUp = useCallback(() => setTimeUp(true), []);
  const reset = useCallback(() => {
    left.current = null;
    setShownMs(null);
    setTimeUp(false);
  }, []);

  return useMemo(
    () => ({
      enabled: lengthMs !== null,
      lengthMs,
      shownMs: shownMs ?? lengthMs ?? 0,
      timeUp,
      remainingMs,
      set,
      reset,
      left,
      show: setShownMs,
      markTimeUp,
    }),
    [lengthMs, shownMs, timeUp, remainingMs, set, reset, markTimeUp],
  );
}

export type ExamClock = ReturnType<typeof useExamClock>;

/** Runs the clock while `running`: `onTick` each second and when it stops, `onTimeUp` at zero. */
export function useCountdown(
  clock: ExamClock,
  running: boolean,
  onTick: () => void,
  onTimeUp: () => void,
) {
  const tick = useEffectEvent(onTick);
  const up = useEffectEvent(onTimeUp);
  const { lengthMs, left, show, markTimeUp } = clock;
  useEffect(() => {
    if (!running || lengthMs === null) return;
    left.current ??= lengthMs;
    show(left.current);
    // Measured against the clock rather than counted, so that a late timer loses no time.
    let last = Date.now();
    const advance = () => {
      const now = Date.now();
      left.current = Math.max(0, (left.current ?? lengthMs) - (now - last));
      last = now;
    };
    const timer = setInterval(() => {
      advance();
      show(left.current);
      if (left.current === 0) {
        clearInterval(timer);
        markTimeUp();
        up();
      } else {
        tick();
      }
    }, 1000);
    return () => {
      clearInterval(timer);
      advance();
      tick();
    };
  }, [running, lengthMs, left, show, markTimeUp]);
}
