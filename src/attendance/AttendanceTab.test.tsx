/*
 * Runs the attendance tab against a fake backend and a mocked position, from the first status
 * check to the alert that reports a check-in. The helpers build on one another: `dashboard` makes
 * a status reply, `open` renders the tab with such replies lined up, and `checkIn` opens it
 * without a record for today and presses the button. Tests then compare what is on screen with the
 * requests the backend received, since a wrong outcome can show in either. The last group renders
 * the view from plain props, with no backend at all.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { settings } from '../api';
import { AttendanceTab, AttendanceView } from './AttendanceTab';
import { dayText } from './dayText';
import { resetPreferencesForTest, setPreferencesForTest } from '../state/preferences';
import { fakeBackend, json, type FakeReply } from '../test/fakeFetch';
import { pressAlertButton, renderWithProviders, topAlert } from '../test/render';

/**
 * Written in local time without leading zeros, so 5 March 2026 gives "5 3 2026"; a record counts
 * as today's only if its date has this form.
 */
const TODAY = dayText(new Date());
const YESTERDAY = dayText(new Date(Date.now() - 24 * 60 * 60 * 1000));

/**
 * `jest.mocked` changes only the type; the function must already be a Jest mock when the tests set
 * its result.
 */
const position = jest.mocked(Location.getCurrentPositionAsync);
beforeEach(async () => {
  // Each test starts exactly on the campus point, at distance 0, so a check-in passes the range
  // test unless the test sets another position.
  position.mockResolvedValue({
    coords: { latitude: settings.campus_latitude, longitude: settings.campus_longitude },
  } as Location.LocationObject);
  await dismissOpenAlerts();
});

// Alerts outlive the tab that opened them; close those left by an earlier test and let their
// closing transitions finish here rather than in the middle of the next test.
async function dismissOpenAlerts() {
  // `screen` can be queried only after a render, so the providers are mounted around nothing to
  // bring any open alert into reach.
  const { unmount } = renderWithProviders(<></>);
  // The barrier is hidden from screen readers, so it is found by its test id.
  const barriers = () =>
    screen.queryAllByTestId('sweet-alert-barrier', { includeHiddenElements: true });
  // The list is read once, before the first press, and each press is settled in its own `act`
  // before the next one.
  for (const barrier of barriers()) await act(async () => fireEvent(barrier, 'responderRelease'));
  // A closing dialog takes most of a second; allow for a busy machine.
  await waitFor(() => expect(barriers()).toHaveLength(0), { timeout: 3000 });
  unmount();
}

/**
 * `extra` is spread last, so it can replace a default such as the student name. The history is
 * `unknown[]` to let tests pass malformed records.
 */
function dashboard(history: unknown[], extra: object = {}): FakeReply {
  return json({
    status: 'success',
    student_name: 'Aarav Sharma',
    attendance_history: history,
    ...extra,
  });
}

/**
 * Replies are registered before the render because mounting the tab already sends the status
 * check. An `Error` in the list stands for a request that fails to connect.
 */
async function open(...dashboardReplies: (FakeReply | Error)[]) {
  const backend = fakeBackend().on('dashboard.php', ...dashboardReplies);
  const view = renderWithProviders(<AttendanceTab studentId="CWC2026001" />);
  // The empty async `act` lets the pending reply and the state updates it causes finish, so tests
  // can assert straight after `open`.
  await act(async () => {});
  return { backend, view };
}

/**
 * Returns the raw child of the value's text element, which lets a test tell an empty string from a
 * missing row.
 */
const detail = (label: string) => screen.getByTestId(`detail-${label}`).props.children;

