/** A bookmark (empty note) or a note on a page, as the server keeps it. */
export interface ReaderMark {
  id: string;
  page: number;
  note: string;
  createdAt: string;
  updatedAt: string;
  deleted: boolean;
}

/**
 * A mark as the device keeps it: `unsent` while a change made here has not reached the server, `onServer` once
 * the server has stored the mark at all (so a change is an edit rather than an add).
 */
export interface KeptMark extends ReaderMark {
  unsent: boolean;
  onServer: boolean;
}

/** What the device still has to tell the server about one mark. */
export type MarkChange =
  | { action: 'add'; mark: KeptMark }
  | { action: 'edit'; mark: KeptMark }
  | { action: 'delete'; mark: KeptMark };

const fromServer = (mark: ReaderMark): KeptMark => ({ ...mark, unsent: false, onServer: true });

/**
 * The server's full list merged into what the device kept, last write wins per mark: a change made here that
 * is at least as recent as the server's stays (still to be sent); otherwise the server's mark holds. A mark
 * the device had sent that the server no longer lists is gone (refused, or an old tombstone dropped).
 * Deletions made here stay as tombstones until the server has them.
 */
export function mergeMarks(kept: readonly KeptMark[], server: readonly ReaderMark[]): KeptMark[] {
  const listed = new Map(server.map((mark) => [mark.id, mark]));
  const merged: KeptMark[] = [];
  for (const mark of kept) {
    const theirs = listed.get(mark.id);
    listed.delete(mark.id);
    if (!theirs) {
      if (mark.unsent) merged.push({ ...mark, onServer: false });
      continue;
    }
    if (mark.unsent && mark.updatedAt >= theirs.updatedAt) merged.push({ ...mark, onServer: true });
    else if (!theirs.deleted) merged.push(fromServer(theirs));
  }
  for (const theirs of listed.values()) if (!theirs.deleted) merged.push(fromServer(theirs));
  return merged;
}

/** The changes to send, one per unsent mark; a mark added and deleted here before the server saw it needs none. */
export function changesToSend(kept: readonly KeptMark[]): MarkChange[] {
  return kept.flatMap((mark): MarkChange[] => {
    if (!mark.unsent) return [];
    if (!mark.onServer) return mark.deleted ? [] : [{ action: 'add', mark }];
    return [{ action: mark.deleted ? 'delete' : 'edit', mark }];
  });
}

/**
 * The device's marks once the server answered one change with the mark as it stores it: that mark replaces
 * the kept one unless the learner changed it again after `sentAt` (that later change still waits to be sent).
 */
export function acknowledge(
  kept: readonly KeptMark[],
  stored: ReaderMark,
  sentAt: string,
): KeptMark[] {
  return kept.flatMap((mark) => {
    if (mark.id !== stored.id) return [mark];
    // The server may have stored the change at its own, earlier clock: what counts is whether it was sent.
    if (mark.unsent && mark.updatedAt > sentAt) return [{ ...mark, onServer: true }];
    return stored.deleted ? [] : [fromServer(stored)];
  });
}

/** Drops the local changes of one mark: what the server holds comes back at the next merge. */
export const settle = (kept: readonly KeptMark[], id: string): KeptMark[] =>
  kept.flatMap((mark) =>
    mark.id !== id ? [mark] : mark.onServer ? [{ ...mark, unsent: false }] : [],
  );

/** The live marks in reading order: by page, then as they were made. */
export const shownMarks = (kept: readonly KeptMark[]): ReaderMark[] =>
  kept
    .filter((mark) => !mark.deleted)
    .map(({ unsent: _unsent, onServer: _onServer, ...mark }) => mark)
    .sort(
      (a, b) =>
        a.page - b.page || a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id),
    );
