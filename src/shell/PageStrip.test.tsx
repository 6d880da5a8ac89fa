/*
 * Feeds scroll offsets and a programmed move to a five-page strip and checks which page changes it
 * reports, which pages it builds and whose title is asked to take focus. The swipe tests send
 * events straight to the ScrollView, while the last test calls the strip's handle and lets timed
 * frames run the move.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type Ref } from 'react';
import { ScrollView, Text } from 'react-native';

import { PageStrip, type PageStripHandle } from './PageStrip';
import { focusTitle } from '../ui/focusTitle';

// The mock has to return a function, because the strip calls the result to stop the previous focus
// request before each new one and on unmount.
jest.mock('../ui/focusTitle', () => ({ focusTitle: jest.fn(() => () => {}) }));

const WIDTH = 400;
const NAMES = ['Progress', 'Pay Fee', 'Home', 'Attendance', 'Profile'];
const pages = NAMES.map((name) => {
  const page = () => <Text>{name}</Text>;
  return page;
});

function showStrip(ref?: Ref<PageStripHandle>) {
  const reported: number[] = [];
  render(
    <PageStrip
      ref={ref}
      initialPage={2}
      pages={pages}
      onPageChange={(page) => reported.push(page)}
    />,
  );
  const strip = screen.UNSAFE_getByType(ScrollView);
  // Until a layout arrives the strip divides offsets by the window's width; this fixes it at 400,
  // so page n starts at n * 400 and Home at 800.
  fireEvent(strip, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 700 } },
  });
  return { strip, reported };
}

const built = () => NAMES.filter((name) => screen.queryByText(name) !== null);

describe('PageStrip', () => {
  // The half-way point rounds up: 1000 / 400 = 2.5 reports page 3, while 600 / 400 = 1.5 stays on
  // page 2 and 599 reports page 1. Offsets beyond either end, -40 and 1700, are clamped to the
  // first and last page.
  it.each<[number, number[], string[]]>([
    [800, [], ['Home']],
    [801, [], ['Home', 'Attendance']],
    [999, [], ['Home', 'Attendance']],
    [1000, [3], ['Home', 'Attendance']],
    [1200, [3], ['Attendance']],
    [600, [], ['Pay Fee', 'Home']],
    [599, [1], ['Pay Fee', 'Home']],
    [0, [0], ['Progress']],
    [-40, [0], ['Progress']],
    [1600, [4], ['Profile']],
    [1700, [4], ['Profile']],
  ])('scrolled to %p reports %p and builds %p', async (x, reported, pagesBuilt) => {
    const shown = showStrip();
    expect(built()).toEqual(['Home']);
    await act(async () =>
      fireEvent.scroll(shown.strip, { nativeEvent: { contentOffset: { x, y: 0 } } }),
    );
    expect(shown.reported).toEqual(reported);
    expect(built()).toEqual(pagesBuilt);
  });

  it('reports each page it passes on a swipe, once', async () => {
    const shown = showStrip();
    for (const x of [700, 600, 590, 400, 200, 0]) {
      await act(async () =>
        fireEvent.scroll(shown.strip, { nativeEvent: { contentOffset: { x, y: 0 } } }),
      );
    }
    expect(shown.reported).toEqual([1, 0]);
    expect(built()).toEqual(['Progress']);
  });

  // The first page is asked for its title when the strip comes up (a new screen), then only the
  // page a move or a swipe arrives at; pages passed are not.
  const focused = () =>
    jest
      .mocked(focusTitle)
      .mock.calls.map(([view]) => (view as { props: { testID: string } }).props.testID);

  it('hands focus to the title of the page a swipe settles on', async () => {
    // Has to come before the strip is rendered, as mounting already makes the call for page 2.
    // Clearing drops the recorded calls but keeps the mock's implementation.
    jest.mocked(focusTitle).mockClear();
    const shown = showStrip();
    for (const x of [1000, 1200, 1600]) {
      await act(async () =>
        fireEvent.scroll(shown.strip, { nativeEvent: { contentOffset: { x, y: 0 } } }),
      );
    }
    expect(focused()).toEqual(['page-2', 'page-3', 'page-4']);
  });

  it('hands focus to the title of the page a move ends on, not the one it passes', async () => {
    jest.mocked(focusTitle).mockClear();
    jest.useFakeTimers();
    // A frame every 16 ms, as on a phone (the test preset runs them back to back).
    const frames = jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation(
        (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
      );
    const strip = createRef<PageStripHandle>();
    showStrip(strip);
    act(() => strip.current?.animateTo(0));
    // Enough for the 300 ms move: with 16 ms frames, the one at 304 ms is the first to reach the
    // end.
    await act(async () => jest.advanceTimersByTime(500));
    frames.mockRestore();
    jest.useRealTimers();
    expect(focused()).toEqual(['page-2', 'page-0']);
  });
});
