import { useCallback, useEffect, useRef, useState } from 'react';

import { BackendError } from './BackendError';
import type { Endpoint } from './endpoints';
import type { JsonObject } from './json';
import { getJson } from './request';
import { useWhenShown } from '../state/screenShown';
import { useMounted } from '../ui/useMounted';

export interface DataLoad<T> {
  /** What the last successful reply held, until then undefined. */
  data: T | undefined;
  /** True until the first reply is stored or the backend cannot be reached. */
  isLoading: boolean;
  /** For actions that show the spinner while their own request runs. */
  setLoading: (isLoading: boolean) => void;
  /** Asks again, as the first load and pull-to-refresh do. */
  reload: () => Promise<void>;
}

/**
 * The one rule of every data load: a "success" reply is read and stored, any other status changes
 * nothing (the spinner stays), and only a failure to communicate ends loading. A reply that comes
 * back after the screen has gone is dropped. Read errors are failures to communicate, because the
 * reader throws the same error for a member of the wrong type.
 */
export function useDataLoad<T>(
  endpoint: Endpoint,
  studentId: string,
  read: (reply: JsonObject) => T,
  onStored?: (data: T) => void,
): DataLoad<T> {
  const isMounted = useMounted();
  const whenShown = useWhenShown();
  const [data, setData] = useState<T>();
  const [isLoading, setLoading] = useState(true);
  // The latest callbacks, so a screen can pass inline functions without restarting the load.
  const callbacks = useRef({ read, onStored });
  useEffect(() => {
    callbacks.current = { read, onStored };
  });

  const load = useCallback(async () => {
    try {
      const reply = await getJson(endpoint, studentId);
      if (!reply.isSuccess()) return;
      const next = callbacks.current.read(reply);
      if (!isMounted()) return;
      setData(() => next);
      setLoading(false);
      callbacks.current.onStored?.(next);
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      if (isMounted()) setLoading(false);
    }
  }, [endpoint, studentId, isMounted]);

  // A screen built before it is seen asks nothing until it is shown.
  const reload = useCallback(
    () =>
      new Promise<void>((resolve, reject) => void whenShown(() => load().then(resolve, reject))),
    [load, whenShown],
  );

  useEffect(() => whenShown(() => void load()), [load, whenShown]);

  return { data, isLoading, setLoading, reload };
}
