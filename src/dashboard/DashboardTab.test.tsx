/*
 * Renders the dashboard over canned dashboard.php replies and reads the outcome mostly from
 * accessibility labels, the way a screen reader would meet it. FULL is the complete reply, and
 * most cases spread it and spoil one member. show renders the tab and lets the first load finish;
 * pull fires the refresh control, and each load takes the next queued reply. The last test skips
 * loading and hands ready-made props to DashboardView.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { DashboardTab, DashboardView } from './DashboardTab';
import { fakeBackend, json, type FakeReply } from '../test/fakeFetch';
import { renderWithProviders } from '../test/render';

/**
 * The last course and the last attendance are incomplete on purpose, to show that missing counts,
 * percentages and times do not spoil the page. The two percentages end in .5 to exercise the
 * rounding.
 */
const FULL = {
  status: 'success',
  student_name: 'Aarav Sharma',
  attended_classes: 12,
  overall_progress: 75,
  enrolled_courses_count: 3,
  course_progress_list: [
    { course_name: 'Data Structures', completed: 3, total: 10, percent: 33.5 },
    { course_name: 'Networks', completed: 1, total: 8, percent: 12.5 },
    { course_name: 'Ethics' },
  ],
  attendance_history: [
    { date: '19 12 2026', time: '09:41 AM' },
    { date: '18 12 2026', time: '09:02 AM' },
    { date: '17 12 2026' },
  ],
};

/**
 * Returns the spoken text of the three figures in a fixed order. getByLabelText throws unless
 * exactly one element matches, so a missing or doubled figure fails here already.
 */
function figures() {
  return ['Attended classes', 'Course progress', 'Enrolled courses'].map(
    (label) => screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel,
  );
}

async function show(...replies: (FakeReply | Error)[]) {
  const backend = fakeBackend().on('dashboard.php', ...replies);
  renderWithProviders(<DashboardTab studentId="CWC2026001" />);
  // The empty act lets the promises of the first load run and their state updates reach the screen
  // before the caller looks at it.
  await act(async () => {});
  return backend;
}

async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  // Calls the handler directly in place of a gesture. act waits for the promise it returns, so the
  // reload is over when pull resolves.
  await act(async () => control.props.onRefresh());
}

/**
 * What the figures read when no data could be taken from a reply.
 */
const INITIAL = ['Attended classes: 0', 'Course progress: 0 percent', 'Enrolled courses: 0'];

