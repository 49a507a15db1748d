/*
 * Runs the subjects screen inside the whole app against a fake backend, checking what is listed,
 * what the complimentary account sees instead, and which screen a pressed subject opens. Each test
 * registers its backend replies first, then opens the screen and waits for the text that proves
 * the reply has arrived. Two spies on the console lines, renewed before every test, show what was
 * logged along the way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { QUIZ, QUIZ_ACCESS, QUIZ_BOOKS } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import { fetchSubjects } from '../../api/quizzes';
import * as consoleLines from '../../diagnostics/console_lines';

/**
 * Builds a subject in the backend's own field names. The default price applies only when the
 * argument is left out: an explicit null stays null.
 */
const subject = (id: string, name: string, price: string | null = '25') => ({
  id,
  book_name: name,
  book_img: 'https://cdn.example/quiz.png',
  book: null,
  date: '2024-05-01',
  price,
});

/**
 * Places Home under the subjects screen so that going back has somewhere to land. The email is
 * overridden only when one is given; otherwise the fake user's own is kept.
 */
function openSubjects(email?: string) {
  return renderApp({
    initialRouteName: 'Subjects',
    below: [{ name: 'Home' }],
    session: { userData: fakeUser({ username: 'Ana', ...(email ? { email } : {}) }) },
  });
}

// Generous waits: these suites run beside others on a busy machine.

let subjectCount: jest.SpyInstance;
let subjectOpened: jest.SpyInstance;
// The two spies have no replacement body, so the real functions still run and are merely observed;
// their output ends in the silenced console.log.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  subjectCount = jest.spyOn(consoleLines, 'logSubjectCount');
  subjectOpened = jest.spyOn(consoleLines, 'logSubjectOpened');
});
afterEach(() => jest.restoreAllMocks());

describe('quiz subjects', () => {
  test('the query keeps the subjects in the order of the answer and prints their count', async () => {
    const answer = [subject('14', 'A'), subject('15', 'B'), subject('16', 'C')];
    fakeBackend({ [QUIZ_BOOKS]: { json: answer } });
    expect(await fetchSubjects()).toEqual(answer);
    // Exactly one call, with the single argument 3.
    expect(subjectCount.mock.calls).toEqual([[3]]);
  });

  test('lists every subject with its price exactly as delivered', async () => {
    const backend = fakeBackend({
      [QUIZ_BOOKS]: {
        json: [
          subject('14', 'Sonography Principles', '0'),
          subject('15', 'Cardiac Echo', ' 49.90'),
        ],
      },
    });
    await openSubjects();
    expect(await screen.findByText('Cardiac Echo')).toBeTruthy();
    expect(screen.getByText('Sonography Principles')).toBeTruthy();
    expect(screen.getByText('Price $ 0')).toBeTruthy();
    // The delivered price begins with a space, which follows the space already in the "Price $ "
    // text, hence two.
    expect(screen.getByText('Price $  49.90')).toBeTruthy();
    expect(screen.getAllByText('Test')).toHaveLength(2);
    expect(screen.getByText('QLR')).toBeTruthy();
    expect(screen.getByText('Quizes')).toBeTruthy();
    expect(screen.getByText(/^Hello, /)).toHaveTextContent('Hello, Ana');
    expect(backend.requestsTo(QUIZ_BOOKS).map((r) => r.method)).toEqual(['GET']);
    expect(subjectCount).toHaveBeenCalledWith(2);
  });

  test('the complimentary account sees "Skin" on every entry and no price', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: {
        json: [subject('14', 'Sonography Principles'), subject('15', 'Cardiac Echo')],
      },
    });
    await openSubjects('guest@sonoprep.example');
    // Waiting for both entries first matters: the two absence checks below would also hold on a
    // list that has not loaded yet.
    await waitFor(() => expect(screen.getAllByText('Skin')).toHaveLength(2));
    expect(screen.queryByText('Cardiac Echo')).toBeNull();
    expect(screen.queryByText(/Price/)).toBeNull();
  });

  test.each([
    ['an empty list', { json: [] }],
    ['a server error', { status: 500, json: { status: 'false' } }],
  ])('%s shows "No quiz uploaded yet", never "Api not working"', async (_, reply) => {
    fakeBackend({ [QUIZ_BOOKS]: reply });
    await openSubjects();
    // Lets the pending reply settle. The screen shows the same text while it has no data, so
    // without this step the assertion could pass before the reply was handled.
    await act(async () => {});
    expect(screen.getByText('No quiz uploaded yet')).toBeTruthy();
    expect(screen.queryByText('Api not working')).toBeNull();
  });

  // The middle price is a number instead of a string. Reading ends at that element, so "OB" is
  // dropped too although it is well formed, and the count line is not printed for the shortened
  // list.
  test('an element of the wrong shape stops the list there; earlier subjects stay', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: {
        json: [
          subject('15', 'Cardiac Echo'),
          { ...subject('16', 'Vascular'), price: 30 },
          subject('17', 'OB'),
        ],
      },
    });
    await openSubjects();
    expect(await screen.findByText('Cardiac Echo')).toBeTruthy();
    expect(screen.queryByText('Vascular')).toBeNull();
    expect(screen.queryByText('OB')).toBeNull();
    expect(subjectCount).not.toHaveBeenCalled();
  });

  // The id is compared as an exact string: a leading zero or a trailing space is enough to lead to
  // the ordinary quiz screen.
  test.each([
    ['14', 'DemoQuiz'],
    ['014', 'Quiz'],
    ['14 ', 'Quiz'],
    ['15', 'Quiz'],
  ])('id %p opens %s with the subject', async (id, route) => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [subject(id, 'Picked')] },
      [QUIZ]: { json: [] },
      [QUIZ_ACCESS]: { json: { status: 'false' } },
    });
    const app = await openSubjects();
    fireEvent.press(await screen.findByText('Picked'));
    await waitFor(() => expect(app.topRoute()).toBe(route));
    // No mode appears among the parameters, because pressing the entry itself means practice and
    // that mode is left out.
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({
      quizTitle: 'Picked',
      quizBook: expect.objectContaining({ id, bookName: 'Picked', price: '25' }),
    });
    expect(subjectOpened).toHaveBeenCalledWith(id);
  });

  test('a subject without an id opens the test screen and prints "null" for its id', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [{ ...subject('x', 'Nameless id'), id: null }] },
      [QUIZ]: { json: [] },
      [QUIZ_ACCESS]: { json: { status: 'false' } },
    });
    const app = await openSubjects();
    fireEvent.press(await screen.findByText('Nameless id'));
    await waitFor(() => expect(app.topRoute()).toBe('Quiz'));
    // The null id has become undefined by the time the subject is opened, so that is what the
    // logging function receives.
    expect(subjectOpened).toHaveBeenCalledWith(undefined);
  });

  test('the complimentary account is routed by id like everyone', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [subject('14', 'Demo'), subject('15', 'Paid')] },
      [QUIZ]: { json: [] },
    });
    const app = await openSubjects('guest@sonoprep.example');
    await waitFor(() => expect(screen.getAllByText('Skin')).toHaveLength(2));
    // Both entries read "Skin", so only the position tells them apart; the first is the subject
    // with id 14.
    fireEvent.press(screen.getAllByText('Skin')[0]);
    await waitFor(() => expect(app.topRoute()).toBe('DemoQuiz'));
  });

  test('the back button returns to the dashboard', async () => {
    fakeBackend({ [QUIZ_BOOKS]: { json: [] } });
    const app = await openSubjects();
    // Several elements may carry the "Back" label, and the last of them is the one pressed.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
  });
});