describe('AttendanceTab status', () => {
  it('shows the verified view for the first record dated today', async () => {
    // Of the two records for today the earlier in the list wins, hence 09:41 and not 10:00. The
    // name comes from the reply, while the ID is the prop given to the tab.
    await open(
      dashboard(
        [
          { date: YESTERDAY, time: '08:00 AM' },
          { date: TODAY, time: '09:41 AM' },
          { date: TODAY, time: '10:00 AM' },
        ],
        { student_name: 'Someone Else' },
      ),
    );
    expect(screen.getByText('Attendance Verified')).toBeOnTheScreen();
    expect(['Student Name', 'Student ID', 'Date', 'Check-in Time', 'Status'].map(detail)).toEqual([
      'Someone Else',
      'CWC2026001',
      TODAY,
      '09:41 AM',
      'Present',
    ]);
    expect(screen.queryByLabelText('Verify & Check-in')).toBeNull();
  });

  it('shows an empty check-in time for a record of today without one', async () => {
    await open(dashboard([{ date: TODAY }]));
    expect(detail('Check-in Time')).toBe('');
  });

  // The first two rows are readable replies without a record for today; the others fail to arrive
  // or cannot be read. Both kinds must end the spinner and leave the student able to check in.
  it.each<[string, FakeReply | Error]>([
    ['no record today', dashboard([{ date: YESTERDAY, time: '09:00 AM' }])],
    ['an empty history', dashboard([])],
    ['no connection', new Error('offline')],
    ['an HTML page', json('<html>', 502, 'text/html')],
    ['a time that is not text', dashboard([{ date: TODAY, time: 941 }])],
    ['a history that is not a list', dashboard({} as unknown[])],
  ])('shows the check-in view without an alert: %s', async (_, reply) => {
    await open(reply);
    expect(screen.getByText('Location Check-in')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Mark your attendance by verifying your location at ${settings.campus_address}.`,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Verify & Check-in')).toBeOnTheScreen();
    expect(topAlert()).toBeNull();
  });

  // The refused reply does hold a record for today, which proves that the history is ignored
  // unless the status is "success".
  it('keeps the spinner, without an alert, when the status check is refused', async () => {
    await open(json({ status: 'error', attendance_history: [{ date: TODAY }] }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(topAlert()).toBeNull();
  });
});

/**
 * The first status reply is empty so that the button appears; `dashboardReplies` answer the checks
 * that follow. The marking reply can be added after opening because nothing asks for it before the
 * press.
 */
async function checkIn(markReply: FakeReply, ...dashboardReplies: FakeReply[]) {
  const opened = await open(dashboard([]), ...dashboardReplies);
  opened.backend.on('mark_attendance.php', markReply);
  await userEvent.press(screen.getByLabelText('Verify & Check-in'));
  return opened;
}

const SUMMARY = {
  name: 'Aarav Sharma',
  studentid: 'CWC2026001',
  date: TODAY,
  time: '09:41 AM',
};

describe('AttendanceTab marking', () => {
  it('sends the token and the fix, shows "Success!", and turns to the verified view once closed', async () => {
    const { backend } = await checkIn(
      json({ status: 'success', ...SUMMARY }),
      dashboard([{ date: TODAY, time: '09:41 AM' }]),
    );
    // The body is compared as text, so the order of its keys matters as well as their values.
    const [sent] = backend.sent('mark_attendance.php');
    expect(sent.method).toBe('POST');
    expect(sent.headers['X-Student-Id']).toBe('CWC2026001');
    expect(sent.body).toBe(
      `{"token":"${settings.attendance_token}","latitude":${settings.campus_latitude},"longitude":${settings.campus_longitude}}`,
    );
    expect(topAlert()).toEqual({
      title: 'Success!',
      message: `Name: Aarav Sharma\nStudentID: CWC2026001\nDate: ${TODAY}\nTime: 09:41 AM`,
    });
    // Under the alert: the check-in view, not the spinner, and no new status check yet.
    expect(screen.getByLabelText('Verify & Check-in')).toBeOnTheScreen();
    expect(backend.sent('dashboard.php')).toHaveLength(1);

    await pressAlertButton('OK');
    expect(await screen.findByText('Attendance Verified')).toBeOnTheScreen();
    expect(backend.sent('dashboard.php')).toHaveLength(2);
    // Waits out the closing transition, so the dialog is gone before the test ends.
    await waitFor(() => expect(screen.queryAllByLabelText('SweetAlert')).toHaveLength(0));
  });

  // A missing time is printed as "null" and the number 7 as "7", but a numeric reason counts as an
  // unreadable reply. "Success" with a capital is refused, because the status is matched exactly.
  it.each<[string, object, { title: string; message: string }]>([
    [
      'already marked, without a time and with a numeric ID',
      { status: 'already_marked', name: 'Aarav Sharma', studentid: 7, date: TODAY },
      {
        title: 'Already Marked',
        message: `Name: Aarav Sharma\nStudentID: 7\nDate: ${TODAY}\nTime: null`,
      },
    ],
    [
      'refused with a reason',
      { status: 'error', message: 'You are not on campus.', name: 'x' },
      { title: 'Verification Failed', message: 'You are not on campus.' },
    ],
    [
      'refused without a reason',
      { status: 'Success' },
      { title: 'Verification Failed', message: 'Unable to record attendance.' },
    ],
    [
      'a reason that is not text',
      { status: 'error', message: 5 },
      { title: 'Error', message: 'Failed to record attendance with server.' },
    ],
  ])('shows the outcome over the check-in view: %s', async (_, reply, alert) => {
    // Sent with HTTP status 500 to show that the JSON body, and not the HTTP status, decides the
    // outcome.
    await checkIn(json(reply, 500));
    expect(topAlert()).toEqual(alert);
    expect(screen.getByLabelText('Verify & Check-in')).toBeOnTheScreen();
  });

  it('answers an HTML error page with "Error"', async () => {
    await checkIn(json('<html><body>Bad gateway</body></html>', 502, 'text/html'));
    expect(topAlert()).toEqual({
      title: 'Error',
      message: 'Failed to record attendance with server.',
    });
  });

  it('shows only the spinner while checking, and drops the outcome once the tab has gone', async () => {
    const { backend, view } = await open(dashboard([]));
    backend.on('mark_attendance.php', json({ status: 'success', ...SUMMARY }));
    // The reply is held before the press, which keeps the tab in its checking state until
    // `release`.
    const held = backend.hold('mark_attendance.php');
    await userEvent.press(screen.getByLabelText('Verify & Check-in'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Verify & Check-in')).toBeNull();

    view.unmount();
    // A new tree is mounted before the reply is released, so an alert opened by mistake would have
    // somewhere to appear and be caught below.
    renderWithProviders(<></>);
    await act(async () => held.release());
    expect(backend.sent('mark_attendance.php')).toHaveLength(1);
    expect(topAlert()).toBeNull();
    expect(backend.sent('dashboard.php')).toHaveLength(1);
  });

  it('refuses a fix 45 m away with the distance, and sends nothing', async () => {
    // This point lies about 15.3 m north of the 30 m point in the distance tests, so the distance
    // is 45.26 m, shown as 45.3.
    position.mockResolvedValue({
      coords: { latitude: 12.972006577497591, longitude: 77.5946000011363 },
    } as Location.LocationObject);
    const { backend } = await checkIn(json({ status: 'success' }));
    expect(topAlert()).toEqual({
      title: 'Out of Range',
      message: `You are 45.3m away. You must be within 30 meters of ${settings.campus_address}.`,
    });
    // The range is checked before anything is sent, so the "success" reply prepared above is never
    // used.
    expect(backend.sent('mark_attendance.php')).toHaveLength(0);
    expect(screen.getByLabelText('Verify & Check-in')).toBeOnTheScreen();
  });
});

describe('AttendanceView', () => {
  // Preferences live outside the component, so a contrast set here would otherwise carry over into
  // the next test.
  afterEach(() => act(() => resetPreferencesForTest()));

  // The row has to be labelled "Status", the one label whose value takes the success colour.
  it.each([
    [false, '#16A34A'],
    [true, '#15803D'],
  ])(
    'with high contrast %p draws "Present" in %s under a level-one title',
    (highContrast, colour) => {
      act(() => setPreferencesForTest({ highContrast }));
      render(
        <AttendanceView
          isLoading={false}
          isMarkedToday
          details={[{ label: 'Status', value: 'Present', spoken: 'Status: Present' }]}
          checkIn={async () => {}}
        />,
      );
      expect(screen.getByText('Present')).toHaveStyle({ color: colour });
      expect(screen.getByLabelText('Status: Present')).toBeOnTheScreen();
      const title = screen.getByRole('heading');
      expect([title.props.children, title.props['aria-level']]).toEqual(['Attendance Verified', 1]);
    },
  );
});
