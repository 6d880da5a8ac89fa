/*
 * Pins down what a screen can rely on from useDataLoad: when it sends its request, what ends or
 * prolongs the loading state, which data survives a reload, and which errors reach the caller. The
 * hook is rendered against a faked backend, and pending promises are flushed inside act before its
 * result is read. Where timing matters, a case holds back either the reply or the moment the
 * screen counts as shown.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { JsonObject } from './json';
import { useDataLoad } from './useDataLoad';
import { ScreenShown, type WhenShown } from '../state/screenShown';
import { fakeBackend, json, type FakeReply } from '../test/fakeFetch';

const readName = (reply: JsonObject) => reply.text('student_name');

interface Props {
  studentId: string;
  read: (reply: JsonObject) => string;
  onStored: (name: string) => void;
}

/**
 * The replies are queued for successive loads, so the first answers the load on mounting and the
 * rest wait for reloads. The empty async act lets that first load finish and its state updates
 * apply before the hook is returned.
 */
async function load(...replies: (FakeReply | Error)[]) {
  const backend = fakeBackend().on('dashboard.php', ...replies);
  const onStored = jest.fn();
  const hook = renderHook(() => useDataLoad('dashboard.php', 'CWC2026001', readName, onStored));
  await act(async () => {});
  return { backend, hook, onStored };
}

