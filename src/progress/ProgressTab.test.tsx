/*
 * Drives the progress tab through a fake backend: it loads a curriculum, ticks topics, saves them
 * and reads the alerts and requests that follow. Replies listed for one path are used up in turn,
 * so a test scripts the first load and its reloads in advance. The helpers press the controls as a
 * student would, and `hold` keeps a save unanswered while the screen in between is checked.
 * Request bodies are compared as raw text, because the order of sections and indexes matters.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ProgressTab } from './ProgressTab';
import { type FakeBackend, fakeBackend, type FakeReply, json } from '../test/fakeFetch';
import {
  closeLeftoverDialogs,
  pressAlertButton,
  renderWithProviders,
  topAlert,
} from '../test/render';

/**
 * The parameters are `unknown` so that tests can also build malformed topics, such as one with a
 * null index or a numeric state.
 */
const topic = (index: unknown, title: unknown, completed: unknown) => ({ index, title, completed });

/**
 * Heaps is completed from the start, and `treesDone` lists the indexes in Trees that are completed
 * too: `curriculum([3, 5])` is the reply after Tries and Graphs were saved. The indexes 1, 3 and 5
 * differ from the list positions 0, 1 and 2, so a mix-up of the two would show. Each call builds a
 * new object, which lets a test change its copy freely.
 */
function curriculum(treesDone: number[] = []) {
  return {
    status: 'success',
    courses: [
      {
        course_name: 'Data Structures',
        sections: [
          {
            id: 12,
            title: 'Trees',
            items: [
              topic(1, 'Heaps', true),
              topic(3, 'Tries', treesDone.includes(3)),
              topic(5, 'Graphs', treesDone.includes(5)),
            ],
          },
        ],
      },
      {
        course_name: 'Databases',
        sections: [{ id: 7, title: 'SQL', items: [topic(1, 'Joins', false)] }],
      },
      { course_name: 'Ethics', sections: [] },
    ],
  };
}

/**
 * The status has to be exactly `success`; one case below sends `Success` and expects a refusal.
 */
const SAVE_OK = json({ status: 'success' });

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Anything but a true state counts as unticked, including a checkbox that reports none.
 */
const isTicked = (name: string) => box(name).props.accessibilityState?.checked === true;

/**
 * Waits for the heading before a test touches the tab, and hands the backend back so that setup
 * fits in one expression. The test of a refused first load renders the tab itself, since the
 * spinner is what stays there.
 */
async function openTab(backend: FakeBackend) {
  renderWithProviders(<ProgressTab studentId="CWC7" />);
  await screen.findByText('Course Progress');
  return backend;
}

/**
 * Presses one after the other, looking each box up again because a press can redraw the list. A
 * press toggles, so naming an open topic twice leaves it as it was.
 */
async function tick(...names: string[]) {
  for (const name of names) await userEvent.press(box(name));
}

/**
 * Needs at least one ticked open topic; with none, the "No Selections" alert appears instead and
 * has no "Yes, submit" to press.
 */
async function saveAndConfirm() {
  await userEvent.press(screen.getByLabelText('Save Progress'));
  await pressAlertButton('Yes, submit');
}

/**
 * Calls the refresh handler directly in place of the gesture. Its result is returned to `act`, so
 * a test that awaits this sees the screen after the reload.
 */
