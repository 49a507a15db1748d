/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startInScheme, switchSystemScheme } from '../../../test/fake_appearance';
import { fakeBackend } from '../../../test/fake_backend';
import { fakeBook, fakeQuestion, fakeSubject, fakeUser } from '../../../test/fakes';
import { QUIZ, QUIZ_BOOKS, questionJson } from '../../../test/quiz_fixtures';
import type { RenderAppOptions } from '../../../test/render';
import { renderApp } from '../../../test/render';
import { textColours } from '../../../test/text_colours';
import { BOOKS_PATH } from '../../api/books';
import { GET_PAYMENT_PATH } from '../../api/purchases';
import { notify } from '../../components/notify';
import { clearOverlays, confirm, showProgress } from '../../components/overlays';
import type { RouteName } from '../../navigation/types';

import { palettes } from './colors';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: require('../../../test/fake_appearance').useFakeColorScheme,
}));
const statusBarStyles: string[] = [];
jest.mock('expo-status-bar', () => ({
  StatusBar: ({ style }: { style: string }) => {
    statusBarStyles.push(style);
    return null;
  },
}));

const session = { userData: fakeUser({ username: 'Ana' }), sessionToken: 'tok-ana' };
const bookJson = (id: string) => ({
  id,
  book_name: `Book ${id}`,
  book_img: `https://cdn.example/${id}.jpg`,
  book: `https://cdn.example/${id}.pdf`,
  price: `${id}0`,
  date: '2024-05-01',
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  statusBarStyles.length = 0;
  fakeBackend({
    [BOOKS_PATH]: { json: [bookJson('1'), bookJson('2')] },
    [GET_PAYMENT_PATH]: { json: { status: 'error', data: [] } },
    [QUIZ_BOOKS]: { json: [] },
    [QUIZ]: { json: [questionJson(1, 'B'), questionJson(2, 'C')] },
  });
});
afterEach(() => {
  act(() => clearOverlays());
  startInScheme('light');
  jest.restoreAllMocks();
});

/** Colours only the light scheme draws text in: black, and the light palette's own text colours. */
const LIGHT_ONLY = new Set(
  [
    'black',
    '#000',
    palettes.light.text,
    palettes.light.secondaryText,
    palettes.light.brand,
    palettes.light.greyOnWhite,
    palettes.light.greyOnGradient,
    palettes.light.placeholder,
  ].map((colour) => colour.toLowerCase()),
);

type Case = [string, RenderAppOptions<RouteName>, string];
const screens: Case[] = [
  ['sign-in', {}, 'Dont Have an Account?'],
  [
    'sign-up',
    { initialRouteName: 'SignUp', below: [{ name: 'SignIn' }] },
    'Add Your Profile Photo',
  ],
  ['the dashboard', { session }, 'BOOKS'],
  ['the books', { session, initialRouteName: 'Books' }, 'Popular Now'],
  [
    'a quiz question',
    {
      session,
      initialRouteName: 'DemoQuiz',
      params: { quizTitle: 'Physics Demo', quizBook: fakeSubject({ id: '14' }) },
      below: [{ name: 'Subjects' }],
    },
    'Question NO. 1',
  ],
  ['the profile', { session, initialRouteName: 'Profile' }, 'UserName:'],
  ['about us', { session, initialRouteName: 'About' }, 'ABOUT US'],
  ['the subjects', { session, initialRouteName: 'Subjects' }, 'Quizes'],
  ['the account', { session, initialRouteName: 'Account' }, 'Purchase history'],
  ['the change of password', { session, initialRouteName: 'ChangePassword' }, 'Current password'],
  ['the forgotten password', { initialRouteName: 'ForgotPassword' }, 'Forgot password?'],
  [
    "a quiz's review",
    {
      session,
      initialRouteName: 'QuizReview',
      params: {
        quizTitle: 'Physics Demo',
        questions: [fakeQuestion(), fakeQuestion({ question: 'Which wave is longitudinal?' })],
        choices: ['10 MHz', '2 MHz'],
      },
    },
    'Which wave is longitudinal?',
  ],
  [
    'the purchase page',
    { session, initialRouteName: 'Purchase', params: { book: fakeBook({ bookName: 'Liver' }) } },
    'Do Payment for Book',
  ],
];

