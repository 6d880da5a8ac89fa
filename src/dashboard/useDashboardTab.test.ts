/*
 * Checks how a dashboard reply becomes the texts the home tab draws and speaks. The rounding
 * function is tested directly; everything else goes through the real hook, with a fake backend
 * giving the reply. Incomplete and oddly typed entries are included, because one such entry must
 * not fail the page.
 */
import { act, renderHook } from '@testing-library/react-native';

import { roundHalfAwayFromZero, useDashboardTab } from './useDashboardTab';
import { fakeBackend, json } from '../test/fakeFetch';

/**
 * The empty act lets the pending load settle, so the returned state is the one after the reply.
 * Members a test leaves out are missing from the reply too.
 */
async function loaded(reply: object) {
  fakeBackend().on('dashboard.php', json({ status: 'success', ...reply }));
  const hook = renderHook(() => useDashboardTab('CWC2026001'));
  await act(async () => {});
  return hook.result.current;
}

describe('useDashboardTab', () => {
  it.each([
    [12.5, 13],
    [-12.5, -13],
    [33.5, 34],
    [33.49, 33],
    [0.4, 0],
    [-0.4, 0],
    [100, 100],
  ])('rounds %p to %p, halves away from zero', (value, rounded) => {
    // Object.is tells 0 from -0. For -0.4 the sign times the rounded size gives -0, which must
    // come back as plain 0.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });

  // Each course entry as drawn (name, pill, bar fill, percentage) and as read aloud.
  it.each<[string, object, [string, string, number, string, string]]>([
    [
      'a full entry',
      { course_name: 'Data Structures', completed: 5, total: 10, percent: 50 },
      ['Data Structures', '5/10', 50, '50%', 'Data Structures: 5 of 10 topics, 50 percent'],
    ],
    [
      'a fractional percent',
      { course_name: 'Networks', completed: 1, total: 8, percent: 12.5 },
      ['Networks', '1/8', 12.5, '13%', 'Networks: 1 of 8 topics, 13 percent'],
    ],
    [
      'no counts and no percent',
      { course_name: 'Ethics' },
      ['Ethics', 'null/null', 0, '0%', 'Ethics: null of null topics, 0 percent'],
    ],
    [
      'members of other types, drawn as text',
      { course_name: 7, completed: '3', total: true, percent: '40' },
      ['7', '3/true', 0, '0%', '7: 3 of true topics, 0 percent'],
    ],
  ])('reads a course row from %s', async (_, entry, expected) => {
    // In the last case percent is the string '40', not a JSON number, so it reads as 0.
    const { courses } = await loaded({ course_progress_list: [entry] });
    const { name, counts, percent, percentText, spoken } = courses[0];
    expect([name, counts, percent, percentText, spoken]).toEqual(expected);
  });

  it('says the figures as sentences and the dates as dates', async () => {
    const tab = await loaded({
      student_name: 'Diya',
      attended_classes: 8,
      overall_progress: 29,
      enrolled_courses_count: 3,
      attendance_history: [{ date: '18 12 2026', time: '09:04 AM' }, { date: 'today' }],
    });
    expect(tab.greeting).toBe('Welcome Back, Diya');
    expect([tab.attended, tab.progress, tab.enrolled]).toEqual([
      { label: 'Attended Classes', figure: '8', spoken: 'Attended classes: 8' },
      { label: 'Course Progress', figure: '29%', spoken: 'Course progress: 29 percent' },
      { label: 'Enrolled Courses', figure: '3', spoken: 'Enrolled courses: 3' },
    ]);
    // The second entry has no time and a date that is no date: the time becomes empty and "today"
    // is spoken unchanged.
    expect(tab.attendance).toEqual([
      { date: '18 12 2026', time: '09:04 AM', spoken: '18 December 2026 at 09:04 AM' },
      { date: 'today', time: '', spoken: 'today at ' },
    ]);
  });
});
