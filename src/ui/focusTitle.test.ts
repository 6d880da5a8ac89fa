/**
 * @jest-environment jsdom
 */
import { focusTitle, keepFocusOffBody, restoreFocus, ringForKeyboardOnly } from './focusTitle.web';

// jsdom lays nothing out: an element's place comes from data-left; data-unseen gives it no size.
beforeAll(() => {
  jest.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: Element,
  ) {
    // An element without data-left spans 0 to 100 and counts as in view. With data-left="2000" it
    // starts beyond jsdom's default window width of 1024, so a search of the whole screen passes
    // it over.
    const left = Number(this.getAttribute('data-left') ?? 0);
    const width = this.hasAttribute('data-unseen') ? 0 : 100;
    return { left, right: left + width, width, height: 20, top: 0, bottom: 20 } as DOMRect;
  });
});

/**
 * Mutation observers run as microtasks, before this timer, and the zero timeout in restoreFocus is
 * queued earlier, so one flush covers both.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaces the whole body, so focus held by an earlier test's element is dropped. Ids are looked
 * up at each call, which lets a test find elements it inserts later.
 */
function build(html: string) {
  document.body.innerHTML = html;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return byId;
}

const SHELL = `
  <div id="page" data-left="0"></div>
  <div id="beside"></div>
  <button id="tab">Home</button>`;

describe('focusTitle', () => {
  it.each<[string, string, string]>([
    ['a heading already built', '<div role="heading" id="title">Title</div>', 'title'],
    [
      'the first of two headings',
      '<h1 id="title">Title</h1><div role="heading">Sub</div>',
      'title',
    ],
    [
      'a heading out of sight comes last',
      '<div role="heading" data-unseen>x</div><div role="heading" id="title">T</div>',
      'title',
    ],
    [
      'a heading inside a hidden part is skipped',
      '<div aria-hidden="true"><div role="heading">x</div></div><div role="heading" id="title">T</div>',
      'title',
    ],
  ])('focuses %s, without a tab stop', (_case, content, expected) => {
    const byId = build(SHELL);
    // The heading is in place before focusTitle runs, so its first attempt succeeds synchronously
    // and no flush is needed.
    byId('page').innerHTML = content;
    byId('tab').focus();
    focusTitle(byId('page'));
    expect(document.activeElement?.id).toBe(expected);
    // A tabindex of -1 lets a script focus the heading while the Tab key still skips it.
    expect(byId(expected).getAttribute('tabindex')).toBe('-1');
  });

  it('waits for a page whose title follows its spinner, and stops when told', async () => {
    const byId = build(SHELL);
    byId('page').innerHTML = '<div role="progressbar">Loading</div>';
    byId('tab').focus();
    focusTitle(byId('page'));
    expect(document.activeElement?.id).toBe('tab');
    byId('page').innerHTML = '<div role="heading" id="title">Title</div>';
    await flush();
    expect(document.activeElement?.id).toBe('title');

    // Focus rests on the title when this call starts, so it would count as unmoved, and without
    // stop() the late heading would take it.
    const stop = focusTitle(byId('beside'));
    stop();
    byId('beside').innerHTML = '<div role="heading" id="late">Late</div>';
    await flush();
    expect(document.activeElement?.id).toBe('title');
  });

  it('waits under the launch screen and focuses the title once its wrapper is uncovered', async () => {
    // The cover is an ancestor of the card passed to focusTitle, so its attribute changes are seen
    // only because the observer watches it separately.
    const byId = build(
      '<div id="cover" inert aria-hidden="true"><div id="card"><div role="heading" id="title">Student Login</div></div></div>',
    );
    focusTitle(byId('card'));
    await flush();
    expect(document.activeElement).toBe(document.body);
    // This change triggers another attempt, but inert still covers the heading; both attributes
    // must go before it takes focus.
    byId('cover').removeAttribute('aria-hidden');
    await flush();
    expect(document.activeElement).toBe(document.body);
    byId('cover').removeAttribute('inert');
    await flush();
    expect(document.activeElement?.id).toBe('title');
  });

  it('leaves focus where the student moved it while the page was loading', async () => {
    const byId = build(`${SHELL}<button id="other">Profile</button>`);
    byId('tab').focus();
    focusTitle(byId('page'));
    // Focus is now neither on the tab where the wait began nor on the body, so the next attempt
    // gives up without touching it.
    byId('other').focus();
    byId('page').innerHTML = '<div role="heading" id="title">Title</div>';
    await flush();
    expect(document.activeElement?.id).toBe('other');
  });
});

describe('focus after a dialog and after a removal', () => {
  const SCREEN = `<div role="heading" data-left="2000">Beside</div>
    <div role="heading" id="title">Course Progress</div><button id="save">Save</button>
    <div aria-modal="true" id="dialog"><div role="heading">Are you sure?</div><button id="ok">OK</button></div>`;

  it.each<[string, 'kept' | 'removed' | 'none', string]>([
    ['back to the control that opened it', 'kept', 'save'],
    ['to the title in view when that control has gone', 'removed', 'title'],
    ['to the title when it came up over no control', 'none', 'title'],
  ])('a closed dialog hands focus %s', async (_case, opener, expected) => {
    const byId = build(SCREEN);
    const save = byId('save');
    byId('ok').focus();
    if (opener === 'removed') save.remove();
    // With the dialog gone before restoreFocus is called, its timer finds no modal and settles at
    // once instead of waiting for animation frames.
    byId('dialog').remove();
    restoreFocus(opener === 'none' ? document.body : save);
    await flush();
    expect(document.activeElement?.id).toBe(expected);
  });

  it('sends focus to the title, not the body, when the focused control is removed', async () => {
    // Must start before the button is focused, since only a focusin event records which element
    // was last focused. The observer sits on the body itself, so it outlives each build.
    const stop = keepFocusOffBody();
    const byId = build(
      '<div role="heading" id="title">Pay Course Fee</div><button id="pay">Pay</button>',
    );
    byId('pay').focus();
    byId('pay').remove();
    await flush();
    expect(document.activeElement?.id).toBe('title');

    // A click on blank space (focus to the body with the control still there) is left alone.
    const again = build('<div role="heading" id="title">T</div><button id="pay">Pay</button>');
    again('pay').focus();
    again('pay').blur();
    // The added element makes the observer run; otherwise the test would pass without its check
    // that the blurred button is still connected.
    document.body.appendChild(document.createElement('div'));
    await flush();
    expect(document.activeElement).toBe(document.body);

    // Once stopped, a removal leaves focus alone.
    stop();
    const after = build('<div role="heading" id="title">T</div><button id="pay">Pay</button>');
    after('pay').focus();
    after('pay').remove();
    await flush();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('the focus ring', () => {
  // The attribute sits on the html element, so replacing the body does not clear it.
  const lastInput = () => document.documentElement.getAttribute('data-last-input');
  const key = (name: string) =>
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  const pointer = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

  it('is drawn after a key that moves or uses focus, not after a tap or typing', () => {
    ringForKeyboardOnly();
    // The second call must add neither a style nor listeners.
    ringForKeyboardOnly();
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
    expect(lastInput()).toBeNull();
    // The order matters: "a" follows a tap and must leave "pointer" in place, while Shift, which
    // is not a navigation key, leaves the "keyboard" set by Escape.
    for (const [input, expected] of [
      [() => key('Tab'), 'keyboard'],
      [pointer, 'pointer'],
      [() => key('a'), 'pointer'],
      [() => key('Escape'), 'keyboard'],
      [() => key('Shift'), 'keyboard'],
    ] as const) {
      input();
      expect(lastInput()).toBe(expected);
    }
  });
});
