import { onlineManager, useMutation } from '@tanstack/react-query';
import { useEffect } from 'react';
import { create } from 'zustand';

import { getItem, removeItem, setItem } from '../platform/preferences';
import { currentSession, useSession } from '../session/store';

import { backendPostForm, isStatusTrue } from './client';
import { asObject, optionalArray, optionalText, parseOr } from './json';

export const QUESTION_MARKS_PATH = '/app/authentication/question_marks.php';
export const QUESTION_NOTE_LIMIT = 500;

/** A learner's flag and note on one question; `pending` until the server has taken the change. */
export type QuestionMark = {
  readonly flagged: boolean;
  readonly note: string;
  readonly updatedAt: string;
  readonly pending?: boolean;
};

/** What the device keeps per learner: every mark, and the server time of the last list merged. */
type KeptMarks = { since?: string; marks: Record<string, QuestionMark> };

export const marksKey = (userId: string) => `questionMarks.${userId}`;

type ServerMark = QuestionMark & { questionId: string };

function readMark(json: unknown): ServerMark | undefined {
  const obj = asObject(json);
  const questionId = optionalText(obj, 'question_id');
  const updatedAt = optionalText(obj, 'updated_at');
  if (!questionId || !updatedAt) return undefined;
  return {
    questionId,
    flagged: optionalText(obj, 'flagged') === 'true',
    note: optionalText(obj, 'note') ?? '',
    updatedAt,
  };
}

export const parseMarkList = (json: unknown) =>
  parseOr(() => {
    const obj = asObject(json);
    return {
      serverTime: optionalText(obj, 'server_time'),
      marks: (optionalArray(obj, 'marks') ?? []).flatMap((m) => readMark(m) ?? []),
    };
  });

/**
 * Merges what the server lists into the device's marks: the later change wins, and a change the device
 * has not sent yet is kept unless the server holds a later one (from another device).
 */
export function mergeMarks(
  local: Readonly<Record<string, QuestionMark>>,
  server: readonly ServerMark[],
): Record<string, QuestionMark> {
  const merged = { ...local };
  for (const { questionId, ...mark } of server) {
    const mine = merged[questionId];
    if (!mine || Date.parse(mark.updatedAt) >= Date.parse(mine.updatedAt))
      merged[questionId] = mark;
  }
  return merged;
}

/** The marks of the learner signed in, as this run knows them. */
const marksStore = create<{ userId?: string; kept: KeptMarks }>()(() => ({ kept: { marks: {} } }));

async function loadKept(userId: string): Promise<KeptMarks> {
  const state = marksStore.getState();
  if (state.userId === userId) return state.kept;
  let kept: KeptMarks = { marks: {} };
  try {
    const stored = await getItem(marksKey(userId));
    const parsed = stored ? (JSON.parse(stored) as KeptMarks) : null;
    if (parsed && typeof parsed.marks === 'object' && parsed.marks !== null) kept = parsed;
  } catch {
    // Unreadable: the server's list fills it again.
  }
  // Another load may have finished first; the first one read is the one kept.
  const now = marksStore.getState();
  if (now.userId === userId) return now.kept;
  marksStore.setState({ userId, kept });
  return kept;
}

async function keep(userId: string, kept: KeptMarks) {
  if (marksStore.getState().userId === userId) marksStore.setState({ kept });
  try {
    await setItem(marksKey(userId), JSON.stringify(kept));
  } catch {
    // Kept in memory for this run; sent all the same.
  }
}

// One change of a learner's marks at a time, so that a merge never loses a change made meanwhile.
let chain: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

const signedIn = (userId: string) => currentSession().userData?.id === userId;

