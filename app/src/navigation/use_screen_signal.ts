import { useCallback, useEffect, useRef } from 'react';

/**
 * The abort signal of the calling screen: it aborts when the screen is left, so that a call the screen
 * started is cancelled and its answer dropped. Returns a getter, current after a remount too.
 */
export function useScreenSignal(): () => AbortSignal {
  const controller = useRef(new AbortController());
  useEffect(() => {
    if (controller.current.signal.aborted) controller.current = new AbortController();
    const current = controller.current;
    return () => current.abort();
  }, []);
  return useCallback(() => controller.current.signal, []);
}
