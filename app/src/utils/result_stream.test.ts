import { act, renderHook } from '@testing-library/react-native';

import { StreamController, useStreamSnapshot } from './result_stream';

describe('StreamController and its stream', () => {
  test('events added before the listener arrives are delivered in order, then live ones follow', () => {
    const controller = new StreamController<string>();
    controller.add('loading');
    controller.add('went wrong');
    const seen: string[] = [];
    controller.stream.listen((event) => seen.push(event));
    expect(seen).toEqual(['loading', 'went wrong']);
    controller.add('third');
    expect(seen).toEqual(['loading', 'went wrong', 'third']);
  });

  test('the same object added twice arrives twice', () => {
    const controller = new StreamController<number[]>();
    const list = [1];
    controller.add(list);
    list.push(2);
    controller.add(list);
    const seen: number[][] = [];
    controller.stream.listen((event) => seen.push(event));
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(list);
    expect(seen[1]).toBe(list);
  });

  test('a second listener is refused while the first listens; after cancel the rest is buffered for the next', () => {
    const controller = new StreamController<string>();
    const first: string[] = [];
    const subscription = controller.stream.listen((event) => first.push(event));
    expect(() => controller.stream.listen(() => undefined)).toThrow('already been listened');
    controller.add('a');
    subscription.cancel();
    controller.add('b');
    const second: string[] = [];
    controller.stream.listen((event) => second.push(event));
    expect(first).toEqual(['a']);
    expect(second).toEqual(['b']);
  });

  test('an event added by the listener itself comes after those already queued', () => {
    const controller = new StreamController<string>();
    controller.add('one');
    controller.add('two');
    const seen: string[] = [];
    controller.stream.listen((event) => {
      seen.push(event);
      if (event === 'one') controller.add('from listener');
    });
    expect(seen).toEqual(['one', 'two', 'from listener']);
  });
});

describe('useStreamSnapshot', () => {
  test('starts empty, receives the buffer on mount and counts repeated objects', () => {
    const controller = new StreamController<string | string[]>();
    const list = ['x'];
    controller.add('loading');
    controller.add(list);
    const { result, unmount } = renderHook(() => useStreamSnapshot(controller.stream));
    expect(result.current).toEqual({ hasEvent: true, last: list, count: 2 });
    act(() => controller.add(list));
    expect(result.current).toEqual({ hasEvent: true, last: list, count: 3 });
    unmount();
    expect(controller.stream.hasListener).toBe(false);
  });

  test('does not listen while inactive, so events stay buffered', () => {
    const controller = new StreamController<string>();
    controller.add('loading');
    const { result, rerender } = renderHook(
      ({ active }: { active: boolean }) => useStreamSnapshot(controller.stream, active),
      {
        initialProps: { active: false },
      },
    );
    expect(result.current).toEqual({ hasEvent: false });
    expect(controller.stream.hasListener).toBe(false);
    rerender({ active: true });
    expect(result.current).toEqual({ hasEvent: true, last: 'loading', count: 1 });
  });
});
