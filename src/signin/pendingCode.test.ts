/*
 * Checks the pending-code record against the store itself, under a fake clock that starts at the
 * time of the request. Expiry is tested along both of its paths: a read that is given a later
 * time, and the timer that rememberPendingCode sets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  CODE_LIFETIME_MS,
  forgetPendingCode,
  PENDING_CODE_KEY,
  pendingCode,
  rememberPendingCode,
} from './pendingCode';

const AT = Date.UTC(2026, 11, 21, 7, 0, 0);

beforeEach(async () => {
  // Faked before a test remembers a code, so that the expiry timer and Date.now() follow the same
  // clock.
  jest.useFakeTimers({ now: AT });
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('the pending code', () => {
  it('keeps the address and the time of the request', async () => {
    await rememberPendingCode('a@b.edu', AT);
    expect(JSON.parse((await AsyncStorage.getItem(PENDING_CODE_KEY)) ?? '')).toEqual({
      email: 'a@b.edu',
      requested_at: AT,
    });
  });

  it.each([
    ['is good just after the request', 0, 'a@b.edu'],
    ['is good a moment before it expires', CODE_LIFETIME_MS - 1, 'a@b.edu'],
    ['has gone when it expires', CODE_LIFETIME_MS, null],
    ['has gone long after', 3 * CODE_LIFETIME_MS, null],
    ['has gone when the clock was set back before the request', -1, null],
  ])('%s', async (_case, elapsed, email) => {
    // The fake clock stays at AT here, so the timer does not fire and the removal is the work of
    // pendingCode alone. An elapsed time of 599,999 ms is still good, 600,000 is not.
    await rememberPendingCode('a@b.edu', AT);
    expect((await pendingCode(AT + elapsed))?.email ?? null).toBe(email);
    // An expired record is gone from the store, not just ignored.
    expect((await AsyncStorage.getItem(PENDING_CODE_KEY)) !== null).toBe(email !== null);
  });

  it.each(['not json', '{"email":"a@b.edu"}', '{"email":5,"requested_at":1}'])(
    'drops a record it cannot read: %s',
    async (text) => {
      await AsyncStorage.setItem(PENDING_CODE_KEY, text);
      expect(await pendingCode(AT)).toBeNull();
      expect(await AsyncStorage.getItem(PENDING_CODE_KEY)).toBeNull();
    },
  );

  it('is removed from the store when it expires, and when forgotten', async () => {
    await rememberPendingCode('a@b.edu', AT);
    // The async form also runs the promise steps that a fired timer starts, so the removal can
    // finish before the store is read.
    await jest.advanceTimersByTimeAsync(CODE_LIFETIME_MS - 1);
    expect(await AsyncStorage.getItem(PENDING_CODE_KEY)).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(await AsyncStorage.getItem(PENDING_CODE_KEY)).toBeNull();

    // The clock now stands a whole lifetime after AT; a request dated AT would have expired
    // already.
    await rememberPendingCode('c@d.edu', Date.now());
    await forgetPendingCode();
    expect(await AsyncStorage.getItem(PENDING_CODE_KEY)).toBeNull();
  });

  it('does not let a removal overtake the write before it', async () => {
    // Deliberately not awaited, so that both steps are waiting when the removal is asked for.
    const write = rememberPendingCode('a@b.edu', AT);
    const removal = forgetPendingCode();
    await Promise.all([write, removal]);
    expect(await AsyncStorage.getItem(PENDING_CODE_KEY)).toBeNull();
  });
});