describe('useDataLoad', () => {
  // Without data there are two outcomes. A readable reply whose status is not exactly "success"
  // leaves isLoading true, while a failed exchange or a member of the wrong type, such as the
  // number 7 for a name, ends it.
  it.each<[string, FakeReply | Error, string | undefined, boolean]>([
    ['stores a success', json({ status: 'success', student_name: 'Aarav' }), 'Aarav', false],
    ['keeps loading on another status', json({ status: 'error', message: 'No' }), undefined, true],
    ['keeps loading on a status that is not exact', json({ status: 'Success' }), undefined, true],
    ['ends loading when the network fails', new TypeError('offline'), undefined, false],
    ['ends loading on a body that is not JSON', { body: '<html>' }, undefined, false],
    [
      'ends loading on a member of the wrong type',
      json({ status: 'success', student_name: 7 }),
      undefined,
      false,
    ],
  ])('%s', async (_case, reply, data, isLoading) => {
    const { hook, onStored } = await load(reply);
    expect(hook.result.current.data).toBe(data);
    expect(hook.result.current.isLoading).toBe(isLoading);
    // onStored goes with stored data: one call on success, none in the other rows.
    expect(onStored).toHaveBeenCalledTimes(data === undefined ? 0 : 1);
  });

  it('sends one signed-in GET per load, and a reload that fails keeps what was stored', async () => {
    const { backend, hook } = await load(
      json({ status: 'success', student_name: 'Aarav' }),
      json({ status: 'error' }),
      new TypeError('offline'),
    );
    // Takes the refusal and the next line takes the network failure. Neither makes the promise of
    // reload reject, and neither clears the name stored by the first load.
    await act(() => hook.result.current.reload());
    await act(() => hook.result.current.reload());
    expect(backend.sent('dashboard.php').map((request) => request.method)).toEqual([
      'GET',
      'GET',
      'GET',
    ]);
    expect(backend.requests[0].headers['X-Student-Id']).toBe('CWC2026001');
    expect(hook.result.current.data).toBe('Aarav');
    expect(hook.result.current.isLoading).toBe(false);
  });

  it('asks nothing, not even on a reload, until a screen built unseen is shown', async () => {
    const backend = fakeBackend().on(
      'dashboard.php',
      json({ status: 'success', student_name: 'Aarav' }),
      json({ status: 'success', student_name: 'Aarav Sharma' }),
    );
    const waiting: (() => void)[] = [];
    // Stands in for a screen that is built but not yet visible: work is collected instead of run.
    // The returned function is the cancel step, which has nothing to do here.
    const whenShown: WhenShown = (work) => {
      waiting.push(work);
      return () => {};
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ScreenShown value={whenShown}>{children}</ScreenShown>
    );
    const hook = renderHook(() => useDataLoad('dashboard.php', 'CWC2026001', readName), {
      wrapper,
    });
    let reloaded = false;
    // Not awaited, because the promise cannot resolve until the collected work runs further down;
    // awaiting it here would hang the case.
    void hook.result.current.reload().then(() => (reloaded = true));
    await act(async () => {});
    expect(backend.requests).toHaveLength(0);
    expect(reloaded).toBe(false);
    // Showing the screen releases both the first load and the early reload, hence the two requests
    // expected next.
    await act(async () => waiting.forEach((work) => work()));
    expect(backend.sent('dashboard.php')).toHaveLength(2);
    expect(reloaded).toBe(true);
    expect(hook.result.current.isLoading).toBe(false);
  });

  it('drops a reply that arrives after the screen has gone', async () => {
    const backend = fakeBackend().on(
      'dashboard.php',
      json({ status: 'success', student_name: 'A' }),
    );
    // Set before the hook is rendered, so the very first request is the one held and the unmount
    // falls while it is still under way.
    const gate = backend.hold('dashboard.php');
    const onStored = jest.fn();
    const read = jest.fn(readName);
    const hook = renderHook(() => useDataLoad('dashboard.php', 'CWC2026001', read, onStored));
    hook.unmount();
    await act(async () => gate.release());
    expect(onStored).not.toHaveBeenCalled();
  });

  it('loads again for a new student, with the callbacks of the latest render', async () => {
    // The reply is computed from the request, so the stored name shows which student it was
    // fetched for.
    const backend = fakeBackend().on('dashboard.php', (request) =>
      json({ status: 'success', student_name: `Name of ${request.headers['X-Student-Id']}` }),
    );
    const first = jest.fn();
    const hook = renderHook(
      ({ studentId, read, onStored }: Props) =>
        useDataLoad('dashboard.php', studentId, read, onStored),
      { initialProps: { studentId: 'CWC1', read: readName, onStored: first } },
    );
    await act(async () => {});
    const shout = (reply: JsonObject) => readName(reply).toUpperCase();
    const latest = jest.fn();
    // The student and both callbacks change in one render. The name must come out in capitals and
    // go to the new onStored, which a hook still using its first callbacks would miss.
    hook.rerender({ studentId: 'CWC2', read: shout, onStored: latest });
    await act(async () => {});
    expect(backend.sent('dashboard.php').map((request) => request.headers['X-Student-Id'])).toEqual(
      ['CWC1', 'CWC2'],
    );
    expect(hook.result.current.data).toBe('NAME OF CWC2');
    // One call in all: the second load did not reach the callback of the earlier render.
    expect(first.mock.calls).toEqual([['Name of CWC1']]);
    expect(latest.mock.calls).toEqual([['NAME OF CWC2']]);
  });

  it('lets a fault of the app through rather than take it for a failure to communicate', async () => {
    fakeBackend().on('dashboard.php', json({ status: 'success', student_name: 'Aarav' }));
    // A TypeError on purpose, the same class a failed fetch throws, so the hook cannot tell the
    // two apart by class alone.
    const fault = new TypeError('reply.list is not a function');
    let broken = false;
    const read = (reply: JsonObject) => {
      if (broken) throw fault;
      return readName(reply);
    };
    const hook = renderHook(() => useDataLoad('dashboard.php', 'CWC2026001', read));
    await act(async () => {});
    // The first load had to succeed so that there is a stored name to keep; from here on the
    // reader throws.
    broken = true;
    // toBe asks for the very same error object, so wrapping it in a BackendError would fail.
    await expect(hook.result.current.reload()).rejects.toBe(fault);
    expect(hook.result.current.data).toBe('Aarav');
  });
});
