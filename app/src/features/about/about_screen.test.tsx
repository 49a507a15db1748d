/*
 * Pins down the About text, its line shape, total length and order of topics, and then draws the
 * screen inside the app to check that both ways back lead to the dashboard.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeUser } from '../../../test/fakes';
import { renderApp } from '../../../test/render';

import { ABOUT_US_DESCRIPTION } from './about_screen';

describe('About', () => {
  test('the description has 18 lines, each beginning with a blank, telling its topics in order', () => {
    const lines = ABOUT_US_DESCRIPTION.split('\n');
    expect(lines).toHaveLength(18);
    for (const line of lines) expect(line).toMatch(/^ \S/);
    expect(ABOUT_US_DESCRIPTION.length).toBeGreaterThanOrEqual(650);
    expect(ABOUT_US_DESCRIPTION.length).toBeLessThanOrEqual(710);
    // The blank that begins each line takes the place of the removed break, so a phrase would be
    // found even across two lines.
    const flat = ABOUT_US_DESCRIPTION.replace(/\n/g, '');
    const topics = [
      '2016',
      'Houston',
      'non-profit',
      'radiology',
      'sonography',
      'online courses',
      'preparation classes',
      '(SPI)',
      '(RDMS)',
      'mission',
      'qualified instructors',
    ];
    // The search is case-sensitive: "sonography" skips the capitalised word in the first line and
    // is first found after "radiology".
    const positions = topics.map((topic) => flat.indexOf(topic));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorting a copy by number and comparing it with the original proves that the positions
    // already ascend.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  test.each([
    ['the back button', async () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the system back action', async (goBack: () => void) => goBack()],
  ])('shows the heading and text; %s returns to the dashboard', async (_case, back) => {
    const app = await renderApp({
      initialRouteName: 'About',
      below: [{ name: 'Home' }],
      session: { userData: fakeUser() },
    });
    expect(screen.getByText('ABOUT US')).toBeTruthy();
    expect(screen.getByText(ABOUT_US_DESCRIPTION)).toBeTruthy();
    // Both rows receive goBack, but only the system back action uses it; the other presses the
    // button on the screen.
    await act(async () => back(() => app.navigationRef.goBack()));
    expect(app.stack()).toEqual(['Home']);
    expect(screen.getByText('Hello, Ana')).toBeTruthy();
  });
});