describe('DashboardTab', () => {
  it('shows the greeting, the figures, each course and every attendance in order', async () => {
    const backend = await show(json(FULL));
    expect(backend.sent('dashboard.php')[0].headers['X-Student-Id']).toBe('CWC2026001');
    expect(screen.getByText('Welcome Back, Aarav Sharma')).toBeOnTheScreen();
    expect(figures()).toEqual([
      'Attended classes: 12',
      'Course progress: 75 percent',
      'Enrolled courses: 3',
    ]);
    // Pill, rounded percentage (halves away from zero) and bar fill per course.
    expect(screen.getByLabelText('Data Structures: 3 of 10 topics, 34 percent')).toBeOnTheScreen();
    // 12.5 is the telling value: rounding halves to even would give 12, while 33.5 becomes 34
    // under either rule.
    expect(screen.getByLabelText('Networks: 1 of 8 topics, 13 percent')).toBeOnTheScreen();
    // A missing count is shown as the word null, but a missing percentage as 0.
    expect(screen.getByLabelText('Ethics: null of null topics, 0 percent')).toBeOnTheScreen();
    for (const [name, counts, percent] of [
      ['Data Structures', '3/10', '34%'],
      ['Ethics', 'null/null', '0%'],
    ]) {
      expect(screen.getByText(name)).toBeOnTheScreen();
      expect(screen.getByText(counts)).toBeOnTheScreen();
      // The lookup includes elements hidden from accessibility, so the percentage is found even
      // where a screen reader would skip it.
      expect(screen.getByText(percent, { includeHiddenElements: true })).toBeTruthy();
    }
    // Reads the width from the second style of the bar's only child, so it depends on how the bar
    // is built. The widths keep the unrounded value: the course labelled 34% is filled to 33.5%.
    const fills = screen
      .getAllByTestId('course-bar')
      .map((bar) => bar.props.children.props.style[1].width);
    expect(fills).toEqual(['33.5%', '12.5%', '0%']);
    expect(screen.getByText('19 12 2026')).toBeOnTheScreen();
    // The screen shows the date as sent, while the label spells out the month. The entry without a
    // time ends in "at " with nothing after it, and the rows keep the order of the reply.
    expect(
      screen.getAllByLabelText(/ December 2026 at/).map((row) => row.props.accessibilityLabel),
    ).toEqual([
      '19 December 2026 at 09:41 AM',
      '18 December 2026 at 09:02 AM',
      '17 December 2026 at ',
    ]);
  });

  // The first row is a good reply that merely lacks the lists and figures, so its name appears. In
  // the others one unreadable member discards the whole reply, the name included. The real number
  // is put in by text replacement because JSON.stringify would write 75.0 as 75.
  it.each<[string, FakeReply | Error, string]>([
    ['empty lists', json({ status: 'success', student_name: 'Diya' }), 'Welcome Back, Diya'],
    [
      'overall_progress written as a real',
      json(JSON.stringify(FULL).replace('"overall_progress":75', '"overall_progress":75.0')),
      'Welcome Back,',
    ],
    ['attended_classes as a string', json({ ...FULL, attended_classes: '12' }), 'Welcome Back,'],
    ['course list not a list', json({ ...FULL, course_progress_list: {} }), 'Welcome Back,'],
    ['history entry not an object', json({ ...FULL, attendance_history: [1] }), 'Welcome Back,'],
    ['an HTML error page', json('<html>500</html>', 500, 'text/html'), 'Welcome Back,'],
    ['no connection', new Error('offline'), 'Welcome Back,'],
  ])('shows zeros and both empty texts, no alert: %s', async (_, reply, greeting) => {
    await show(reply);
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    // Several of these replies hold a valid 12 or 3 beside the bad member; zeros everywhere show
    // that no part of such a reply is used.
    expect(figures()).toEqual(INITIAL);
    expect(screen.getByText('No courses registered')).toBeOnTheScreen();
    expect(screen.getByText('No attendance recorded yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('sweet-alert')).toBeNull();
  });

  // A readable reply without the exact status success is treated differently from an unreadable
  // one: the spinner stays and no zeros are drawn.
  it.each([
    ['Success', { ...FULL, status: 'Success' }],
    ['no status', { student_name: 'Aarav' }],
  ])('keeps the spinner on a refused first load (%s)', async (_, reply) => {
    await show(json(reply));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('sweet-alert')).toBeNull();
  });

  it('reloads on a pull with the page kept on screen, and keeps it after a failed reload', async () => {
    const later = { ...FULL, attended_classes: 13, attendance_history: [] };
    // Replies in order of use: the first load, the held reload, one that is not JSON and one that
    // is refused.
    const backend = await show(json(FULL), json(later), json('<html>'), json({ status: 'error' }));

    const held = backend.hold('dashboard.php');
    const control = screen.UNSAFE_getByType(RefreshControl);
    let reload: Promise<void> = Promise.resolve();
    // The promise is stored, not awaited, because it cannot finish until the held reply is
    // released further down.
    await act(async () => {
      reload = control.props.onRefresh();
    });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => {
      held.release();
      await reload;
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(figures()[0]).toBe('Attended classes: 13');
    expect(screen.getByText('No attendance recorded yet')).toBeOnTheScreen();

    await pull(); // not JSON
    await pull(); // refused
    // Proves that both failed pulls really sent a request; otherwise unchanged figures could just
    // mean that nothing was loaded.
    expect(backend.sent('dashboard.php')).toHaveLength(4);
    expect(figures()[0]).toBe('Attended classes: 13');
    expect(screen.getByText('Welcome Back, Aarav Sharma')).toBeOnTheScreen();
  });

  it('draws real heading levels, a progress bar with its value per course, and stacks the figures when text is large', () => {
    // Builds one figure in the shape the view expects; only the label matters to this test.
    const figure = (label: string) => ({ label, figure: '1', spoken: `${label}: 1` });
    const props = {
      isLoading: false,
      greeting: 'Welcome Back, Diya',
      attended: figure('Attended Classes'),
      progress: figure('Course Progress'),
      enrolled: figure('Enrolled Courses'),
      courses: [
        { name: 'Data Structures', counts: '5/10', percent: 50, percentText: '50%', spoken: 'x' },
        { name: 'Too far', counts: '9/8', percent: 112.5, percentText: '113%', spoken: 'y' },
      ],
      attendance: [],
      loadDashboard: async () => {},
    };
    const view = render(<DashboardView {...props} largeText={false} />);
    expect(
      screen
        .getAllByRole('heading')
        .map((heading) => [heading.props.children, heading.props['aria-level']]),
    ).toEqual([
      ['Welcome Back, Diya', 1],
      ['Registered Course Progress', 2],
      ['Recent Attendance', 2],
    ]);
    // The second course is at 112.5 percent, but the value announced for its bar stops at 100.
    expect(
      screen
        .getAllByRole('progressbar')
        .map((bar) => [bar.props['aria-label'], bar.props['aria-valuenow']]),
    ).toEqual([
      ['Data Structures', 50],
      ['Too far', 100],
    ]);
    // Looks the row up anew on each call, so it sees the style after the rerender. Flattening
    // merges the style list, where a later entry overrides an earlier one.
    const direction = () =>
      StyleSheet.flatten(screen.getByTestId('figure-row').props.style).flexDirection;
    expect(direction()).toBe('row');
    // Only largeText differs from the first render, so the change from row to column can come from
    // nothing else.
    view.rerender(<DashboardView {...props} largeText />);
    expect(direction()).toBe('column');
  });
});
