import { useEffect, useState } from 'react';

/** A listener's handle; cancelling it frees the stream for another listener. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * The listening side of a single-listener stream. Events added while nobody
 * listens are kept and handed over, in order, to the next listener.
 */
export class ResultStream<T> {
  private readonly buffer: T[] = [];
  private listener?: (event: T) => void;
  private draining = false;

  /** Only one listener at a time; a second listen while one is attached is a programming error. */
  listen(onEvent: (event: T) => void): StreamSubscription {
    if (this.listener) throw new Error('Stream has already been listened to.');
    this.listener = onEvent;
    this.drain();
    return {
      cancel: () => {
        if (this.listener === onEvent) this.listener = undefined;
      },
    };
  }

  get hasListener(): boolean {
    return this.listener !== undefined;
  }

  /** @internal used by StreamController */
  push(event: T): void {
    this.buffer.push(event);
    this.drain();
  }

  // A listener that adds to the stream must not see that event before the ones queued ahead of it.
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.listener && this.buffer.length > 0) {
        const event = this.buffer.shift() as T;
        this.listener(event);
      }
    } finally {
      this.draining = false;
    }
  }
}

/** The adding side; never closed, it ends with the screen that owns it. */
export class StreamController<T> {
  readonly stream = new ResultStream<T>();

  add(event: T): void {
    this.stream.push(event);
  }
}

/** What a screen has seen of its stream so far. */
export type StreamSnapshot<T> = { hasEvent: false } | { hasEvent: true; last: T; count: number };

/**
 * Listens to `stream` while the calling component is mounted (and `active`),
 * and rebuilds it on every event, also when the same object arrives again.
 */
export function useStreamSnapshot<T>(stream: ResultStream<T>, active = true): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<StreamSnapshot<T>>({ hasEvent: false });
  useEffect(() => {
    if (!active) return undefined;
    const subscription = stream.listen((event) => {
      setSnapshot((previous) => ({
        hasEvent: true,
        last: event,
        count: previous.hasEvent ? previous.count + 1 : 1,
      }));
    });
    return () => subscription.cancel();
  }, [stream, active]);
  return snapshot;
}
