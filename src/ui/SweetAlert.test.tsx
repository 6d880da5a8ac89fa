import { act } from '@testing-library/react-native';

import { pressAlertButton, renderWithProviders, topAlert } from '../test/render';
import { showSweetAlert, type SweetAlertAnswer } from './SweetAlert';

describe('showSweetAlert', () => {
  it.each([
    ['success', 'OK', true],
    ['confirm', 'Yes, submit', true],
    ['confirm', 'Cancel', false],
  ] as const)('a %s dialog answers %s with %s', async (kind, button, expected) => {
    renderWithProviders(<></>);
    let answer: SweetAlertAnswer | undefined;
    await act(async () => {
      showSweetAlert('Body', 'Title', kind, kind === 'confirm' ? 'Yes, submit' : undefined).then(
        (value) => {
          answer = value;
        },
      );
    });
    expect(topAlert()).toEqual({ title: 'Title', message: 'Body' });
    await pressAlertButton(button);
    expect(answer).toBe(expected);
  });
});