/** Sends the changes not yet taken, then merges every change since the last list. False when offline. */
export function syncQuestionMarks(userId: string): Promise<boolean> {
  return serially(async () => {
    let kept = await loadKept(userId);
    for (const [questionId, mark] of Object.entries(kept.marks)) {
      if (!mark.pending || !signedIn(userId)) continue;
      const result = await backendPostForm(QUESTION_MARKS_PATH, [
        ['action', 'set'],
        ['question_id', questionId],
        ['flagged', String(mark.flagged)],
        ['note', mark.note],
        ['updated_at', mark.updatedAt],
      ]);
      if (result.kind !== 'answer') return false;
      if (result.status === 429 || result.status >= 500) return false;
      kept = await loadKept(userId);
      const current = kept.marks[questionId];
      // Changed again while it was sent: the newer change goes next time.
      if (current && current.updatedAt !== mark.updatedAt) continue;
      const answered =
        result.status === 200 && isStatusTrue(result.json)
          ? readMarkOr(asMember(result.json, 'mark'))
          : undefined;
      // A refusal (question gone, no access, limit reached) cannot change by sending again.
      const { pending: _sent, ...settled } = mark;
      kept = {
        ...kept,
        marks: { ...kept.marks, [questionId]: answered ? withoutId(answered) : settled },
      };
      await keep(userId, kept);
    }
    if (!signedIn(userId)) return false;
    const result = await backendPostForm(QUESTION_MARKS_PATH, [
      ['action', 'list'],
      ['since', kept.since ?? ''],
    ]);
    if (result.kind !== 'answer' || result.status !== 200) return false;
    const list = parseMarkList(result.json);
    if (!list) return false;
    kept = await loadKept(userId);
    await keep(userId, {
      since: list.serverTime ?? kept.since,
      marks: mergeMarks(kept.marks, list.marks),
    });
    return true;
  });
}

const asMember = (json: unknown, key: string) =>
  typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[key] : undefined;
const readMarkOr = (json: unknown) => parseOr(() => readMark(json));
const withoutId = ({ questionId: _id, ...mark }: ServerMark): QuestionMark => mark;

export type MarkChange = { questionId: string; flagged?: boolean; note?: string };

/** Keeps the change on the device at once, then sends it (it waits on the device while offline). */
export async function changeQuestionMark(userId: string, change: MarkChange): Promise<void> {
  await serially(async () => {
    const kept = await loadKept(userId);
    const before = kept.marks[change.questionId];
    const mark: QuestionMark = {
      flagged: change.flagged ?? before?.flagged ?? false,
      note: (change.note ?? before?.note ?? '').trim().slice(0, QUESTION_NOTE_LIMIT),
      // Never before the mark it replaces, so that a slow clock cannot lose to the older change.
      updatedAt: new Date(
        Math.max(Date.now(), before ? Date.parse(before.updatedAt) + 1 : 0),
      ).toISOString(),
      pending: true,
    };
    await keep(userId, { ...kept, marks: { ...kept.marks, [change.questionId]: mark } });
  });
  await syncQuestionMarks(userId);
}

/** The learner's mark on a question (none: not flagged, no note); the marks are merged on first use. */
export function useQuestionMark(questionId: string | undefined): QuestionMark | undefined {
  const userId = useSession((session) => session.userData?.id);
  useEffect(() => {
    if (userId) void syncOnce(userId);
  }, [userId]);
  return marksStore((state) =>
    state.userId === userId && questionId ? state.kept.marks[questionId] : undefined,
  );
}

// One merge per learner and run when a question first shows; every change merges again.
const synced = new Map<string, Promise<boolean>>();
function syncOnce(userId: string) {
  let run = synced.get(userId);
  if (!run) {
    run = syncQuestionMarks(userId).catch(() => false);
    synced.set(userId, run);
    void run.then((ok) => {
      if (!ok) synced.delete(userId);
    });
  }
  return run;
}

/** Forgets what this run holds (another learner signs in, or the tests start over). */
export function resetQuestionMarks() {
  marksStore.setState({ userId: undefined, kept: { marks: {} } });
  synced.clear();
}

/** Drops a learner's marks from the device: the account is gone, and its marks with it on the server. */
export async function forgetQuestionMarks(userId: string | undefined): Promise<void> {
  if (!userId) return;
  await serially(async () => {
    if (marksStore.getState().userId === userId) resetQuestionMarks();
    await removeItem(marksKey(userId)).catch(() => undefined);
  });
}

/** Flags, unflags or notes a question. */
export function useQuestionMarkMutation() {
  const userId = useSession((session) => session.userData?.id);
  return useMutation<void, Error, MarkChange>({
    mutationFn: (change) => (userId ? changeQuestionMark(userId, change) : Promise.resolve()),
  });
}

// Changes made offline go when the connection returns.
onlineManager.subscribe((online) => {
  const userId = currentSession().userData?.id;
  if (online && userId) void syncQuestionMarks(userId).catch(() => undefined);
});