/** The message bar, the snack bar and the two dialogs, over the dashboard. */
const overlays: [string, () => void, string][] = [
  ['the message bar', () => notify('Invalid Credentials'), 'Invalid Credentials'],
  ['the snack bar', () => notify('paid successfully', { snackMs: 60_000 }), 'paid successfully'],
  ['the progress dialog', () => void showProgress('Signing In', 'please wait'), 'please wait'],
  [
    'the confirm dialog',
    () =>
      void confirm({
        title: 'Are you sure to delete an account??',
        cancelLabel: 'Cancle',
        okLabel: 'OK',
        onOk: () => {},
      }),
    'Cancle',
  ],
];

describe('in a dark system', () => {
  test.each(screens)(
    '%s draws every text in a colour of the dark palette',
    async (_, options, shown) => {
      startInScheme('dark');
      await renderApp(options);
      await screen.findAllByText(shown);
      const texts = textColours().filter(({ words }) => words.trim() !== '');
      expect(texts.length).toBeGreaterThan(0);
      const wrong = texts.filter(
        ({ colour }) => colour === undefined || LIGHT_ONLY.has(colour.toLowerCase()),
      );
      expect(wrong).toEqual([]);
    },
  );

  test.each(overlays)(
    '%s draws its words in a colour of the dark palette',
    async (_, show, shown) => {
      startInScheme('dark');
      await renderApp({ session });
      await screen.findAllByText('BOOKS');
      act(show);
      await screen.findAllByText(shown);
      const words = textColours().filter((text) => text.words === shown);
      expect(words.length).toBeGreaterThan(0);
      for (const { colour } of words) {
        expect(colour).toBeDefined();
        expect(LIGHT_ONLY.has(colour!.toLowerCase())).toBe(false);
      }
    },
  );

  test('the status bar draws light content over the dark screens, dark content in light', async () => {
    startInScheme('dark');
    await renderApp({});
    expect(statusBarStyles.at(-1)).toBe('light');
    switchSystemScheme('light');
    expect(statusBarStyles.at(-1)).toBe('dark');
  });

  test('a chosen option is drawn on the dark card colour, not white', async () => {
    startInScheme('dark');
    await renderApp(screens[4]![1]);
    await screen.findByText('Question NO. 1');
    await act(async () => fireEvent.press(screen.getByTestId('quiz-option-A')));
    const fill = StyleSheet.flatten(screen.getByTestId('quiz-option-A').props.style);
    expect(fill.backgroundColor).toBe(palettes.dark.chosenOption);
  });
});

describe('a change of scheme while the app is open', () => {
  const colourOf = (words: string) => textColours().find((text) => text.words === words)?.colour;

  test('redraws sign-in in the new colours and keeps what was typed', async () => {
    await renderApp({});
    const email = () => screen.getByPlaceholderText('Enter Email');
    fireEvent.changeText(email(), 'ana@example.com');
    expect(colourOf('Sign Up')).toBe(palettes.light.brand);

    switchSystemScheme('dark');
    expect(colourOf('Sign Up')).toBe(palettes.dark.brand);
    expect(email().props.value).toBe('ana@example.com');
    expect(StyleSheet.flatten(email().props.style).color).toBe(palettes.dark.text);

    switchSystemScheme('light');
    expect(colourOf('Sign Up')).toBe(palettes.light.brand);
    expect(email().props.value).toBe('ana@example.com');
  });

  test('keeps the quiz where it was: the same question and the same choice', async () => {
    await renderApp(screens[4]![1]);
    await screen.findByText('Question NO. 1');
    await act(async () => fireEvent.press(screen.getByTestId('quiz-option-B')));
    const fill = () =>
      StyleSheet.flatten(screen.getByTestId('quiz-option-B').props.style).backgroundColor;
    expect(fill()).toBe(palettes.light.chosenOption);

    switchSystemScheme('dark');
    expect(screen.getByText('Question NO. 1')).toBeTruthy();
    expect(fill()).toBe(palettes.dark.chosenOption);
    const other = StyleSheet.flatten(screen.getByTestId('quiz-option-A').props.style);
    expect(other.backgroundColor).toBe('transparent');
  });
});