function pullDown() {
  return act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

describe('ProgressTab', () => {
  // Several tests end with an alert still open; left there, it could be what `topAlert` reads in
  // the next test.
  beforeEach(closeLeftoverDialogs);

  it('shows each course with its sections, open topics and locked completed topics', async () => {
    const backend = fakeBackend().on('progress.php', json(curriculum()));
    await openTab(backend);
    expect(backend.sent('progress.php')[0].headers['X-Student-Id']).toBe('CWC7');
    for (const text of [
      'Track your academic achievements and completed modules',
      'Data Structures',
      'Trees',
      'Databases',
      'SQL',
      'No curriculum details available',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(box('Heaps')).toBeDisabled();
    expect(isTicked('Heaps')).toBe(true);
    expect(screen.getByText('Heaps')).toHaveStyle({
      color: '#94A3B8',
      textDecorationLine: 'line-through',
    });
    expect(box('Tries')).toBeEnabled();
    expect(isTicked('Tries')).toBe(false);
    expect(screen.getByText('Tries')).toHaveStyle({ color: '#334155' });
  });

  it('ticks and unticks open topics only, so nothing is left to save', async () => {
    const backend = await openTab(fakeBackend().on('progress.php', json(curriculum())));
    // The press on Heaps must do nothing because the topic is completed, while Tries is ticked
    // here and unticked below, which leaves an empty selection.
    await tick('Heaps', 'Tries');
    expect(isTicked('Heaps')).toBe(true);
    expect(isTicked('Tries')).toBe(true);
    await tick('Tries');
    expect(isTicked('Tries')).toBe(false);
    await userEvent.press(screen.getByLabelText('Save Progress'));
    expect(topAlert()).toEqual({
      title: 'No Selections',
      message: 'Please select new items to update your progress.',
    });
    expect(backend.sent('save_progress.php')).toHaveLength(0);
  });

  it('sends the sections and indexes in the order they were first ticked', async () => {
    const backend = await openTab(
      fakeBackend().on('progress.php', json(curriculum())).on('save_progress.php', SAVE_OK),
    );
    await tick('Tries', 'Joins', 'Graphs');
    await userEvent.press(screen.getByLabelText('Save Progress'));
    expect(topAlert()).toEqual({ title: 'Are you sure?', message: 'You can’t change this' });
    await pressAlertButton('Yes, submit');
    // Section 12 was ticked first and so comes before 7, and Graphs joins Tries under 12 although
    // Joins was ticked in between. A plain object would list integer-like keys in ascending order,
    // 7 before 12, and comparing parsed objects would not notice.
    expect(backend.sent('save_progress.php')[0].body).toBe('{"progress":{"12":[3,5],"7":[1]}}');
  });

  it('ticks and unticks two rows for the same topic together', async () => {
    const reply = curriculum();
    // The added row has the same section id 7 and index 1 as Joins, so both rows stand for one
    // topic.
    reply.courses[1].sections[0].items.push(topic(1, 'Joins again', false));
    const backend = await openTab(
      fakeBackend().on('progress.php', json(reply)).on('save_progress.php', SAVE_OK),
    );
    await tick('Joins');
    expect(isTicked('Joins again')).toBe(true);
    // The first press unticks the shared topic and the second ticks it again, so the body below
    // holds index 1 once, not twice.
    await tick('Joins again', 'Joins again');
    await saveAndConfirm();
    expect(backend.sent('save_progress.php')[0].body).toBe('{"progress":{"7":[1]}}');
  });

  it('sends nothing and keeps the ticks when the confirmation is cancelled', async () => {
    const backend = await openTab(fakeBackend().on('progress.php', json(curriculum())));
    await tick('Tries');
    await userEvent.press(screen.getByLabelText('Save Progress'));
    await pressAlertButton('Cancel');
    expect(backend.sent('save_progress.php')).toHaveLength(0);
    expect(isTicked('Tries')).toBe(true);
  });

  // Each case gives the backend's answer and the alert it must lead to. A refusal shows the
  // backend's own message, or a general one when that is missing or null; an unreadable page and a
  // failed request both count as a network failure.
  it.each<[string, FakeReply | Error, string, string]>([
    [
      'a refusal',
      json({ status: 'error', message: 'Topic 3 is not in your courses.' }, 500),
      'Error',
      'Topic 3 is not in your courses.',
    ],
    [
      'a refusal without message',
      json({ status: 'Success' }),
      'Error',
      'Failed to update progress',
    ],
    [
      'a null message',
      json({ status: 'error', message: null }),
      'Error',
      'Failed to update progress',
    ],
    [
      'an error page',
      json('<html>', 502, 'text/html'),
      'Error',
      'Network failure while saving progress',
    ],
    ['no network', new Error('offline'), 'Error', 'Network failure while saving progress'],
  ])(
    'after %s shows the alert, leaves loading and keeps the ticks',
    async (_, answer, title, message) => {
      const backend = await openTab(
        fakeBackend().on('progress.php', json(curriculum())).on('save_progress.php', answer),
      );
      await tick('Tries');
      // Held before the save is confirmed, so that the spinner in place of the topic list can be
      // seen before the answer arrives.
      const held = backend.hold('save_progress.php');
      await saveAndConfirm();
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(screen.queryByText('Tries')).toBeNull();
      await act(async () => held.release());
      expect(topAlert()).toEqual({ title, message });
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(isTicked('Tries')).toBe(true);
      await pressAlertButton('OK');
      // Still the first load alone: closing the alert of a failed save must not reload, since a
      // reload would drop the ticks the student wants to send again.
      expect(backend.sent('progress.php')).toHaveLength(1);
    },
  );

  it('after a successful save reloads when the alert closes and shows the topics completed', async () => {
    const backend = await openTab(
      fakeBackend()
        .on('progress.php', json(curriculum()), json(curriculum([3, 5])))
        .on('save_progress.php', SAVE_OK),
    );
    await tick('Tries', 'Graphs');
    await saveAndConfirm();
    expect(topAlert()).toEqual({
      title: 'Success!',
      message: 'Your learning progress has been saved successfully.',
    });
    // Loading ends as the alert goes up, and the reload waits for it to close.
    expect(screen.getByText('Tries')).toBeOnTheScreen();
    expect(backend.sent('progress.php')).toHaveLength(1);
    await pressAlertButton('OK');
    // Lets the reload started by closing the alert finish before its result is checked.
    await act(async () => {});
    expect(backend.sent('progress.php')).toHaveLength(2);
    expect(box('Tries')).toBeDisabled();
    expect(box('Graphs')).toBeDisabled();
    // Ticking and unticking Joins leaves the selection as the reload left it. The "No Selections"
    // alert then proves that the saved ticks for Tries and Graphs were cleared; otherwise they
    // would be offered for saving again.
    await tick('Joins', 'Joins');
    await userEvent.press(screen.getByLabelText('Save Progress'));
    expect(topAlert()?.title).toBe('No Selections');
  });

  // All of these end the loading with an empty list and no topic to save, unlike a refusal, which
  // keeps the spinner in the next test.
  it.each<[string, FakeReply | Error]>([
    ['no courses member', json({ status: 'success' })],
    ['an empty list', json({ status: 'success', courses: [] })],
    ['an unreachable backend', new Error('offline')],
    ['a course that is not an object', json({ status: 'success', courses: [5] })],
    ['a course name of the wrong type', json({ status: 'success', courses: [{ course_name: 3 }] })],
  ])('after %s shows "No courses registered"', async (_, answer) => {
    await openTab(fakeBackend().on('progress.php', answer));
    expect(screen.getByText('No courses registered')).toBeOnTheScreen();
    await userEvent.press(screen.getByLabelText('Save Progress'));
    expect(topAlert()?.title).toBe('No Selections');
  });

  it('keeps the spinner when the first load is refused', async () => {
    const backend = fakeBackend().on('progress.php', json({ status: 'failed', courses: [] }));
    renderWithProviders(<ProgressTab studentId="CWC7" />);
    await act(async () => {});
    expect(backend.sent('progress.php')).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(topAlert()).toBeNull();
  });

  it('drops unsaved ticks on a pull-down, but keeps everything when the reload is refused', async () => {
    // Renamed so that the screen tells which reply it shows: Data Structures from the first load,
    // Algorithms from the last.
    const reloaded = curriculum();
    reloaded.courses[0].course_name = 'Algorithms';
    await openTab(
      fakeBackend().on(
        'progress.php',
        json(curriculum()),
        json({ status: 'error', courses: [] }),
        new Error('offline'),
        json(reloaded),
      ),
    );
    await tick('Tries');
    // The first pull gets the refusal and the second the network error; neither may touch the tick
    // or the list. The third gets the renamed curriculum, which replaces both.
    await pullDown();
    await pullDown();
    expect(isTicked('Tries')).toBe(true);
    expect(screen.getByText('Data Structures')).toBeOnTheScreen();
    await pullDown();
    expect(isTicked('Tries')).toBe(false);
    expect(screen.getByText('Algorithms')).toBeOnTheScreen();
  });

  // A topic can be sent only with a whole-number section id and index and a true or false state.
  // The text id '12', the index 2.5, the null index and the state 1 each break that, so their rows
  // are locked and unticked. A completed topic in a section without an id still shows its tick.
  it('shows topics it cannot identify or whose state is unknown as locked', async () => {
    const reply = {
      status: 'success',
      courses: [
        {
          course_name: 'Odd',
          sections: [
            { id: '12', title: 'Text id', items: [topic(1, 'In a text section', false)] },
            { title: 'No id', items: [topic(1, 'In a section without id', true)] },
            {
              id: 9,
              title: 'Mixed',
              items: [
                topic(2.5, 'Fractional index', false),
                topic(null, 'No index', false),
                topic(3, 'Numeric state', 1),
                topic(4, 42, false),
                topic(5, null, false),
                topic(6, 'Fine', false),
              ],
            },
          ],
        },
      ],
    };
    const backend = await openTab(
      fakeBackend().on('progress.php', json(reply)).on('save_progress.php', SAVE_OK),
    );
    for (const name of ['In a text section', 'Fractional index', 'No index', 'Numeric state']) {
      expect(box(name)).toBeDisabled();
      expect(isTicked(name)).toBe(false);
    }
    expect(isTicked('In a section without id')).toBe(true);
    // A title need not be text: 42 is shown as "42", and a null title falls back to "Topic 5",
    // made from the index. Such topics stay open and are saved like any other.
    await tick('42', 'Topic 5', 'Fine');
    await saveAndConfirm();
    expect(backend.sent('save_progress.php')[0].body).toBe('{"progress":{"9":[4,5,6]}}');
  });

  it('drops a save outcome that arrives after the tab has gone', async () => {
    const backend = await openTab(
      fakeBackend().on('progress.php', json(curriculum())).on('save_progress.php', SAVE_OK),
    );
    await tick('Tries');
    const held = backend.hold('save_progress.php');
    await saveAndConfirm();
    // The tab goes while its save is still held, and the providers are mounted again without it
    // before the answer is released. The late success must then raise no alert and start no
    // reload.
    screen.unmount();
    renderWithProviders(<></>);
    await act(async () => held.release());
    expect(topAlert()).toBeNull();
    expect(backend.sent('progress.php')).toHaveLength(1);
  });
});
