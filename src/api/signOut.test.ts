/* eslint-disable @typescript-eslint/no-require-imports -- each case starts the app afresh */
import { fakeBackend, json } from '../test/fakeFetch';

/** The modules of one run of the app, over a phone whose stores hold `stored`. */
async function startWith(stored: { student_id: string; session_token: string | null }) {
  let run!: {
    store: typeof import('../platform/keyValueStore');
    secureStore: typeof import('../platform/secureStore').secureStore;
    session: typeof import('./session');
    signOut: typeof import('./signOut').signOut;
    request: typeof import('./request');
  };
  jest.isolateModules(() => {
    run = {
      store: require('../platform/keyValueStore'),
      secureStore: require('../platform/secureStore').secureStore,
      session: require('./session'),
      signOut: require('./signOut').signOut,
      request: require('./request'),
    };
  });
  await (await run.store.openStore()).set('student_id', stored.student_id);
  if (stored.session_token !== null)
    await run.secureStore.set('session_token', stored.session_token);
  return run;
}

describe('sign-out', () => {
  // Whether the run has read the token yet decides whether sign-out finds it in memory or on
  // the phone; the next start reads only the phone, so nothing may stay there either way.
  it.each<[string, string | null, boolean]>([
    ['a token this run has used', 'token-1', true],
    ['a token only on the phone so far', 'token-1', false],
    ['no token', null, false],
  ])('with %s leaves no sign-in and no session token behind', async (_case, token, used) => {
    const backend = fakeBackend().on('logout.php', json({ status: 'success' }));
    const run = await startWith({ student_id: 'CWC1', session_token: token });
    if (used) expect(await run.session.sessionToken()).toBe(token);

    await run.signOut('CWC1');

    expect(await (await run.store.openStore()).get('student_id')).toBeNull();
    expect(await run.secureStore.get('session_token')).toBeNull();
    expect(await run.session.sessionToken()).toBeNull();
    expect(backend.sent('logout.php').map((request) => request.headers.Authorization)).toEqual(
      token === null ? [] : [`Bearer ${token}`],
    );
  });

  it('asks nothing more for the student who signed out, until someone signs in', async () => {
    const backend = fakeBackend()
      .on('logout.php', json({ status: 'success' }))
      .on('payment_status.php', json({ status: 'success' }));
    const run = await startWith({ student_id: 'CWC1', session_token: 'token-1' });
    await run.signOut('CWC1');
    // A page change, or a payment's answer, that comes after the sign-out.
    await expect(run.request.getJson('payment_status.php', 'CWC1')).rejects.toThrow('Signed out');
    await expect(run.request.postJsonWithStatus('verify_payment.php', {}, 'CWC1')).rejects.toThrow(
      'Signed out',
    );
    expect(backend.sent('payment_status.php')).toEqual([]);

    await run.session.saveSessionToken('token-2');
    await run.request.getJson('payment_status.php', 'CWC1');
    expect(backend.sent('payment_status.php')).toHaveLength(1);
  });
});
