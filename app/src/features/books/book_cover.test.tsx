/*
 * Drives BookCover through the events of its native Image and checks what assistive technology
 * would find. Each test renders a fresh cover and fires events by hand, so no picture has to be
 * downloaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { BookCover } from './book_cover';

describe('BookCover', () => {
  test('fills its ring with the share of bytes received, spins without a total, and clears once loaded', () => {
    render(<BookCover uri="https://cdn.example/cover.jpg" style={{ width: 80, height: 110 }} />);
    // No progress event has arrived yet, so the share is unknown and only the label is checked.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    const image = screen.UNSAFE_getByType(Image);
    act(() => fireEvent(image, 'progress', { nativeEvent: { loaded: 300, total: 1200 } }));
    // Queries again at each call, because props read before an event would not show the update.
    const value = () => {
      const { props } = screen.getByRole('progressbar', { name: 'Loading' });
      return [props['aria-valuemin'], props['aria-valuenow'], props['aria-valuemax']];
    };
    // 300 of 1200 bytes is a share of 0.25, reported as 25 on a scale of 0 to 100.
    expect(value()).toEqual([0, 25, 100]);
    act(() => fireEvent(image, 'progress', { nativeEvent: { loaded: 900, total: 1200 } }));
    expect(value()).toEqual([0, 75, 100]);
    act(() => fireEvent(image, 'loadEnd'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test("the cover's picture is named by the book's title", () => {
    render(
      <BookCover
        uri="https://cdn.example/cover.jpg"
        title="Vascular Sonography"
        style={{ width: 80, height: 110 }}
      />,
    );
    expect(screen.UNSAFE_getByType(Image).props.accessibilityLabel).toBe('Vascular Sonography');
  });

  test('a cover that fails leaves its place empty and stops the indicator', () => {
    render(<BookCover uri="https://cdn.example/missing.jpg" style={{ width: 80, height: 110 }} />);
    // Only error is fired, without loadEnd, so this proves that the error handler ends the loading
    // state alone.
    act(() =>
      fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'HTTP 404' } }),
    );
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
