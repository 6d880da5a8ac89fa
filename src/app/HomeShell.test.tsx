import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { fakeBackend, json, type FakeBackend } from '../test/fakeFetch';
import { renderInStack } from '../test/render';
import { HomeShell } from './HomeShell';

/**
 * Jest lifts the mock calls below above the imports and lets their factories use outside names
 * only if these start with "mock". The list is read when a page mounts, by which time it exists.
 */
const mockMounts: string[] = [];
function mockPage(name: string) {
  return function Page({ studentId }: { studentId: string }) {
    // The empty dependency list records one entry per mount, so drawing a page again adds nothing.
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

const NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';
/**
 * Throws if no tab is selected, so a lost selection fails the test.
 */
const selected = () =>
  screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected)[0].props
    .accessibilityLabel;

let backend: FakeBackend;
beforeEach(() => {
  jest.useFakeTimers();
  // The test preset runs animation frames back to back; a phone draws one every 16 ms.
  jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation(
      (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
    );
  mockMounts.length = 0;
  backend = fakeBackend();
});
afterEach(() => jest.useRealTimers());

async function open() {
  renderInStack('HomeShell', HomeShell, { studentId: 'CWC1' });
  // An empty act lets pending promises settle, so the first fee reply is applied before a test
  // looks at the screen.
  await act(async () => {});
}

// Frame by frame, so that every step of the move is drawn as it would be on a phone.
async function press(element: ReturnType<typeof screen.getByText>) {
  fireEvent.press(element);
  // 25 steps of 16 ms make 400 ms. Awaiting act at each step also lets replies to requests sent
  // during the move arrive.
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
    expect(mockMounts).toEqual(expect.arrayContaining(['Fees', 'Progress']));
    // One request on opening, one for passing page 1 and one for arriving at page 0 make three.
    expect(backend.sent('payment_status.php')).toHaveLength(3);
    expect(screen.getByText('Progress page for CWC1')).toBeOnTheScreen();
    expect(screen.queryByText('Dashboard page for CWC1')).toBeNull();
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
    // The first reply raises the notice and the second is the row's. A success whose flag is
    // false, missing or null clears it; an error status, a flag that is no boolean or a failed
    // request leaves it.
    backend.on('payment_status.php', json({ status: 'success', show_warning: true }), next);
    await open();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    await tap('Attendance');
    // Attendance is next to Home, so the move reports one page and uses up just the row's reply.
    expect(backend.sent('payment_status.php')).toHaveLength(2);
    expect(screen.queryByText(NOTICE) !== null).toBe(shown);
  });

  it('leads from the notice to Pay Fee', async () => {
    backend.on('payment_status.php', json({ status: 'success', show_warning: true }));
    await open();
    await press(screen.getByText(NOTICE));
    expect(selected()).toBe('Pay Fee');
    expect(screen.getByText('Fees page for CWC1')).toBeOnTheScreen();
  });

  it('builds a tab afresh each time it comes back into view', async () => {
    backend.on('payment_status.php', json({ status: 'success' }));
    await open();
    await tap('Attendance');
    await tap('Profile');
    await tap('Attendance');
    await tap('Profile');
    // Two visits must give two mounts; a page kept alive out of view would give one.
    expect(mockMounts.filter((name) => name === 'Profile')).toHaveLength(2);
  });
});
