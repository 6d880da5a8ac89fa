/*
 * Renders the signed-in home in a navigation stack with its five tab pages swapped for stubs and
 * its requests answered by a fake backend, then checks tab moves, the fee notice, the offline hint
 * and the bar's look. Time stands still unless a test advances it, so a move can be stopped
 * halfway and a second tab tapped. A test registers its replies before it calls `open`, because
 * the first fee-status request goes out as the shell mounts. The stubs log their mounts in an
 * array that is emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { HomeShell } from './HomeShell';
import { resetPreferencesForTest, setPreferencesForTest } from '../state/preferences';
import { fakeBackend, json, type FakeBackend } from '../test/fakeFetch';
import { renderInStack } from '../test/render';
import { outlineGlyphMap } from '../ui/iconGlyphs';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables if
 * the name starts with `mock`. The hook reads the variable at render time, so a test must set it
 * before `open`.
 */
let mockFontScale = 1;
// The rest of the module stays real, so that `setPreferencesForTest` still reaches the preferences
// the shell draws from.
jest.mock('../state/preferences', () => ({
  ...jest.requireActual('../state/preferences'),
  useFontScale: () => mockFontScale,
}));

/**
 * Gets one entry per mount, in order; a page that was dropped and built again appears twice.
 */
const mockMounts: string[] = [];
/**
 * A function declaration, because the factories below can run while the imports load, before the
 * constants here have their values. `mockMounts` is touched later, in the effect.
 */
function mockPage(name: string) {
  return function Page({ studentId }: { studentId: string }) {
    // The empty dependency list keeps redraws out of the log.
    useEffect(() => {
      mockMounts.push(name);
    }, []);
    return <Text>{`${name} page for ${studentId}`}</Text>;
  };
}
jest.mock('../progress/ProgressTab', () => ({ ProgressTab: mockPage('Progress') }));
jest.mock('../fees/FeesTab', () => ({ FeesTab: mockPage('Fees') }));
jest.mock('../dashboard/DashboardTab', () => ({ DashboardTab: mockPage('Dashboard') }));
jest.mock('../attendance/AttendanceTab', () => ({ AttendanceTab: mockPage('Attendance') }));
jest.mock('../profile/ProfileTab', () => ({ ProfileTab: mockPage('Profile') }));

/**
 * The shell does not export its wording, so this copy has to change together with it.
 */
const NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';
/**
 * Gives the label of the first tab marked selected, and throws when none is.
 */
const selected = () =>
  screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected)[0].props
    .accessibilityLabel;

