/*
 * Checks the demo quiz as assistive technology meets it, finding controls by role and name. Each
 * test opens the quiz with its own questions, presses options or "Next", and reads the checked,
 * disabled or value state back from the rendered elements.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeSubject, fakeUser } from '../../../test/fakes';
import { QUIZ, QUIZ_BOOKS, questionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * Returns only after the first question's heading is on the screen, so the tests can query the
 * options at once. The backend is faked before rendering, since the quiz loads its questions when
 * it opens.
 */
async function openDemo(questions: Record<string, string>[]) {
  fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: questions } });
  await renderApp({
    initialRouteName: 'DemoQuiz',
    params: { quizTitle: 'Physics Demo', quizBook: fakeSubject({ id: '14' }) },
    below: [{ name: 'Subjects' }],
    session: { userData: fakeUser() },
  });
  await screen.findByText('Question NO. 1');
}

/** The options as a screen reader finds them: radio buttons named by letter and text. */
const option = (letter: string, text: string) =>
  screen.getByRole('radio', { name: `${letter}: ${text}` });
/**
 * Relies on the fixture's default texts, number then letter, as in "1A". The lookup throws when an
 * option is missing, so an empty result also means that all four were found.
 */
const checkedLetters = (n: number) =>
  LETTERS.filter((letter) => option(letter, `${n}${letter}`).props.accessibilityState?.checked);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('quiz options for assistive technology', () => {
  test('the four options are radio buttons of one named group, none checked at first', async () => {
    await openDemo([questionJson(1, 'B')]);
    expect(screen.getByLabelText('Answers').props.role).toBe('radiogroup');
    for (const letter of LETTERS) expect(option(letter, `1${letter}`)).not.toBeChecked();
  });

  test.each(LETTERS)(
    'choosing %s after another option checks that option alone',
    async (letter) => {
      await openDemo([questionJson(1, 'A')]);
      // The following letter, wrapping at the end: for D it is (3 + 1) % 4 = 0, which is A. It can
      // never be the letter under test.
      const other = LETTERS[(LETTERS.indexOf(letter) + 1) % LETTERS.length];
      // Another option is chosen first, so the test shows that the choice moves and does not add
      // up.
      fireEvent.press(option(other, `1${other}`));
      fireEvent.press(option(letter, `1${letter}`));
      expect(checkedLetters(1)).toEqual([letter]);
      expect(option(letter, `1${letter}`)).toBeChecked();
    },
  );

  test('after "Next" nothing is checked on the new question', async () => {
    await openDemo([questionJson(1, 'A'), questionJson(2, 'A')]);
    fireEvent.press(option('C', '1C'));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Question NO. 2');
    // The helper looks for the texts of question 2, so this also fails if the old options are
    // still shown.
    expect(checkedLetters(2)).toEqual([]);
  });

  test('an option without text is a disabled radio that cannot be checked', async () => {
    await openDemo([questionJson(1, 'A', ['Doppler', 'B-mode', '', 'A-mode'])]);
    // With an empty text the accessible name is only the letter and the colon.
    const empty = option('C', '');
    expect(empty).toBeDisabled();
    // The press must have no effect; checking the disabled state alone would not show that.
    fireEvent.press(empty);
    expect(empty).not.toBeChecked();
    // One empty option must not disable the others.
    expect(option('A', 'Doppler')).toBeEnabled();
  });

  test('the progress bar is a named progress bar whose value follows the questions answered', async () => {
    await openDemo([
      questionJson(1, 'A'),
      questionJson(2, 'A'),
      questionJson(3, 'A'),
      questionJson(4, 'A'),
    ]);
    // A function, so that each check reads the bar as currently rendered.
    const bar = () => screen.getByRole('progressbar', { name: 'Quiz progress' });
    expect(bar().props['aria-valuenow']).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Question NO. 2');
    // One of four questions has been left behind: 1 / 4 gives 25. No option was chosen, so moving
    // on is what counts, not answering.
    expect(bar().props['aria-valuenow']).toBe(25);
    expect([bar().props['aria-valuemin'], bar().props['aria-valuemax']]).toEqual([0, 100]);
  });
});
