import { useCallback, useEffect } from 'react';
import { AppState } from 'react-native';

import {
  useAddMarkMutation,
  useDeleteMarkMutation,
  useEditMarkMutation,
  useReaderMarksQuery,
} from '../../api/reader';
import type { ReaderMark, ReaderMarks } from '../../api/reader';
import { notify } from '../../components/notify';

const EMPTY: ReaderMark[] = [];

/**
 * The learner's bookmarks and notes in a book (none for a document that is not a book of ours), with the
 * changes to make on them. Each change holds on the device at once and reaches the server when it can.
 */
export function useReaderMarks(bookId: string | undefined) {
  const query = useReaderMarksQuery(bookId);
  const { refetch } = query;
  // Phones tell of no reconnection: coming back to the app is when changes made offline go out.
  useEffect(() => {
    const listener = AppState.addEventListener('change', (state) => {
      if (state === 'active' && bookId !== undefined) void refetch();
    });
    return () => listener.remove();
  }, [bookId, refetch]);
  const add = useAddMarkMutation();
  const edit = useEditMarkMutation();
  const remove = useDeleteMarkMutation();
  const told = useCallback((marks: ReaderMarks) => {
    if (marks.refused.length > 0) notify(`Not kept: ${marks.refused[0]}`);
  }, []);
  const marks = query.data?.marks ?? EMPTY;
  return {
    bookmarks: marks.filter((mark) => mark.note === ''),
    notes: marks.filter((mark) => mark.note !== ''),
    offline: query.data?.offline ?? false,
    addMark: (page: number, note: string) =>
      bookId !== undefined && add.mutate({ bookId, page, note }, { onSuccess: told }),
    editNote: (id: string, note: string) =>
      bookId !== undefined && edit.mutate({ bookId, id, note }, { onSuccess: told }),
    deleteMark: (id: string) =>
      bookId !== undefined && remove.mutate({ bookId, id }, { onSuccess: told }),
  };
}