let backend: FakeBackend;
beforeEach(() => {
  // The fake clock goes in before the frame spy: it may replace `requestAnimationFrame` too, and
  // would then undo the 16 ms version. The spy's `setTimeout` is looked up when called, so frames
  // run on the fake clock.
  jest.useFakeTimers();
  // The test preset runs animation frames back to back; a phone draws one every 16 ms.
  jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation(
      (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
    );
  // Emptied in place, since the stubs hold on to this same array.
  mockMounts.length = 0;
  backend = fakeBackend();
});
afterEach(() => {
  act(() => resetPreferencesForTest());
  jest.useRealTimers();
});

async function open() {
  renderInStack('HomeShell', HomeShell, { studentId: 'CWC1' });
  // Lets the first fee-status reply settle and its state reach the screen before the test looks.
  await act(async () => {});
}

// Frame by frame, so that every step of the move is drawn as it would be on a phone.
async function press(element: ReturnType<typeof screen.getByText>) {
  fireEvent.press(element);
  // 25 steps of 16 ms make 400 ms, which the tests take as enough for a move to finish.
  for (let elapsed = 0; elapsed < 400; elapsed += 16) {
    await act(async () => jest.advanceTimersByTime(16));
  }
}

const tap = (label: string) => press(screen.getByRole('tab', { name: label }));

describe('HomeShell', () => {
  it('starts on Home with only the dashboard built and one fee-status request', async () => {
    backend.on('payment_status.php', json({ status: 'success', show_warning: false }));
    await open();
    expect(selected()).toBe('Home');
    expect(screen.getByText('Dashboard page for CWC1')).toBeOnTheScreen();
    expect(mockMounts).toEqual(['Dashboard']);
    expect(backend.sent('payment_status.php')).toHaveLength(1);
    expect(backend.sent('payment_status.php')[0].headers['X-Student-Id']).toBe('CWC1');
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('passes Pay Fee on the way from Home to Progress, reporting both pages', async () => {
    backend.on('payment_status.php', json({ status: 'success' }));
    await open();
    await tap('Progress');
    expect(selected()).toBe('Progress');
    // The log also holds Dashboard from the start, hence a partial match that ignores order.
    expect(mockMounts).toEqual(expect.arrayContaining(['Fees', 'Progress']));
    // One request on mount, one as the strip passes Pay Fee and one on reaching Progress.
    // Selecting a tab sends nothing itself; the page-change callback does.
    expect(backend.sent('payment_status.php')).toHaveLength(3);
    expect(screen.getByText('Progress page for CWC1')).toBeOnTheScreen();
    expect(screen.queryByText('Dashboard page for CWC1')).toBeNull();
  });

  it('goes to Pay Fee when it is tapped while a move to Progress passes over it', async () => {
    backend.on('payment_status.php', json({ status: 'success' }));
    await open();
    // A bare press, since the `press` helper would run the move to its end.
    fireEvent.press(screen.getByRole('tab', { name: 'Progress' }));
    // The tap marks Progress at once, so Pay Fee becomes selected when the strip reports passing
    // it. The loop stops on that frame, or gives up after 400 ms.
    for (let frame = 0; frame < 25 && selected() !== 'Pay Fee'; frame += 1) {
      await act(async () => jest.advanceTimersByTime(16));
    }
    expect(selected()).toBe('Pay Fee');
    // Pay Fee is already marked selected while the strip still heads for Progress, so the tap must
    // not be ignored as a repeat.
    await tap('Pay Fee');
    expect(selected()).toBe('Pay Fee');
    expect(screen.getByText('Fees page for CWC1')).toBeOnTheScreen();
    expect(screen.queryByText('Progress page for CWC1')).toBeNull();
  });

  it.each([
    [json({ status: 'success', show_warning: false }), false],
    [json({ status: 'success' }), false],
    [json({ status: 'success', show_warning: null }), false],
    [json({ status: 'error', show_warning: false }), true],
    [json({ status: 'success', show_warning: 1 }), true],
    [json({ status: 'success', show_warning: 'true' }), true],
    [json('<html></html>', 500, 'text/html'), true],
  ])('after a notice, the next reply %# leaves it shown: %s', async (next, shown) => {
    // The replies are used in turn: the first raises the notice, the second is the row's. A
    // success reply with the flag false, null or absent clears it; an error status, a flag that is
    // not a boolean or a failed request leaves it up.
    backend.on('payment_status.php', json({ status: 'success', show_warning: true }), next);
    await open();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    await tap('Attendance');
    // Attendance is next to Home, so the move reports a single page and sends one more request.
    expect(backend.sent('payment_status.php')).toHaveLength(2);
    expect(screen.queryByText(NOTICE) !== null).toBe(shown);
  });

  it('goes to a tab tapped while a move passes it', async () => {
    backend.on('payment_status.php', json({ status: 'success' }));
    await open();
    fireEvent.press(screen.getByRole('tab', { name: 'Progress' }));
    // Ten frames, 160 ms, with no search for the right moment: this also pins the pace of the
    // move, as Pay Fee must be the page in view by then.
    for (let elapsed = 0; elapsed < 160; elapsed += 16) {
      await act(async () => jest.advanceTimersByTime(16));
    }
    expect(selected()).toBe('Pay Fee');
    await tap('Pay Fee');
    expect(selected()).toBe('Pay Fee');
    expect(screen.getByText('Fees page for CWC1')).toBeOnTheScreen();
    expect(screen.queryByText('Progress page for CWC1')).toBeNull();
  });

  it('leads from the notice to Pay Fee', async () => {
    backend.on('payment_status.php', json({ status: 'success', show_warning: true }));
    await open();
    await press(screen.getByText(NOTICE));
    expect(selected()).toBe('Pay Fee');
    expect(screen.getByText('Fees page for CWC1')).toBeOnTheScreen();
  });

  it('says the college server cannot be reached until a request gets through', async () => {
    const HINT = 'The college server cannot be reached. The figures shown may not be current.';
    // `fetch` rejects with a `TypeError` when the network fails.
    backend.on('payment_status.php', new TypeError('offline'));
    await open();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    // The pages stay as their failed loads leave them, under the hint.
    expect(screen.getByText('Dashboard page for CWC1')).toBeOnTheScreen();
    // Even a reply with an error status shows that the server was reached, which is enough to
    // remove the hint.
    backend.on('payment_status.php', json({ status: 'error' }));
    await tap('Attendance');
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it('builds a tab afresh each time it comes back into view', async () => {
    backend.on('payment_status.php', json({ status: 'success' }));
    await open();
    await tap('Attendance');
    await tap('Profile');
    await tap('Attendance');
    await tap('Profile');
    // Attendance and Profile are neighbours, so each visit to Profile is one mount and leaving it
    // unmounts the page.
    expect(mockMounts.filter((name) => name === 'Profile')).toHaveLength(2);
  });

  it('draws the Home item as the outlined house, selected or not', async () => {
    backend.on('payment_status.php', json({ status: 'success' }));
    await open();
    // An icon is drawn as one character of the icon font, so it can be found as text.
    const house = String.fromCodePoint(outlineGlyphMap['home-outline']);
    // Looks the icon up anew on each call, because the tap may redraw it. Icons can be hidden from
    // screen readers, hence the option.
    const homeGlyph = () =>
      within(screen.getByRole('tab', { name: 'Home' })).getByText(house, {
        includeHiddenElements: true,
      });
    expect(homeGlyph()).toBeTruthy();
    await tap('Profile');
    expect(homeGlyph()).toBeTruthy();
  });

  it.each([
    [false, '#EF4444', '#9CA3AF'],
    [true, '#DC2626', '#6B7280'],
  ])(
    'with high contrast %s draws the notice on %s and idle labels in %s',
    async (more, red, idle) => {
      act(() => setPreferencesForTest({ highContrast: more }));
      backend.on('payment_status.php', json({ status: 'success', show_warning: true }));
      await open();
      const notice = screen.getByRole('button', { name: `${NOTICE} Opens Pay Fee.` });
      expect(StyleSheet.flatten(notice.props.style).backgroundColor).toBe(red);
      const label = within(screen.getByRole('tab', { name: 'Profile' })).getByText('Profile');
      expect(StyleSheet.flatten(label.props.style).color).toBe(idle);
    },
  );

  // The widest label ("Attendance") measures 57 at size 10; an item is a fifth of the bar, less
  // 2 on each side.
  it.each([
    [1, 360, 10],
    [1.3, 412, 13],
    [2, 412, (412 / 5 - 4) * (10 / 57)],
    [2, 360, (360 / 5 - 4) * (10 / 57)],
  ])('at font scale %s on a %s-wide bar draws the labels at %s', async (scale, width, drawn) => {
    mockFontScale = scale;
    backend.on('payment_status.php', json({ status: 'success' }));
    await open();
    // No real layout happens in tests, so the bar's width and the label widths below are reported
    // by hand.
    fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } },
    });
    // The measuring copies of the labels, out of the accessibility tree.
    const measurers = screen
      .UNSAFE_getAllByProps({ numberOfLines: 1, allowFontScaling: false })
      .filter((node) => typeof node.type === 'string');
    // Keeping nodes whose type is a string leaves the host elements; the components around them
    // can carry the same props and would be counted twice.
    expect(measurers).toHaveLength(5);
    for (const [index, measurer] of measurers.entries()) {
      // Index 3 is Attendance, in tab order.
      const measured = index === 3 ? 57 : 40;
      fireEvent(measurer, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: measured, height: 12 } },
      });
    }
    // A short label and the widest one must come out the same size, so the bar shrinks them
    // together.
    for (const name of ['Progress', 'Attendance']) {
      const label = within(screen.getByRole('tab', { name })).getByText(name);
      // The system multiplies the style's size by the font scale, so the product is what is seen.
      // At scale 2 on 360, size 10 would be drawn at 20, but 68 of room for a label 57 wide allows
      // about 11.93. At 1.3 on 412 the limit is about 13.75, so 13 stays.
      expect(StyleSheet.flatten(label.props.style).fontSize * scale).toBeCloseTo(drawn, 5);
    }
    mockFontScale = 1;
  });
});
