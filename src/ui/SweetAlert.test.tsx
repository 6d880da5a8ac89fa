/*
 * Opens dialogs through `showSweetAlert` and checks what they draw, how they can be closed and
 * what their promise answers. Each test renders an empty screen inside the app's providers, opens
 * its dialogs with `open`, then acts on the top one and reads the answer `open` handed back. The
 * open dialogs and the preferences outlive a single render, so they are reset after the tests that
 * use them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { resetAlertsForTest } from './alertQueue';
import { showSweetAlert, type SweetAlertAnswer, type SweetAlertType } from './SweetAlert';
import { resetPreferencesForTest, setPreferencesForTest } from '../state/preferences';
import { pressAlertButton, renderWithProviders, topAlert } from '../test/render';

/**
 * The promise settles only once the dialog is answered, so awaiting it here would hang the test.
 * The returned holder is filled in later: `value` stays undefined while the dialog is open and
 * becomes null when it closes without an answer.
 */
async function open(kind: SweetAlertType, title: string, mainButtonText?: string) {
  const answer: { value?: SweetAlertAnswer } = {};
  await act(async () => {
    showSweetAlert('Body', title, kind, mainButtonText).then((value) => {
      answer.value = value;
    });
  });
  return answer;
}

describe('showSweetAlert', () => {
  afterEach(() => act(() => resetAlertsForTest()));

  it.each([
    ['success', 'OK', true],
    ['confirm', 'Yes, submit', true],
    ['confirm', 'Cancel', false],
  ] as const)('a %s dialog answers %s with %s', async (kind, button, expected) => {
    renderWithProviders(<></>);
    // The success case passes no button text, so it also checks that the button falls back to
    // "OK".
    const answer = await open(kind, 'Title', kind === 'confirm' ? 'Yes, submit' : undefined);
    expect(topAlert()).toEqual({ title: 'Title', message: 'Body' });
    await pressAlertButton(button);
    expect(answer.value).toBe(expected);
  });

  it('closes only the top dialog on the system back action, with no answer', async () => {
    renderWithProviders(<></>);
    const lower = await open('error', 'Lower');
    const upper = await open('confirm', 'Upper', 'Yes, submit');
    expect(topAlert()?.title).toBe('Upper');

    await act(async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(upper.value).toBeNull();
    // No `value` at all means the lower dialog is still waiting; a null here would fail.
    expect(lower).toEqual({});
    expect(topAlert()?.title).toBe('Lower');
  });

  describe('when the phone asks for more', () => {
    afterEach(() => act(() => resetPreferencesForTest()));

    // White on the kind colour reads at 4.5:1 only in the high-contrast shades.
    it.each<[SweetAlertType, boolean, string]>([
      ['success', false, '#16A34A'],
      ['success', true, '#15803D'],
      ['error', false, '#EF4444'],
      ['error', true, '#DC2626'],
      ['warning', false, '#D97706'],
      ['confirm', true, '#B45309'],
    ])('a %s dialog with high contrast %s has its main button on %s', async (kind, more, fill) => {
      // Set before the render, so the dialog's first drawing already uses the chosen palette.
      act(() => setPreferencesForTest({ highContrast: more }));
      renderWithProviders(<></>);
      await open(kind, 'Title');
      const button = screen.getByRole('button', { name: 'OK' });
      expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(fill);
    });

    it.each([
      [false, 0],
      [true, 1],
    ])('with reduced motion %s the card starts at scale %s', async (reduceMotion, scale) => {
      act(() => setPreferencesForTest({ reduceMotion }));
      renderWithProviders(<></>);
      await open('success', 'Title');
      // Without reduced motion the card's scale is an animated value that begins at 0; with it the
      // style holds a constant 1.
      const card = StyleSheet.flatten(screen.getByTestId('sweet-alert').props.style);
      expect(card.transform).toEqual([{ scale }]);
    });
  });

  it('keeps the barrier out of the accessibility tree and names the dialog by its title', async () => {
    renderWithProviders(<></>);
    await open('error', 'Invalid OTP');
    // Queries skip hidden elements by default, and the last match belongs to the dialog drawn on
    // top.
    const barrier = screen
      .getAllByTestId('sweet-alert-barrier', { includeHiddenElements: true })
      .at(-1)!;
    expect(barrier.props).toMatchObject({
      accessibilityLabel: 'SweetAlert',
      accessible: false,
      importantForAccessibility: 'no',
      'aria-hidden': true,
    });
    // No control of its own, so nothing gives it a tab stop.
    expect(barrier.props.focusable).toBeUndefined();
    expect(barrier.props.tabIndex).toBeUndefined();
    expect(screen.getByRole('header', { name: 'Invalid OTP' })).toBeOnTheScreen();
  });

  it.each([
    ['error', null],
    ['confirm', undefined],
  ] as const)('a tap on the barrier of a %s dialog answers %s', async (kind, expected) => {
    renderWithProviders(<></>);
    const answer = await open(kind, 'Tapped');
    const barrier = screen
      .getAllByTestId('sweet-alert-barrier', { includeHiddenElements: true })
      .at(-1)!;
    // The barrier has no press handler, only responder ones. An error dialog closes with null; a
    // question ignores the tap, so its answer stays undefined.
    await act(async () => fireEvent(barrier, 'responderRelease'));
    expect(answer.value).toBe(expected);
  });
});
