/*
 * Pins the exact console output of the quiz and study log functions. Each table row gives a name,
 * a call and the full list of arguments console.log should receive; one shared test body runs them
 * all. The odd wording and dashes in the expected lines are part of what is compared, so a change
 * to a message has to be made in both places.
 */
import * as lines from '../../diagnostics/console_lines';

/**
 * Shared by the rows that log an error. Some functions pass the error object on as a second
 * argument, others fold it into the text, where it reads "Error: disk full"; the expected arrays
 * keep the two apart.
 */
const failure = new Error('disk full');

// Puts the real console.log back after each row, so the next spy starts with no recorded calls.
afterEach(() => jest.restoreAllMocks());

// The quiz and study lines as the console shows them; the screens' tests pin which of them are written.
test.each<[string, () => void, unknown[]]>([
  ['the subject count', () => lines.logSubjectCount(3), ['the quizBook----------->>3']],
  ['an opened subject', () => lines.logSubjectOpened('14'), ['the quiz id------------->>14']],
  [
    'an opened subject without an id',
    () => lines.logSubjectOpened(undefined),
    ['the quiz id------------->>null'],
  ],
  [
    'the access answer',
    () => lines.logQuizAccessAnswer('{"status":"true"}'),
    ['the api response-------{"status":"true"}'],
  ],
  ['the access status', () => lines.logQuizAccessStatus('false'), ['inside response----->>false']],
  ['an absent status', () => lines.logQuizAccessStatus(undefined), ['inside response----->>null']],
  ['a refused check', () => lines.logQuizAccessFailureBody('boom'), ['the lenght----->>boom']],
  ['the end of a refused check', () => lines.logQuizAccessFailureEnd(), ['the lenght----->>test']],
  [
    'an unread device token',
    () => lines.logDeviceTokenUnread(failure),
    ['the device token could not be read', failure],
  ],
  [
    'an unanswered check',
    () => lines.logQuizAccessUnanswered('absentValue'),
    ['the quiz access check was not answered: absentValue'],
  ],
  [
    'an unreadable answer',
    () => lines.logQuizAccessUnreadable(failure),
    ['the quiz access answer could not be read', failure],
  ],
  [
    'an unstored score',
    () => lines.logScoreNotStored(failure),
    ['could not store correctAnswers', failure],
  ],
  [
    'an unkept quiz place',
    () => lines.logQuizPlaceNotKept(failure),
    ['could not keep the quiz place', failure],
  ],
  [
    'an unforgotten quiz place',
    () => lines.logQuizPlaceNotForgotten(failure),
    ['could not forget the quiz place', failure],
  ],
  [
    'unforgotten quiz places',
    () => lines.logQuizPlacesNotForgotten(failure),
    ['could not forget the quiz places', failure],
  ],
  [
    'an unkept attempt',
    () => lines.logAttemptNotKept(failure),
    ['attempt not kept: Error: disk full'],
  ],
  [
    'a refused attempt',
    () => lines.logAttemptRefused('a-1'),
    ['attempt a-1 refused by the server'],
  ],
  [
    'an offline sign-in left behind',
    () => lines.logOfflineSignInNotRemoved(failure),
    ['the offline sign-in could not be removed: Error: disk full'],
  ],
  [
    'kept books left behind',
    () => lines.logKeptBooksNotRemoved(failure),
    ['kept books could not be removed: Error: disk full'],
  ],
])('%s', (_, write, printed) => {
  // The spy has to be in place before the line is written; its empty implementation also keeps the
  // output out of the test run.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  write();
  // Compares the whole list of calls, so a second line or an extra argument fails as surely as a
  // wrong text.
  expect(log.mock.calls).toEqual([printed]);
});
