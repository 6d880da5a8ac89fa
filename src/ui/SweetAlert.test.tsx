import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { pressAlertButton, renderWithProviders, topAlert } from '../test/render';
import { showSweetAlert, type SweetAlertAnswer, type SweetAlertType } from './SweetAlert';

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
  it.each([
    ['success', 'OK', true],
    ['confirm', 'Yes, submit', true],
    ['confirm', 'Cancel', false],
  ] as const)('a %s dialog answers %s with %s', async (kind, button, expected) => {
    renderWithProviders(<></>);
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
    expect(lower).toEqual({});
    expect(topAlert()?.title).toBe('Lower');
  });
});
