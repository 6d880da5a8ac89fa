/*
 * Runs the useProgressTab hook against a fake backend and checks the rows it builds and the bodies
 * it saves. openTab loads CURRICULUM and returns press, which toggles a topic by name through the
 * row's own callback. The save tests then answer the confirmation dialog and compare the JSON text
 * that was sent.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type ProgressTabState, useProgressTab } from './useProgressTab';
import { fakeBackend, json } from '../test/fakeFetch';
import { closeLeftoverDialogs, pressAlertButton, topAlert } from '../test/render';
import { SweetAlertHost } from '../ui/SweetAlert';

const topic = (index: unknown, title: string, completed: unknown) => ({ index, title, completed });

/**
 * Section 12 stands before 7 and the indexes in Trees skip numbers, so neither numeric order nor
 * list position can pass for the right answer. Index 1 occurs in all three sections, so a tick has
 * to be told apart by section too.
 */
const CURRICULUM = {
  status: 'success',
  courses: [
    {
      course_name: 'Data Structures',
      sections: [
        {
          id: 12,
          title: 'Trees',
          items: [topic(1, 'Heaps', true), topic(3, 'Tries', false), topic(5, 'Graphs', false)],
        },
        { id: 7, title: 'SQL', items: [topic(1, 'Joins', false), topic(2, '', false)] },
        { title: 'No id', items: [topic(1, 'Orphan', false)] },
      ],
    },
  ],
};

function Host({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <SweetAlertHost />
    </>
  );
}

function rows(state: ProgressTabState) {
  return state.courses.flatMap((course) => course.sections.flatMap((section) => section.topics));
}

async function openTab() {
  const backend = fakeBackend()
    .on('progress.php', json(CURRICULUM))
    .on('save_progress.php', json({ status: 'success' }));
  const hook = renderHook(() => useProgressTab('CWC7'), { wrapper: Host });
  // Lets the first load settle, so that the rows exist before a test reads them.
  await act(async () => {});
  // Looks the row up afresh on each press, because a toggle holds the opposite of the ticked value
  // it was built with; an old one would ask for the same state again. A locked row has no toggle,
  // so pressing it does nothing.
  const press = (name: string) =>
    act(() =>
      rows(hook.result.current)
        .find((row) => row.name === name)
        ?.toggle?.(),
    );
  return { backend, hook, press };
}

describe('useProgressTab', () => {
  beforeEach(closeLeftoverDialogs);

  it('reads each topic row: open, locked, ticked and named', async () => {
    const { hook, press } = await openTab();
    await press('Tries');
    // Heaps is locked because it is completed, Orphan because its section has no id.
    expect(
      rows(hook.result.current).map(({ name, open, ticked, done }) => [name, open, ticked, done]),
    ).toEqual([
      ['Heaps', false, true, true],
      ['Tries', true, true, false],
      ['Graphs', true, false, false],
      ['Joins', true, false, false],
      ['Topic 2', true, false, false],
      ['Orphan', false, false, false],
    ]);
    expect(rows(hook.result.current)[0].toggle).toBeUndefined();
  });

  // Presses in order, then the body the save sends (null: nothing to save).
  it.each<[string, string[], string | null]>([
    ['sections in the order first ticked', ['Tries', 'Joins', 'Graphs'], '{"12":[3,5],"7":[1]}'],
    ['a tick taken back', ['Tries', 'Tries'], null],
    [
      'a section emptied and ticked again goes last',
      ['Joins', 'Tries', 'Joins', 'Joins'],
      '{"12":[3],"7":[1]}',
    ],
    ['an untitled topic by its index', ['Topic 2'], '{"7":[2]}'],
    ['locked topics never', ['Heaps', 'Orphan'], null],
  ])('saves %s', async (_, presses, progress) => {
    const { backend, hook, press } = await openTab();
    for (const name of presses) await press(name);
    // The save waits for the dialog's answer, so its promise is kept and awaited after the button
    // press; awaiting it inside act would hang.
    let saving: Promise<void> = Promise.resolve();
    await act(async () => {
      saving = hook.result.current.saveProgress();
    });
    if (progress === null) {
      expect(topAlert()?.title).toBe('No Selections');
      expect(backend.sent('save_progress.php')).toHaveLength(0);
      return;
    }
    await pressAlertButton('Yes, submit');
    await act(() => saving);
    // Compared as text, since the order of the sections matters. Joins, Tries, Joins, Joins goes
    // from 7 to 7 and 12, to 12 alone, then to 12 and 7.
    expect(backend.sent('save_progress.php').map((sent) => sent.body)).toEqual([
      `{"progress":${progress}}`,
    ]);
    expect(topAlert()?.title).toBe('Success!');
    // The success alert is still open here; loading ends without waiting for it to close.
    expect(hook.result.current.loading).toBe(false);
  });

  it('saves what is ticked when the confirmation is answered, after a reload that landed meanwhile', async () => {
    const { backend, hook, press } = await openTab();
    await press('Tries');
    await press('Joins');
    const reply = backend.hold('progress.php');
    let reloading: Promise<void> = Promise.resolve();
    let saving: Promise<void> = Promise.resolve();
    // Both start in one act, so the save finds ticks and opens its dialog while the reload is
    // still held back.
    await act(async () => {
      reloading = hook.result.current.loadProgress();
      saving = hook.result.current.saveProgress();
    });
    expect(topAlert()?.title).toBe('Are you sure?');
    // The reload drops the ticks; sending them now would store what the list no longer shows.
    await act(async () => {
      reply.release();
      await reloading;
    });
    expect(rows(hook.result.current).filter((row) => row.ticked && !row.done)).toEqual([]);
    await pressAlertButton('Yes, submit');
    await act(() => saving);
    // The check for an empty selection ran before the reload, so the save goes out with the
    // selection as it stands at the answer: empty.
    expect(backend.sent('save_progress.php').map((sent) => sent.body)).toEqual(['{"progress":{}}']);
  });
});
