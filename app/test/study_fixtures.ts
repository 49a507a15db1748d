import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as attemptQueue from '../src/api/attempt_queue';

import { fakeSubject, fakeUser } from './fakes';
import { renderApp } from './render';

/** Opens the demonstration quiz of subject 14 (the timed exam with `mode: 'exam'`) over the subject list. */
export function openQuiz(
  options: { mode?: 'exam'; examSeconds?: string; userId?: string; token?: string } = {},
) {
  const quizBook = fakeSubject({
    id: '14',
    bookName: 'Physics Demo',
    ...(options.examSeconds !== undefined ? { examSeconds: options.examSeconds } : {}),
  });
  return renderApp({
    initialRouteName: 'DemoQuiz',
    params: {
      quizTitle: 'Physics Demo',
      quizBook,
      ...(options.mode ? { mode: options.mode } : {}),
    },
    below: [{ name: 'Subjects' }],
    session: {
      userData: fakeUser({ id: options.userId ?? '12' }),
      ...(options.token ? { sessionToken: options.token } : {}),
    },
  });
}

/** Chooses the option with this text (or none), then "Next". */
export async function answer(text: string | null) {
  if (text !== null) fireEvent.press(await screen.findByText(text));
  fireEvent.press(screen.getByText('Next'));
}

export const optionBackground = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(testId).props.style).backgroundColor;

/** The attempts the quiz screens hand to the queue, kept from reaching any server. */
export function spyOnQueue() {
  return jest.spyOn(attemptQueue, 'queueAttempt').mockResolvedValue(undefined);
}
