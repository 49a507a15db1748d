/*
 * Tests the dashboard by rendering the app at its Home route, and the page placement function by
 * itself. The carousel tests run on fake timers, so its time moves only when a test advances it,
 * and they read the current page from the rendered tree instead of from the component's state. The
 * reduce-motion mocks outlast a single test and are therefore put back after each carousel test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { renderApp } from '../../../test/render';

import { pageAnimation } from './home_screen';

async function renderDashboard(user = fakeUser()) {
  return renderApp({
    initialRouteName: 'Home',
    session: { userData: user },
  });
}

/** The carousel page (0 to 3) that the carousel reports as current. */
function currentPage(): number {
  // Keeps host nodes only (their type is a string) that are explicitly not hidden; a node that
  // leaves aria-hidden unset does not count. The page number is then read from the test ids
  // beneath them.
  const current = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props['aria-hidden'] === false &&
      node.props.importantForAccessibility !== undefined,
  );
  // A set, because one picture can match more than once, as a component and as the host node it
  // renders: "carousel-page-2" found twice still counts as page 2 once.
  const pages = new Set(
    current.flatMap((node) =>
      node
        .findAll(
          (child) =>
            typeof child.props.testID === 'string' &&
            child.props.testID.startsWith('carousel-page-'),
        )
        .map((child) => Number(String(child.props.testID).slice('carousel-page-'.length))),
    ),
  );
  // Fails when no page is current as well as when several are, so the value returned below is
  // always a number.
  expect(pages.size).toBe(1);
  return [...pages][0];
}

/**
 * The async act lets state updates and promises set off by the timers settle before the test looks
 * at the screen.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// React Native's jest preset answers "not reduced" and ignores listeners; a test may say otherwise.
const reduceMotionQuery = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
// Typed loosely: the real signature is overloaded per event name.
const addListener = AccessibilityInfo.addEventListener as unknown as jest.Mock;
/**
 * An implementation given to a mock stays until another replaces it, so the preset's two answers
 * are set again by hand.
 */
const presetAnswers = () => {
  reduceMotionQuery.mockImplementation(() => Promise.resolve(false));
  addListener.mockImplementation(() => ({ remove: jest.fn() }));
};

/** The system's reduce-motion setting as the app reads it: its first answer, and a switch of it later. */
function reduceMotionSetting(initially: boolean) {
  // Filled when the app subscribes. Before that, switchTo reaches no listener and does nothing.
  let listener: ((value: boolean) => void) | undefined;
  reduceMotionQuery.mockImplementation(() => Promise.resolve(initially));
  addListener.mockImplementation((event: string, handler: (value: boolean) => void) => {
    if (event === 'reduceMotionChanged') listener = handler;
    return { remove: jest.fn() };
  });
  return { switchTo: (value: boolean) => act(() => listener?.(value)) };
}

describe('DashboardView carousel', () => {
  // The fake clock must be in place before the dashboard renders, or its timers would run on the
  // real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    presetAnswers();
  });

  test('it advances every 4 s from one start to the next, and after the fourth picture comes the first', async () => {
    await renderDashboard();
    expect(currentPage()).toBe(0);
    // Just short of the first advance at 4000 ms.
    await wait(3900);
    expect(currentPage()).toBe(0);
    // Each advance starts at a multiple of 4 s and its animation takes 500 ms.
    let elapsed = 3900;
    // Each check falls 100 ms after an animation ends: 4000 + 500 = 4500, checked at 4600. The
    // times are absolute, so the first wait is 4600 - 3900 = 700 ms and the later ones 4000 ms
    // each.
    for (const [at, page] of [
      [4600, 1],
      [8600, 2],
      [12600, 3],
      // Forward past the end: the first picture, not the third.
      [16600, 0],
    ] as const) {
      await wait(at - elapsed);
      elapsed = at;
      expect(currentPage()).toBe(page);
    }
  });

  test('a finger on the carousel stops the advance; lifting it starts it again', async () => {
    await renderDashboard();
    const surface = screen.getByTestId('carousel-touch-area');
    fireEvent(surface, 'touchStart');
    // Long enough for two advances, had the touch not stopped them.
    await wait(9000);
    expect(currentPage()).toBe(0);
    fireEvent(surface, 'touchEnd');
    // The interval starts afresh at the release: 4000 ms plus the 500 ms animation fit into 4600.
    await wait(4600);
    expect(currentPage()).toBe(1);
  });

  test('it only moves while the dashboard is the top screen', async () => {
    const app = await renderDashboard();
    await act(async () => fireEvent.press(screen.getByText('ABOUT US')));
    // These 9 s pass while another page covers the dashboard, and must not be made up for on
    // return.
    await wait(9000);
    await act(async () => app.navigationRef.goBack());
    expect(app.topRoute()).toBe('Home');
    expect(currentPage()).toBe(0);
    await wait(4600);
    expect(currentPage()).toBe(1);
  });

  test('the pause control stops it and names what it will do next; pressed again, it plays', async () => {
    await renderDashboard();
    // The lookup is a check too: getByRole throws unless the button bears this very name, so each
    // press also proves the state before it.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pause the pictures' })),
    );
    await wait(9000);
    expect(currentPage()).toBe(0);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Play the pictures' })),
    );
    await wait(4600);
    expect(currentPage()).toBe(1);
    expect(screen.getByRole('button', { name: 'Pause the pictures' })).toBeTruthy();
  });

  test('with reduced motion it does not play until asked; the setting switched on later stops it', async () => {
    // Set before rendering, so that the app's first question already gets "reduced".
    const setting = reduceMotionSetting(true);
    await renderDashboard();
    await wait(9000);
    expect(currentPage()).toBe(0);
    expect(screen.getByRole('button', { name: 'Play the pictures' })).toBeTruthy();
    // Switching the setting off is enough to start the pictures; no press is needed.
    setting.switchTo(false);
    await wait(4600);
    expect(currentPage()).toBe(1);
    setting.switchTo(true);
    await wait(9000);
    expect(currentPage()).toBe(1);
  });

  test('a screen reader moves through the pages with its adjust actions and hears which page it is on', async () => {
    await renderDashboard();
    // Paused, so that only the adjust actions below can turn a page.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pause the pictures' })),
    );
    const carousel = screen.getByLabelText('Pictures');
    expect(carousel.props.accessibilityValue).toEqual({ text: 'Picture 1 of 4' });
    const adjust = (actionName: 'increment' | 'decrement') =>
      act(async () => {
        fireEvent(carousel, 'accessibilityAction', { nativeEvent: { actionName } });
        // Outlasts the 500 ms page animation, so the next action starts from a settled page.
        jest.advanceTimersByTime(600);
      });
    await adjust('increment');
    await adjust('increment');
    expect(currentPage()).toBe(2);
    expect(screen.getByLabelText('Pictures').props.accessibilityValue).toEqual({
      text: 'Picture 3 of 4',
    });
    await adjust('decrement');
    expect(currentPage()).toBe(1);
  });
});

