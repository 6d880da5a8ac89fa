/*
 * Drives the strip with hand-made layout and scroll events and checks two results: the page
 * numbers it reports and the pages present in the tree. Each case starts at rest on page 2.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { PageStrip } from './PageStrip';

const WIDTH = 400;
const NAMES = ['Progress', 'Pay Fee', 'Home', 'Attendance', 'Profile'];
const pages = NAMES.map((name) => {
  const page = () => <Text>{name}</Text>;
  return page;
});

/**
 * The test renderer measures nothing, so the width is sent by hand; at 400 a page, page 2 rests at
 * offset 800.
 */
function showStrip() {
  const reported: number[] = [];
  render(<PageStrip initialPage={2} pages={pages} onPageChange={(page) => reported.push(page)} />);
  const strip = screen.UNSAFE_getByType(ScrollView);
  fireEvent(strip, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 700 } },
  });
  return { strip, reported };
}

const built = () => NAMES.filter((name) => screen.queryByText(name) !== null);

describe('PageStrip', () => {
  // The offset divided by 400 and rounded gives the page, a half going up: 1000 is 2.5 and reports
  // 3, 600 is 1.5 and stays on 2, 599 reports 1.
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
    // 700 and 600 still round to page 2; 590, 400 and 200 round to page 1, and 0 to page 0.
    for (const x of [700, 600, 590, 400, 200, 0]) {
      await act(async () =>
        fireEvent.scroll(shown.strip, { nativeEvent: { contentOffset: { x, y: 0 } } }),
      );
    }
    expect(shown.reported).toEqual([1, 0]);
    expect(built()).toEqual(['Progress']);
  });
});
