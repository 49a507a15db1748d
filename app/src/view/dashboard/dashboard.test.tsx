/*
 * Checks the dashboard as rendered by renderApp: the carousel's timing, the greeting, the tiles'
 * navigation, and the arithmetic of pageAnimation on its own. renderDashboard puts DashboardView
 * above SignInView with a user in the session, so the stack assertions start from a known bottom.
 * The carousel tests run on fake timers and alternate wait, which moves the clock, with
 * currentPage, which reads the page back from accessibility props.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { renderApp } from '../../../test/render';

import { pageAnimation } from './dashboard';

async function renderDashboard(user = fakeUser()) {
  return renderApp({
    initialRouteName: 'DashboardView',
    below: [{ name: 'SignInView' }],
    session: { userData: user },
  });
}

/** The carousel page (0 to 3) that the carousel reports as current. */
function currentPage(): number {
  // A string type keeps host nodes only, and the importantForAccessibility test leaves out nodes
  // that merely have aria-hidden set to false.
  const current = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props['aria-hidden'] === false &&
      node.props.importantForAccessibility !== undefined,
  );
  // One page can match several times, since the same testID shows up on component and host nodes
  // alike; the Set folds these into one number, so "carousel-page-2" found twice still gives just
  // 2.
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
  // Fails when no page or more than one is exposed, so the return below never picks one of
  // several.
  expect(pages.size).toBe(1);
  return [...pages][0];
}

/**
 * Needs fake timers to be on; the async act lets the state updates set off by the timers settle
 * before the next assertion.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('DashboardView carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('left alone for 9 seconds it advances twice, and after the fourth picture comes the first', async () => {
    await renderDashboard();
    expect(currentPage()).toBe(0);
    // The waits add up, so the checks fall at 3900, 9000, 13500 and 18000 ms.
    await wait(3900);
    expect(currentPage()).toBe(0);
    await wait(5100);
    expect(currentPage()).toBe(2);
    await wait(4500);
    expect(currentPage()).toBe(3);
    // Forward past the end: the first picture, not the third.
    await wait(4500);
    expect(currentPage()).toBe(0);
  });

  test('a finger on the carousel stops the advance; lifting it starts it again', async () => {
    await renderDashboard();
    const surface = screen.getByTestId('carousel-content-container');
    fireEvent(surface, 'touchStart');
    // Long enough for two advances, as the first test shows, so page 0 here means that the touch
    // held them back.
    await wait(9000);
    expect(currentPage()).toBe(0);
    fireEvent(surface, 'touchEnd');
    await wait(4600);
    expect(currentPage()).toBe(1);
  });

  test('it only moves while the dashboard is the top screen', async () => {
    const app = await renderDashboard();
    await act(async () => fireEvent.press(screen.getByText('ABOUT US')));
    await wait(9000);
    await act(async () => app.navigationRef.goBack());
    expect(app.topRoute()).toBe('DashboardView');
    expect(currentPage()).toBe(0);
    // One advance and not three: the time spent under the other screen is not caught up on return.
    await wait(4600);
    expect(currentPage()).toBe(1);
  });
});

describe('DashboardView', () => {
  test('greets the user and shows the three tiles with their subtitles', async () => {
    await renderDashboard();
    expect(screen.getByText('Hello, Ana')).toBeTruthy();
    expect(screen.getByText('Find a course you want to learn')).toBeTruthy();
    expect(screen.getByText('12 books')).toBeTruthy();
    for (const title of ['BOOKS', 'TEST', 'ABOUT US']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://cdn.example/ana.png',
    });
  });

  test('a record without name or picture greets with an empty name and shows a person icon', async () => {
    await renderDashboard(fakeUser({ username: undefined, profileImg: undefined }));
    // The query trims text before matching, so the raw child is compared to pin the trailing
    // space.
    expect(screen.getByText('Hello,', { exact: false }).props.children).toBe('Hello, ');
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(screen.queryByText(/null|undefined/)).toBeNull();
  });

  test.each([
    ['BOOKS', 'BooksView'],
    ['TEST', 'SubjectView'],
    ['ABOUT US', 'AboutUsView'],
  ])(
    'the tile "%s" pushes exactly one page (%s); popping it shows the dashboard',
    async (title, route) => {
      fakeBackend();
      const app = await renderDashboard();
      await act(async () => fireEvent.press(screen.getByText(title)));
      // Comparing the whole stack also catches a page pushed twice.
      expect(app.stack()).toEqual(['SignInView', 'DashboardView', route]);
      await act(async () => app.navigationRef.goBack());
      expect(app.stack()).toEqual(['SignInView', 'DashboardView']);
      expect(screen.getByText('Hello, Ana')).toBeTruthy();
    },
  );

  test('the avatar opens the profile', async () => {
    const app = await renderDashboard();
    await act(async () => fireEvent.press(screen.getByLabelText('Profile')));
    expect(app.stack()).toEqual(['SignInView', 'DashboardView', 'ProfileScreen']);
  });
});

describe('pageAnimation', () => {
  const width = 400;
  // Reads the transform by position: translateX must come first and scale second.
  const style = (progress: number) => {
    const { transform } = pageAnimation(width)(progress, 0) as {
      transform: [{ translateX: number }, { scale: number }];
    };
    return { x: transform[0].translateX, scale: transform[1].scale };
  };

  test('the centre page is centred at full size; neighbours sit 0.8 of the width away, scaled down evenly', () => {
    // With width 400 a page step is 0.8 * 400 = 320 and the centre offset is 40, hence 40 + 320 =
    // 360 on one side and 40 - 320 = -280 on the other.
    expect(style(0)).toEqual({ x: 40, scale: 1 });
    expect(style(1).x).toBeCloseTo(360);
    expect(style(-1).x).toBeCloseTo(-280);
    expect(style(1).scale).toBeCloseTo(style(-1).scale);
    // 1 - 0.3 per page, eased out: above the linear 0.7, below 1.
    expect(style(1).scale).toBeGreaterThan(0.7);
    expect(style(1).scale).toBeLessThan(0.95);
    expect(style(2).scale).toBeLessThan(style(1).scale);
    expect(style(0.5).scale).toBeLessThan(1);
  });
});
