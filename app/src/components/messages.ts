/** What the message bar needs from the navigator, so that utils need not know its internals. */
export interface MessageSink {
  show(message: string): void;
  isShowing(message: string): boolean;
}

let sink: MessageSink | undefined;

/** The app's message bar; returns the disconnect. */
export function connectMessages(next: MessageSink): () => void {
  sink = next;
  return () => {
    if (sink === next) sink = undefined;
  };
}

/** Shows the message unless the same one is still up (two calls failing at once say it once). */
export function showMessageOnce(message: string): void {
  if (sink && !sink.isShowing(message)) sink.show(message);
}
