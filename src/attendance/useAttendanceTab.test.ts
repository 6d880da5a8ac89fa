/*
 * Tests the hook without a view: a fake dashboard reply goes in, and the state read after the
 * first status check comes out. Dates are built from the current day, because the hook decides by
 * comparing each record's date with today's text.
 */
import { act, renderHook } from '@testing-library/react-native';

import { dayText } from './dayText';
import { useAttendanceTab } from './useAttendanceTab';
import { fakeBackend, type FakeReply, json } from '../test/fakeFetch';

const now = new Date();
const TODAY = dayText(now);
/**
 * The same day with leading zeros, such as "05 01 2026" where dayText gives "5 1 2026".
 */
const PADDED = `${String(now.getDate()).padStart(2, '0')} ${String(now.getMonth() + 1).padStart(2, '0')} ${now.getFullYear()}`;
const YESTERDAY = dayText(new Date(now.getTime() - 24 * 60 * 60 * 1000));

const history = (...entries: object[]) =>
  json({ status: 'success', student_name: 'Aarav Sharma', attendance_history: entries });

/**
 * The reply is registered before the hook mounts, as mounting starts the request, and the empty
 * act lets the answer arrive before the state is read.
 */
async function status(reply: FakeReply | Error) {
  fakeBackend().on('dashboard.php', reply);
  const hook = renderHook(() => useAttendanceTab('CWC2026001'));
  await act(async () => {});
  const { isLoading, isMarkedToday, checkInDate, checkInTime, studentName } = hook.result.current;
  return { isLoading, isMarkedToday, checkInDate, checkInTime, studentName };
}

const notMarked = { isLoading: false, isMarkedToday: false, checkInDate: '', checkInTime: '' };

describe('useAttendanceTab', () => {
  // When day and month both have two digits, as in "19 12 2026", the padded text equals today's,
  // so that row uses "never" instead and still expects no match. A time of 941 discards the whole
  // reply, hence the empty name, whereas a refused reply leaves isLoading true.
  it.each<[string, FakeReply | Error, object]>([
    ['an empty history', history(), { ...notMarked, studentName: 'Aarav Sharma' }],
    [
      'the first record dated today',
      history(
        { date: YESTERDAY, time: '08:00 AM' },
        { date: TODAY, time: '09:41 AM' },
        { date: TODAY, time: '10:00 AM' },
      ),
      { isLoading: false, isMarkedToday: true, checkInDate: TODAY, checkInTime: '09:41 AM' },
    ],
    [
      'a record of today without a time',
      history({ date: TODAY }),
      { isMarkedToday: true, checkInDate: TODAY, checkInTime: '' },
    ],
    [
      'a date written with leading zeros',
      history({ date: PADDED === TODAY ? 'never' : PADDED, time: '09:00 AM' }),
      notMarked,
    ],
    [
      'a time that is not text',
      history({ date: TODAY, time: 941 }),
      { ...notMarked, studentName: '' },
    ],
    ['no connection', new Error('offline'), { ...notMarked, studentName: '' }],
    [
      'a refused reply',
      json({ status: 'error', attendance_history: [{ date: TODAY }] }),
      { isLoading: true, isMarkedToday: false },
    ],
  ])('reads today from %s', async (_, reply, expected) => {
    // toMatchObject compares only the fields a row lists, so a row may leave out those it does not
    // concern.
    expect(await status(reply)).toMatchObject(expected);
  });

  it('lists the details with the tab’s own ID, and says the date as a date', async () => {
    fakeBackend().on(
      'dashboard.php',
      json({
        status: 'success',
        student_name: 'Someone Else',
        attendance_history: [{ date: TODAY, time: '09:41 AM' }],
      }),
    );
    const hook = renderHook(() => useAttendanceTab('CWC2026001'));
    await act(async () => {});
    const [day, month, year] = TODAY.split(' ');
    // Months count from 0 in Date, hence the subtraction. Day 1 exists in each month, so the date
    // cannot roll over into the next one as day 31 would in April.
    const monthName = new Date(2026, Number(month) - 1, 1).toLocaleString('en-US', {
      month: 'long',
    });
    expect(hook.result.current.details).toEqual([
      { label: 'Student Name', value: 'Someone Else', spoken: 'Student Name: Someone Else' },
      { label: 'Student ID', value: 'CWC2026001', spoken: 'Student ID: CWC2026001' },
      { label: 'Date', value: TODAY, spoken: `Date: ${day} ${monthName} ${year}` },
      { label: 'Check-in Time', value: '09:41 AM', spoken: 'Check-in Time: 09:41 AM' },
      { label: 'Status', value: 'Present', spoken: 'Status: Present' },
    ]);
  });
});
