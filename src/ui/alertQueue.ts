import { createStore } from '../state/store';

export const SweetAlertType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  confirm: 'confirm',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the kind's value and its type share the name
export type SweetAlertType = (typeof SweetAlertType)[keyof typeof SweetAlertType];

/** true: the main button; false: "Cancel"; null: closed any other way. */
export type SweetAlertAnswer = boolean | null;

export interface Dialog {
  id: number;
  message: string;
  title: string;
  kind: SweetAlertType;
  mainButtonText: string;
  answer: (value: SweetAlertAnswer) => void;
  /** Answered, and on its way out: it stays in the list until its card has shrunk away. */
  closing: boolean;
}

/** The open dialogs, the latest last. */
export const dialogs = createStore<readonly Dialog[]>([]);
let nextId = 1;

/**
 * Opens the alert dialog above everything else and answers when it starts to close. Dialogs
 * opened one after another stack: the latest lies on top.
 */
export function showSweetAlert(
  message: string,
  title: string,
  kind: SweetAlertType,
  mainButtonText = 'OK',
): Promise<SweetAlertAnswer> {
  return new Promise((resolve) => {
    dialogs.update((list) => [
      ...list,
      { id: nextId++, message, title, kind, mainButtonText, answer: resolve, closing: false },
    ]);
  });
}

/** Answers the dialog once, and starts it on its way out. */
export function closeAlert(id: number, value: SweetAlertAnswer): void {
  const dialog = dialogs.get().find((entry) => entry.id === id);
  if (!dialog || dialog.closing) return;
  dialogs.update((list) =>
    list.map((entry) => (entry === dialog ? { ...entry, closing: true } : entry)),
  );
  dialog.answer(value);
}

/** Takes the dialog off the list once its card has gone. */
export function removeAlert(id: number): void {
  dialogs.update((list) => list.filter((entry) => entry.id !== id));
}

/** For tests: no dialog open. Those still open are dropped unanswered, so none may be awaited. */
export function resetAlertsForTest(): void {
  dialogs.reset();
}