describe('Home', () => {
  test('greets the user and shows the three tiles with their subtitles', async () => {
    await renderDashboard();
    expect(screen.getByText('Hello, Ana')).toBeTruthy();
    expect(screen.getByText('Find a course you want to learn')).toBeTruthy();
    expect(screen.getByText('12 books')).toBeTruthy();
    for (const title of ['BOOKS', 'TEST', 'ABOUT US']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://cdn.example/ana.png',
    });
    expect(screen.getByLabelText('Profile picture of Ana')).toBeTruthy();
    // The tile's name joins title and subtitle; an empty part would leave no stray comma.
    expect(screen.getByRole('button', { name: 'BOOKS, 12 books' })).toBeTruthy();
  });

  test('a record without name or picture greets with an empty name and shows a person icon', async () => {
    // Passing undefined explicitly overrides the fake user's own name and picture.
    await renderDashboard(fakeUser({ username: undefined, profileImg: undefined }));
    expect(screen.getByText('Hello,', { exact: false }).props.children).toBe('Hello, ');
    expect(screen.getByRole('img', { name: 'No profile picture' })).toBeTruthy();
    // Guards against an absent value being printed as a word, which a template string does without
    // a fallback.
    expect(screen.queryByText(/null|undefined/)).toBeNull();
  });

  test.each([
    ['BOOKS', 'Books'],
    ['TEST', 'Subjects'],
    ['ABOUT US', 'About'],
  ])(
    'the tile "%s" pushes exactly one page (%s); popping it shows the dashboard',
    async (title, route) => {
      // Books, for one, fetches as it opens, so the backend is faked before the tile is pressed.
      fakeBackend();
      const app = await renderDashboard();
      await act(async () => fireEvent.press(screen.getByText(title)));
      // The whole stack is compared, so a page pushed twice by one press would fail here.
      expect(app.stack()).toEqual(['Home', route]);
      await act(async () => app.navigationRef.goBack());
      expect(app.stack()).toEqual(['Home']);
      expect(screen.getByText('Hello, Ana')).toBeTruthy();
    },
  );

  test('the avatar opens the profile', async () => {
    const app = await renderDashboard();
    await act(async () => fireEvent.press(screen.getByLabelText('Profile')));
    expect(app.stack()).toEqual(['Home', 'Profile']);
  });
});

describe('pageAnimation', () => {
  // At 400 a page is 320 wide and its inset 40, which gives the positions below: 40, 40 + 320 =
  // 360 and 40 - 320 = -280.
  const width = 400;
  // Reads the transform by position, so the shift has to stay first and the scale second.
  const style = (progress: number) => {
    const { transform } = pageAnimation(width)(progress, 0) as {
      transform: [{ translateX: number }, { scale: number }];
    };
    return { x: transform[0].translateX, scale: transform[1].scale };
  };

  test('the centre page is centred at full size; neighbours sit 0.8 of the width away, scaled down evenly', () => {
    expect(style(0)).toEqual({ x: 40, scale: 1 });
    expect(style(1).x).toBeCloseTo(360);
    expect(style(-1).x).toBeCloseTo(-280);
    expect(style(1).scale).toBeCloseTo(style(-1).scale);
    // 1 - 0.3 per page, eased out: above the linear 0.7, below 1.
    expect(style(1).scale).toBeGreaterThan(0.7);
    expect(style(1).scale).toBeLessThan(0.95);
    // Two pages away the scale must fall further, and half a page away it must already be below
    // full size.
    expect(style(2).scale).toBeLessThan(style(1).scale);
    expect(style(0.5).scale).toBeLessThan(1);
  });
});
