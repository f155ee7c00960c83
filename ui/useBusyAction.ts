import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showConfirm } from '../platform/dialogs';

/**
 * The busy button of a screen: `run(task)` turns it busy and runs the task, unless one is
 * running already (a second press, or a keyboard's "go" key, which bypasses the button); it
 * turns ready again when the task has ended, however it ended. A task shows its own failures;
 * the button only needs to know that it is over.
 */
export function useBusyAction(): {
  busy: boolean;
  run: (task: () => Promise<unknown> | void) => void;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((task: () => Promise<unknown> | void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = (): void => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    let pending: Promise<unknown> | void;
    try {
      pending = task();
    } catch (error) {
      done();
      throw error;
    }
    if (pending) pending.finally(done).catch(() => undefined);
    else done();
  }, []);

  return useMemo(() => ({ busy, run }), [busy, run]);
}

/** A confirmation with "Batal" and "OK": true for OK. */
export function confirmed(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) =>
    showConfirm(
      title,
      message,
      () => resolve(false),
      () => resolve(true),
    ),
  );
}
