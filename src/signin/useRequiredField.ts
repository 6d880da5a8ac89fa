import { useCallback, useState } from 'react';

/**
 * A sign-in field that must not be left empty: `required()` gives its trimmed value, or puts up
 * the snack bar with `emptyMessage` and gives null, so no request is sent.
 */
export function useRequiredField(emptyMessage: string, initialValue = '') {
  const [value, setValue] = useState(initialValue);
  const [snack, setSnack] = useState<string | null>(null);
  const required = (): string | null => {
    const trimmed = value.trim();
    if (trimmed === '') setSnack(emptyMessage);
    return trimmed === '' ? null : trimmed;
  };
  const dismissSnack = useCallback(() => setSnack(null), []);
  return { value, setValue, snack, dismissSnack, required };
}
